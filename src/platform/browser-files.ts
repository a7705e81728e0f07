// The file port on the Origin Private File System. Paths are "/"-separated below the
// origin's root: "/support/…" and "/documents/…".
import { FileNotFoundError, type FileSystem, type WriteOptions } from "./index.ts";

type MovableHandle = FileSystemFileHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string } | undefined)?.name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}

function split(path: string): string[] {
  return path.split("/").filter((part) => part.length > 0);
}

async function toArrayBuffer(data: string | Uint8Array): Promise<ArrayBuffer> {
  const bytes = typeof data === "string" ? new TextEncoder().encode(data) : data;
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy.buffer;
}

/**
 * Engines without `createWritable()` (Safari before 26) write through a worker's
 * sync access handle, which flushes before it closes.
 */
class SyncWriter {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();

  constructor(private readonly startWorker: () => Worker) {}

  write(path: string[], data: ArrayBuffer, flush: boolean): Promise<void> {
    this.worker ??= this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker?.postMessage({ id, path, data, flush }, [data]);
    });
  }

  private start(): Worker {
    const worker = this.startWorker();
    worker.onmessage = (event: MessageEvent<{ id: number; error?: string; notFound?: boolean }>) => {
      const entry = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      if (!entry) return;
      if (event.data.notFound) entry.reject(new FileNotFoundError(event.data.error ?? ""));
      else if (event.data.error !== undefined) entry.reject(new Error(event.data.error));
      else entry.resolve();
    };
    return worker;
  }
}

export interface OpfsOptions {
  /** Write through the worker's sync access handle even where createWritable() exists. */
  syncAccessOnly?: boolean;
  startWorker?: () => Worker;
}

export function opfsFileSystem(
  rootHandle: () => Promise<FileSystemDirectoryHandle>,
  opfsOptions: OpfsOptions = {},
): FileSystem {
  const syncWriter = new SyncWriter(
    opfsOptions.startWorker ??
      (() => new Worker(new URL("./opfs-write-worker.ts", import.meta.url), { type: "module" })),
  );

  async function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await rootHandle();
    for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
    return handle;
  }

  async function parentOf(path: string, create = false) {
    const parts = split(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`Not a file path: ${path}`);
    try {
      return { parent: await directory(parts, create), name };
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }

  async function fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { parent, name } = await parentOf(path);
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }

  async function entryExists(path: string): Promise<boolean> {
    const parts = split(path);
    const name = parts.pop();
    if (name === undefined) return true;
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await directory(parts, false);
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
    for await (const key of parent.keys()) if (key === name) return true;
    return false;
  }

  /**
   * Where an engine could not move onto an existing name, `rename` deletes the target
   * first; a stop between the two steps leaves only the complete ".next" file. Put it back.
   */
  async function recover(path: string): Promise<void> {
    if (path.endsWith(".next")) return;
    if (await entryExists(path)) return;
    if (!(await entryExists(`${path}.next`))) return;
    await move(`${path}.next`, path);
  }

  async function move(from: string, to: string): Promise<void> {
    const source = (await fileHandle(from)) as MovableHandle;
    const target = await parentOf(to);
    if (typeof source.move !== "function") {
      // No move at all: copy, then drop the source. The copy is complete before the source goes.
      const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
      await files.write(to, bytes);
      await (await parentOf(from)).parent.removeEntry((await parentOf(from)).name);
      return;
    }
    try {
      await source.move(target.parent, target.name);
    } catch (error) {
      if (!(await entryExists(to))) throw error;
      await target.parent.removeEntry(target.name);
      await source.move(target.parent, target.name);
    }
  }

  const files = {
    async supportDirectory() {
      await directory(["support"], true);
      return "/support";
    },
    async documentsDirectory() {
      await directory(["documents"], true);
      return "/documents";
    },
    async exists(path: string) {
      await recover(path);
      return entryExists(path);
    },
    async readText(path: string) {
      await recover(path);
      return (await (await fileHandle(path)).getFile()).text();
    },
    async readBytes(path: string) {
      await recover(path);
      return new Uint8Array(await (await (await fileHandle(path)).getFile()).arrayBuffer());
    },
    async openFile(path: string) {
      await recover(path);
      return (await fileHandle(path)).getFile();
    },
    async write(path: string, data: string | Uint8Array, options?: WriteOptions) {
      const { parent, name } = await parentOf(path);
      const handle = await parent.getFileHandle(name, { create: true });
      if (!opfsOptions.syncAccessOnly && typeof handle.createWritable === "function") {
        // The content becomes visible whole when close() commits the writable.
        const writable = await handle.createWritable({ keepExistingData: false });
        try {
          await writable.write(await toArrayBuffer(data));
          await writable.close();
        } catch (error) {
          await writable.abort().catch(() => undefined);
          throw error;
        }
        return;
      }
      await syncWriter.write(split(path), await toArrayBuffer(data), options?.flush !== false);
    },
    async rename(from: string, to: string) {
      await move(from, to);
    },
    async makeDirectory(path: string) {
      await directory(split(path), true);
    },
    async deleteFile(path: string) {
      try {
        const { parent, name } = await parentOf(path);
        await parent.removeEntry(name);
      } catch (error) {
        if (!(error instanceof FileNotFoundError) && !isNotFound(error)) throw error;
      }
    },
    async deleteTree(path: string) {
      try {
        const { parent, name } = await parentOf(path);
        await parent.removeEntry(name, { recursive: true });
      } catch (error) {
        if (!(error instanceof FileNotFoundError) && !isNotFound(error)) throw error;
      }
    },
    async list(path: string) {
      let handle: FileSystemDirectoryHandle;
      try {
        handle = await directory(split(path), false);
      } catch (error) {
        if (isNotFound(error)) throw new FileNotFoundError(path);
        throw error;
      }
      const names: string[] = [];
      for await (const key of handle.keys()) names.push(key);
      return names.sort();
    },
  } satisfies FileSystem;
  return files;
}
