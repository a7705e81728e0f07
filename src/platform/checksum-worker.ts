// The page's side of the digest worker: a backup's photos are checksummed there, so that
// neither SHA-256's handover nor the CRC's loop holds the page. Where no worker starts
// (Node, a web view that refuses it), the same count runs in place.
import { type Checksums, checksums } from "./digest.ts";
import { type ErrorReply, replyError } from "./worker-errors.ts";

export interface ChecksumSession {
  /** The checksums of `bytes`, and the bytes again: they may have travelled to the worker and back. */
  count(bytes: Uint8Array): Promise<Checksums & { bytes: Uint8Array }>;
  close(): void;
}

type Reply = { id: number; data?: ArrayBuffer } & Partial<Checksums> & Partial<ErrorReply>;

const inPlace: ChecksumSession = {
  count: async (bytes) => ({ bytes, ...(await checksums(bytes)) }),
  close: () => undefined,
};

function startDigestWorker(): Worker {
  return new Worker(new URL("./digest-worker.ts", import.meta.url), { type: "module" });
}

/** A worker that answered once; its bytes go there transferred, never copied. */
async function workerSession(start: () => Worker): Promise<ChecksumSession | undefined> {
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
  const ask = (data?: ArrayBuffer) => {
    const id = nextId++;
    return new Promise<Reply>((resolve) => {
      pending.set(id, resolve);
      worker.postMessage({ id, data }, data ? [data] : []);
    });
  };
  // Only a running worker gets bytes: one that never starts would keep them.
  const ready = await ask();
  if (ready.error !== undefined) {
    worker.terminate();
    return undefined;
  }
  return {
    async count(bytes) {
      const whole =
        bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      const reply = await ask(whole.buffer as ArrayBuffer);
      const { data, sha256, crc32, error, name } = reply;
      if (error !== undefined || data === undefined || sha256 === undefined || crc32 === undefined) {
        throw replyError({ error: error ?? "The digest worker gave no checksums", name: name ?? "Error" });
      }
      return { bytes: new Uint8Array(data), sha256, crc32 };
    },
    close: () => worker.terminate(),
  };
}

/** Checksums for one backup: in a worker where the engine runs one, else in place. */
export async function checksumSession(start: () => Worker = startDigestWorker): Promise<ChecksumSession> {
  if (typeof Worker === "undefined") return inPlace;
  return (await workerSession(start)) ?? inPlace;
}
