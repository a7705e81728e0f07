// The page's side of the digest workers: a backup's photos are checksummed there, so that
// neither SHA-256's handover nor the CRC's loop holds the page, and a restore's entries are
// hashed there. Several workers count several photos at once, since a phone's cores are
// slow one by one. Where no worker starts (Node, a web view that refuses it), the same
// count runs in place.
import { type Checksums, checksums, sha256Hex } from "./digest.ts";
import { type ErrorReply, replyError } from "./worker-errors.ts";

export interface ChecksumSession {
  /** The checksums of `bytes`, and the bytes again: they may have travelled to a worker and back. */
  count(bytes: Uint8Array): Promise<Checksums & { bytes: Uint8Array }>;
  /** The SHA-256 alone, and the bytes again. */
  sha256(bytes: Uint8Array): Promise<{ sha256: string; bytes: Uint8Array }>;
  /**
   * Where the counts run in workers: a file of the origin's own storage (its path's parts)
   * read there and counted, with its bytes. A missing file fails with NotFoundError.
   */
  countFile?(path: string[]): Promise<Checksums & { bytes: Uint8Array }>;
  /** How many counts run at once: as many pieces are worth reading ahead. */
  readonly parallel: number;
  close(): void;
}

type Reply = { id: number; data?: ArrayBuffer } & Partial<Checksums> & Partial<ErrorReply>;

const inPlace: ChecksumSession = {
  count: async (bytes) => ({ bytes, ...(await checksums(bytes)) }),
  sha256: async (bytes) => ({ bytes, sha256: await sha256Hex(bytes) }),
  parallel: 1,
  close: () => undefined,
};

/** Workers per session: with the page and the writes, three keep a phone's big cores busy. */
const workerCount = 3;

function startDigestWorker(): Worker {
  return new Worker(new URL("./digest-worker.ts", import.meta.url), { type: "module" });
}

interface OneWorker {
  ask(data: ArrayBuffer | string[], shaOnly: boolean): Promise<Reply>;
  busy: number;
  close(): void;
}

/** A worker that answered once; its bytes go there transferred, never copied. */
async function oneWorker(start: () => Worker): Promise<OneWorker | undefined> {
  let worker: Worker;
  try {
    worker = start();
  } catch {
    return undefined;
  }
  let nextId = 0;
  const pending = new Map<number, (reply: Reply) => void>();
  worker.onmessage = (event: MessageEvent<Reply>) => {
    const answer = pending.get(event.data.id);
    pending.delete(event.data.id);
    answer?.(event.data);
  };
  const failAll = (message: string) => {
    for (const answer of pending.values()) answer({ id: -1, error: message, name: "UnknownError" });
    pending.clear();
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(event.message || "The digest worker stopped");
  };
  const send = (piece?: ArrayBuffer | string[], shaOnly = false) => {
    const id = nextId++;
    return new Promise<Reply>((resolve) => {
      pending.set(id, resolve);
      if (Array.isArray(piece)) worker.postMessage({ id, path: piece, shaOnly });
      else worker.postMessage({ id, data: piece, shaOnly }, piece ? [piece] : []);
    });
  };
  // Only a running worker gets bytes: one that never starts would keep them.
  const ready = await send();
  if (ready.error !== undefined) {
    worker.terminate();
    return undefined;
  }
  const one: OneWorker = {
    busy: 0,
    async ask(data, shaOnly) {
      one.busy += 1;
      try {
        return await send(data, shaOnly);
      } finally {
        one.busy -= 1;
      }
    },
    close: () => worker.terminate(),
  };
  return one;
}

function answered(reply: Reply, needsCrc: boolean): Checksums & { bytes: Uint8Array } {
  const { data, sha256, crc32, error, name } = reply;
  if (
    error !== undefined ||
    data === undefined ||
    sha256 === undefined ||
    (needsCrc && crc32 === undefined)
  ) {
    throw replyError({ error: error ?? "The digest worker gave no checksums", name: name ?? "Error" });
  }
  return { bytes: new Uint8Array(data), sha256, crc32: crc32 ?? 0 };
}

function pool(workers: OneWorker[]): ChecksumSession {
  const idle = () => workers.reduce((best, worker) => (worker.busy < best.busy ? worker : best));
  const ask = (bytes: Uint8Array, shaOnly: boolean) => {
    const whole =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    return idle().ask(whole.buffer as ArrayBuffer, shaOnly);
  };
  return {
    count: async (bytes) => answered(await ask(bytes, false), true),
    countFile: async (path) => answered(await idle().ask(path, false), true),
    async sha256(bytes) {
      const { bytes: back, sha256 } = answered(await ask(bytes, true), false);
      return { bytes: back, sha256 };
    },
    parallel: workers.length,
    close: () => {
      for (const worker of workers) worker.close();
    },
  };
}

/** Checksums for one backup or restore: in workers where the engine runs them, else in place. */
export async function checksumSession(
  start: () => Worker = startDigestWorker,
  count = workerCount,
): Promise<ChecksumSession> {
  if (typeof Worker === "undefined") return inPlace;
  const started = await Promise.all(Array.from({ length: count }, () => oneWorker(start)));
  const running = started.filter((worker): worker is OneWorker => worker !== undefined);
  if (running.length === 0) return inPlace;
  return pool(running);
}
