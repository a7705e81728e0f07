// One backup file in OPFS "/temporary" as the archives hand it over: written through a
// sink (a writable stream, or a worker), finished as a File before the user taps.
import type { OutgoingFile } from "./index.ts";

// The folder that browser-archives.ts clears at start; named there too, since it loads this lazily.
export const temporaryName = "temporary";

export function temporary(root: FileSystemDirectoryHandle): Promise<FileSystemDirectoryHandle> {
  return root.getDirectoryHandle(temporaryName, { create: true });
}

/** One open file: a writable stream, or a worker's sync access handle where there is none. */
export interface Sink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export class OpfsOutgoingFile implements OutgoingFile {
  private url: string | undefined;
  private sink: Sink | undefined;

  constructor(
    readonly name: string,
    readonly directory: FileSystemDirectoryHandle,
    readonly handle: FileSystemFileHandle,
  ) {}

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
