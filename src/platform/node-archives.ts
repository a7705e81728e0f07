import * as fs from "node:fs/promises";
import * as nodePath from "node:path";
import type { Archives, ChosenFile, HandOver, OutgoingFile } from "./index.ts";

class NodeOutgoingFile implements OutgoingFile {
  private handle: fs.FileHandle | undefined;

  constructor(
    readonly name: string,
    readonly path: string,
  ) {}

  async open(): Promise<this> {
    this.handle = await fs.open(this.path, "w");
    return this;
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (!this.handle) throw new Error(`${this.name} is closed`);
    await this.handle.write(chunk);
  }

  async close(): Promise<void> {
    const handle = this.handle;
    this.handle = undefined;
    if (!handle) return;
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async delete(): Promise<void> {
    const handle = this.handle;
    this.handle = undefined;
    await handle?.close().catch(() => undefined);
    await fs.rm(this.path, { force: true });
  }
}

/** A file on disk opened for each read, so that nothing stays open between reads. */
export async function chosenFileAt(path: string): Promise<ChosenFile> {
  const { size } = await fs.stat(path);
  return {
    name: nodePath.basename(path),
    size,
    async read(offset, length) {
      const handle = await fs.open(path, "r");
      try {
        const bytes = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
        const { bytesRead } = await handle.read(bytes, 0, bytes.length, offset);
        return bytes.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    },
  };
}

/**
 * Temporary files in a folder; a hand-over copies the file into `outbox` and answers
 * what a test set, and `choose` gives the file a test named.
 */
export class FolderArchives implements Archives {
  readonly handedOver: string[] = [];
  answer: HandOver = "shared";
  /** Absolute path of the file the next `choose` returns; undefined: the user chose none. */
  nextChoice: string | undefined;

  constructor(
    readonly temporary: string,
    readonly outbox: string,
  ) {}

  async create(name: string): Promise<OutgoingFile> {
    await fs.mkdir(this.temporary, { recursive: true });
    return new NodeOutgoingFile(name, nodePath.join(this.temporary, name)).open();
  }

  /** Written in place, through `create`. */
  async createZip(): Promise<undefined> {
    return undefined;
  }

  async clearTemporary(): Promise<void> {
    await fs.rm(this.temporary, { recursive: true, force: true });
  }

  async handOver(file: OutgoingFile): Promise<HandOver> {
    if (!(file instanceof NodeOutgoingFile)) throw new Error("Not a file of these archives");
    if (this.answer !== "cancelled") {
      await fs.mkdir(this.outbox, { recursive: true });
      const copy = nodePath.join(this.outbox, file.name);
      await fs.copyFile(file.path, copy);
      this.handedOver.push(copy);
    }
    return this.answer;
  }

  async choose(): Promise<ChosenFile | undefined> {
    const path = this.nextChoice;
    this.nextChoice = undefined;
    return path === undefined ? undefined : chosenFileAt(path);
  }
}
