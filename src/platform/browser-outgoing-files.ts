// Backup files being written in the browser, into OPFS "/temporary", and handed over
// through the Web Share API where it takes files (phones) or as a download. Loaded with
// the first backup: start-up only clears what an earlier run left.
import type { HandOver, OutgoingFile } from "./index.ts";
import { type ErrorReply, replyError } from "./worker-errors.ts";

/** One open file: a writable stream, or a worker's sync access handle where there is none. */
export interface Sink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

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

export class OpfsOutgoingFile implements OutgoingFile {
  private url: string | undefined;
  private sink: Sink | undefined;

  constructor(
    readonly name: string,
    readonly directory: FileSystemDirectoryHandle,
    readonly handle: FileSystemFileHandle,
  ) {}

  async open(directoryName: string, startWorker: () => Worker): Promise<this> {
    return this.openWith(
      typeof this.handle.createWritable === "function"
        ? await writableSink(this.handle)
        : await workerSink(directoryName, this.name, startWorker),
    );
  }

  /** Written through `sink`: a worker that writes the whole file (the zip worker). */
  openWith(sink: Sink): this {
    this.sink = sink;
    return this;
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (!this.sink) throw new Error(`${this.name} is closed`);
    await this.sink.write(chunk);
  }

  /** The finished file, ready before the user taps, since a share must follow the tap at once. */
  file: File | undefined;

  async close(): Promise<void> {
    const sink = this.sink;
    this.sink = undefined;
    await sink?.close();
    this.file = new File([await this.handle.getFile()], this.name, { type: "application/zip" });
  }

  /** A link that keeps the file reachable for the browser's download until `delete`. */
  downloadUrl(file: File): string {
    this.url ??= URL.createObjectURL(file);
    return this.url;
  }

  async delete(): Promise<void> {
    const sink = this.sink;
    this.sink = undefined;
    await sink?.abort().catch(() => undefined);
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = undefined;
    this.file = undefined;
    try {
      await this.directory.removeEntry(this.name);
    } catch (error) {
      if ((error as { name?: string }).name !== "NotFoundError") throw error;
    }
  }
}

function startStreamWorker(): Worker {
  return new Worker(new URL("./opfs-stream-worker.ts", import.meta.url), { type: "module" });
}

/** A new file `name` in the temporary directory, open for writing. */
export async function createOutgoingFile(
  directory: FileSystemDirectoryHandle,
  directoryName: string,
  name: string,
  startWorker: () => Worker = startStreamWorker,
): Promise<OutgoingFile> {
  const handle = await directory.getFileHandle(name, { create: true });
  return new OpfsOutgoingFile(name, directory, handle).open(directoryName, startWorker);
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
