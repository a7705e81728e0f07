// Backup files being written in the browser, into OPFS "/temporary", and handed over
// through the Web Share API where it takes files (phones) or as a download. Loaded with
// the first backup: start-up only clears what an earlier run left.
import { createZipArchive } from "./browser-zip-archive.ts";
import type { HandOver, OutgoingFile, ZipArchive } from "./index.ts";
import { OpfsOutgoingFile, type Sink, temporary, temporaryName } from "./opfs-outgoing-file.ts";
import { type ErrorReply, replyError } from "./worker-errors.ts";

async function writableSink(handle: FileSystemFileHandle): Promise<Sink> {
  const writable = await handle.createWritable({ keepExistingData: false });
  return {
    write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
    close: () => writable.close(),
    abort: () => writable.abort(),
  };
}

/** Safari before 26 has no createWritable(); its workers can write through a sync handle. */
function workerSink(directory: string, name: string, startWorker: () => Worker): Promise<Sink> {
  const worker = startWorker();
  let nextId = 0;
  const pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  worker.onmessage = (event: MessageEvent<{ id: number } & Partial<ErrorReply>>) => {
    const { id, error, name } = event.data;
    const entry = pending.get(id);
    pending.delete(id);
    if (error === undefined) entry?.resolve();
    else entry?.reject(replyError({ error, name: name ?? "Error" }));
  };
  const send = (message: Record<string, unknown>, transfer: Transferable[] = []) => {
    const id = nextId++;
    return new Promise<void>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...message, id }, transfer);
    });
  };
  const finish = async (op: "close" | "abort") => {
    try {
      await send({ op });
    } finally {
      worker.terminate();
    }
  };
  return send({ op: "open", directory, name }).then(() => ({
    write: (chunk) => {
      const copy = chunk.slice();
      return send({ op: "write", data: copy.buffer }, [copy.buffer]);
    },
    close: () => finish("close"),
    abort: () => finish("abort"),
  }));
}

function startStreamWorker(): Worker {
  return new Worker(new URL("./opfs-stream-worker.ts", import.meta.url), { type: "module" });
}

/** A new file `name` in the temporary directory below `root`, open for writing. */
export async function createOutgoingFile(
  root: FileSystemDirectoryHandle,
  name: string,
  startWorker: () => Worker = startStreamWorker,
): Promise<OutgoingFile> {
  const directory = await temporary(root);
  const handle = await directory.getFileHandle(name, { create: true });
  return new OpfsOutgoingFile(name, directory, handle).openWith(
    typeof handle.createWritable === "function"
      ? await writableSink(handle)
      : await workerSink(temporaryName, name, startWorker),
  );
}

/** A new zip archive `name` in the temporary directory, written by workers where they run. */
export async function createZip(
  root: FileSystemDirectoryHandle,
  name: string,
  options: { modified: Date; largestPiece: number },
): Promise<ZipArchive | undefined> {
  return createZipArchive(await temporary(root), temporaryName, name, options);
}

function isAbort(error: unknown): boolean {
  return (error as { name?: string } | undefined)?.name === "AbortError";
}

export async function handOver(file: OutgoingFile): Promise<HandOver> {
  if (!(file instanceof OpfsOutgoingFile)) throw new Error("Not a file of these archives");
  const zip = file.file ?? new File([await file.handle.getFile()], file.name, { type: "application/zip" });
  return offerFile(zip, (finished) => file.downloadUrl(finished));
}

/** Offers a finished file: the share sheet where it takes files, else a download from `downloadUrl`. */
export async function offerFile(zip: File, downloadUrl: (zip: File) => string): Promise<HandOver> {
  if (typeof navigator.canShare === "function" && navigator.canShare({ files: [zip] })) {
    try {
      await navigator.share({ files: [zip], title: zip.name });
      return "shared";
    } catch (error) {
      if (isAbort(error)) return "cancelled";
      // Refused for another reason (no user gesture left, say): the download still works.
    }
  }
  const link = document.createElement("a");
  link.href = downloadUrl(zip);
  link.download = zip.name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  return "downloaded";
}
