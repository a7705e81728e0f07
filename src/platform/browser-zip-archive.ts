// A backup archive written off the page: the digest workers read and checksum each photo,
// the zip worker stores it and writes through its sync access handle; the page only passes
// the bytes on, transferred. Loaded with the first backup.

import { type ChecksumSession, checksumSession } from "./checksum-worker.ts";
import { FileNotFoundError, type ZipArchive } from "./index.ts";
import { OpfsOutgoingFile, type Sink } from "./opfs-outgoing-file.ts";
import { type ErrorReply, replyError } from "./worker-errors.ts";

type Reply = { id: number; size?: number } & Partial<ErrorReply>;

function startZipWorker(): Worker {
  return new Worker(new URL("./zip-worker.ts", import.meta.url), { type: "module" });
}

/** The zip worker's side of the file: every message answered in turn, a stopped worker fails them all. */
function zipWorker(worker: Worker) {
  let nextId = 0;
  const pending = new Map<number, { resolve: (reply: Reply) => void; reject: (error: Error) => void }>();
  worker.onmessage = (event: MessageEvent<Reply>) => {
    const entry = pending.get(event.data.id);
    pending.delete(event.data.id);
    const { error, name } = event.data;
    if (error === undefined) entry?.resolve(event.data);
    else entry?.reject(replyError({ error, name: name ?? "Error" }));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    const failure = new DOMException(event.message || "The zip worker stopped", "NotSupportedError");
    for (const entry of pending.values()) entry.reject(failure);
    pending.clear();
  };
  return (message: Record<string, unknown>, transfer: Transferable[] = []) => {
    const id = nextId++;
    return new Promise<Reply>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...message, id }, transfer);
    });
  };
}

function split(path: string): string[] {
  return path.split("/").filter((part) => part.length > 0);
}

/**
 * A new archive `name` in `directory`, or undefined where the workers do not
 * start (the caller then writes the archive on the page).
 */
export async function createZipArchive(
  directory: FileSystemDirectoryHandle,
  directoryName: string,
  name: string,
  options: { modified: Date; largestPiece: number },
  startWorker: () => Worker = startZipWorker,
  startSession: () => Promise<ChecksumSession> = () => checksumSession(),
): Promise<ZipArchive | undefined> {
  const session = await startSession();
  const countFile = session.countFile;
  if (countFile === undefined) {
    session.close();
    return undefined;
  }
  let worker: Worker;
  try {
    worker = startWorker();
  } catch {
    session.close();
    return undefined;
  }
  const send = zipWorker(worker);
  const handle = await directory.getFileHandle(name, { create: true });
  const outgoing = new OpfsOutgoingFile(name, directory, handle);
  try {
    await send({
      op: "open",
      directory: directoryName,
      name,
      modified: options.modified.getTime(),
      pieceBytes: options.largestPiece,
    });
  } catch {
    worker.terminate();
    session.close();
    await outgoing.delete().catch(() => undefined);
    return undefined;
  }
  let size = 0;
  const finish = async (op: "close" | "abort") => {
    try {
      const reply = await send({ op });
      size = reply.size ?? size;
    } finally {
      worker.terminate();
      session.close();
    }
  };
  const sink: Sink = {
    write: () => Promise.reject(new Error(`${name} is written through its archive`)),
    close: () => finish("close"),
    abort: () => finish("abort"),
  };
  outgoing.openWith(sink);
  // Entries reach the worker in the order they were added; a failed one fails the rest.
  let chain: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
    const result = chain.then(step);
    chain = result;
    return result;
  };
  return {
    file: outgoing,
    parallel: session.parallel,
    async addDeflated(entry, bytes, level) {
      const copy = bytes.slice();
      await inTurn(() => send({ op: "deflated", name: entry, data: copy.buffer, level }, [copy.buffer]));
    },
    async addStored(entry, path) {
      // Counted at once, beside the others; written in its turn.
      const counting = countFile(split(path)).catch((error: unknown) => {
        throw (error as { name?: string }).name === "NotFoundError" ? new FileNotFoundError(path) : error;
      });
      counting.catch(() => undefined);
      return inTurn(async () => {
        const done = await counting;
        const size = done.bytes.length;
        const { buffer } = done.bytes;
        await send({ op: "stored", name: entry, data: buffer, crc32: done.crc32 }, [buffer]);
        return { size, sha256: done.sha256 };
      });
    },
    async close() {
      await chain;
      await outgoing.close();
      return size;
    },
  };
}
