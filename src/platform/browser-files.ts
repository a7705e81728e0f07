// The file port on the Origin Private File System. Paths are "/"-separated below the
// origin's root: "/support/…" and "/documents/…".
import { FileNotFoundError, type FileSystem, type WriteOptions } from "./index.ts";
import type { SyncWriter } from "./opfs-sync-writer.ts";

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

/** The origin's root folder; a NotSupportedError where the engine has no such storage. */
export function originRoot(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator.storage?.getDirectory !== "function") {
    return Promise.reject(new DOMException("No Origin Private File System", "NotSupportedError"));
  }
  return navigator.storage.getDirectory();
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
  // Loaded by the engines that need it only.
  let syncWriter: Promise<SyncWriter> | undefined;
  const writeSynchronously = (path: string, data: ArrayBuffer, flush: boolean) => {
    syncWriter ??= import("./opfs-sync-writer.ts").then((module) =>
      module.syncWriter(opfsOptions.startWorker),
    );
    const writer = syncWriter;
    writer.catch(() => {
      if (syncWriter === writer) syncWriter = undefined;
    });
    return writer.then((loaded) => loaded.write(split(path), data, flush));
  };

  // Handles name a path, not an entry, so a cached folder handle stays right while the
  // folder is deleted and made again; a read then opens its file straight from it.
  const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

  function folder(parts: readonly string[]): Promise<FileSystemDirectoryHandle> {
    const key = parts.join("/");
    let handle = folders.get(key);
    if (handle === undefined) {
      const name = parts[parts.length - 1];
      handle =
        name === undefined
          ? rootHandle()
          : folder(parts.slice(0, -1)).then((parent) => parent.getDirectoryHandle(name));
      const made = handle;
      folders.set(key, made);
      made.catch(() => {
        if (folders.get(key) === made) folders.delete(key);
      });
    }
    return handle;
  }

  /** Drops the cached handles of a deleted folder and of everything below it. */
  function forget(path: string): void {
    const key = split(path).join("/");
    for (const cached of [...folders.keys()]) {
      if (cached === key || cached.startsWith(`${key}/`)) folders.delete(cached);
    }
  }

  async function parentOf(path: string) {
    const parts = split(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`Not a file path: ${path}`);
    try {
      return { parent: await folder(parts), name };
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }

  /** Whether the folder has a file or folder of that name; one lookup, no listing. */
  async function hasEntry(parent: FileSystemDirectoryHandle, name: string): Promise<boolean> {
    try {
      await parent.getFileHandle(name);
      return true;
    } catch (error) {
      const errorName = (error as { name?: string } | undefined)?.name;
      if (errorName === "TypeMismatchError") return true;
      if (errorName === "NotFoundError") return false;
      throw error;
    }
  }

  /**
   * Where an engine could not move onto an existing name, `rename` deletes the target
   * first; a stop between the two steps leaves only the ".next" file. It is put back only
   * when complete: a browser ended while writing leaves it empty or cut short, and then
   * the target stays missing and the leftover stays as it is.
   */
  async function recover(parent: FileSystemDirectoryHandle, name: string, path: string): Promise<boolean> {
    if (name.endsWith(".next")) return false;
    let next: FileSystemFileHandle;
    try {
      next = await parent.getFileHandle(`${name}.next`);
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
    // Loaded only when a leftover is found, which is rare.
    const { recoverLeftover } = await import("./opfs-recovery.ts");
    return recoverLeftover(
      next,
      name,
      () => move(`${path}.next`, path),
      () => hasEntry(parent, name),
    );
  }

  async function openFile(path: string): Promise<File> {
    const { parent, name } = await parentOf(path);
    try {
      return await (await parent.getFileHandle(name)).getFile();
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    if (!(await recover(parent, name, path))) throw new FileNotFoundError(path);
    return (await parent.getFileHandle(name)).getFile();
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

  async function move(from: string, to: string): Promise<void> {
    const source = (await fileHandle(from)) as MovableHandle;
    const target = await parentOf(to);
    if (typeof source.move !== "function") {
      // No move at all: copy, then drop the source. The copy is complete before the source goes.
      const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
      await files.write(to, bytes);
      const origin = await parentOf(from);
      await origin.parent.removeEntry(origin.name);
      return;
    }
    try {
      await source.move(target.parent, target.name);
    } catch (error) {
      if (!(await hasEntry(target.parent, target.name))) throw error;
      await target.parent.removeEntry(target.name);
      await source.move(target.parent, target.name);
    }
  }

  async function removeEntry(path: string, recursive: boolean): Promise<void> {
    try {
      const { parent, name } = await parentOf(path);
      await parent.removeEntry(name, { recursive });
    } catch (error) {
      if (!(error instanceof FileNotFoundError) && !isNotFound(error)) throw error;
    }
  }

  const files = {
    async supportDirectory() {
      await files.makeDirectory("/support");
      return "/support";
    },
    async documentsDirectory() {
      await files.makeDirectory("/documents");
      return "/documents";
    },
    async exists(path: string) {
      const parts = split(path);
      const name = parts.pop();
      if (name === undefined) return true;
      let parent: FileSystemDirectoryHandle;
      try {
        parent = await folder(parts);
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
      return (await hasEntry(parent, name)) || recover(parent, name, path);
    },
    async readText(path: string) {
      return (await openFile(path)).text();
    },
    async readBytes(path: string) {
      return new Uint8Array(await (await openFile(path)).arrayBuffer());
    },
    openFile,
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
      await writeSynchronously(path, await toArrayBuffer(data), options?.flush !== false);
    },
    async rename(from: string, to: string) {
      await move(from, to);
    },
    async makeDirectory(path: string) {
      // Always asks with create, so that a folder deleted behind the cache is made again.
      let handle = await folder([]);
      const parts = split(path);
      for (const [index, part] of parts.entries()) {
        handle = await handle.getDirectoryHandle(part, { create: true });
        folders.set(parts.slice(0, index + 1).join("/"), Promise.resolve(handle));
      }
    },
    async deleteFile(path: string) {
      // A leftover "<path>.next" would otherwise bring the file back at the next read.
      await removeEntry(path, false);
      await removeEntry(`${path}.next`, false);
      forget(path);
    },
    async deleteTree(path: string) {
      await removeEntry(path, true);
      forget(path);
    },
    async list(path: string) {
      let handle: FileSystemDirectoryHandle;
      try {
        handle = await folder(split(path));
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
