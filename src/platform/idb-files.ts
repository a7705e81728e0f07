// The file port on IndexedDB, for engines where the Origin Private File System is
// missing or refuses (a private window, WebKit builds without it). One record per file
// or directory, keyed by its path. A file's content is a Blob, which the engine keeps on
// disk, so a photo handed to the page is never copied into memory whole; a directory's
// entries come from the "parent" index by key alone. Every change is one transaction,
// so a write or a rename replaces the file whole or not at all.
import { databaseOpener, inTransaction, settled } from "./idb-requests.ts";
import { FileNotFoundError, type FileSystem, type WriteOptions } from "./index.ts";

interface DirectoryRecord {
  path: string;
  parent: string;
  directory: true;
}

interface FileRecord {
  path: string;
  parent: string;
  blob: Blob;
  lastModified: number;
}

type EntryRecord = DirectoryRecord | FileRecord;

const entries = "entries";
const byParent = "parent";

export interface IndexedDbFilesOptions {
  factory?: IDBFactory;
  /** The database's name; tests give each run its own. */
  name?: string;
}

export const defaultDatabaseName = "velunta-files";

function normalise(path: string): string {
  return `/${path
    .split("/")
    .filter((part) => part.length > 0)
    .join("/")}`;
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash <= 0 ? "/" : path.slice(0, slash);
}

const baseName = (path: string) => path.slice(path.lastIndexOf("/") + 1);

const isFile = (entry: EntryRecord | undefined): entry is FileRecord =>
  entry !== undefined && "blob" in entry;
const isDirectory = (entry: EntryRecord | undefined): boolean => entry !== undefined && "directory" in entry;

/** Every path below `path`, as a key range: "/a/" up to, not including, "/a0". */
function below(path: string): IDBKeyRange {
  const prefix = path === "/" ? "/" : `${path}/`;
  return IDBKeyRange.bound(prefix, `${prefix.slice(0, -1)}0`, false, true);
}

export function indexedDbFileSystem(options: IndexedDbFilesOptions = {}): FileSystem {
  const database = databaseOpener({
    factory: options.factory,
    name: options.name ?? defaultDatabaseName,
    create: (db) => db.createObjectStore(entries, { keyPath: "path" }).createIndex(byParent, "parent"),
  });
  const transaction = async <T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => Promise<T>,
    durability?: IDBTransactionDurability,
  ) => inTransaction(await database(), entries, mode, work, durability);

  const entry = (store: IDBObjectStore, path: string) =>
    settled(store.get(path) as IDBRequest<EntryRecord | undefined>);

  async function requireDirectory(store: IDBObjectStore, directory: string, path: string): Promise<void> {
    if (directory !== "/" && !isDirectory(await entry(store, directory))) throw new FileNotFoundError(path);
  }

  async function fileRecord(path: string): Promise<FileRecord> {
    const found = await transaction("readonly", (store) => entry(store, normalise(path)));
    if (!isFile(found)) throw new FileNotFoundError(path);
    return found;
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
      const target = normalise(path);
      if (target === "/") return true;
      return (await transaction("readonly", (store) => entry(store, target))) !== undefined;
    },
    async readText(path: string) {
      return (await fileRecord(path)).blob.text();
    },
    async readBytes(path: string) {
      return new Uint8Array(await (await fileRecord(path)).blob.arrayBuffer());
    },
    async openFile(path: string) {
      const found = await fileRecord(path);
      // A File over the stored Blob refers to it; its bytes stay where the engine keeps them.
      return new File([found.blob], baseName(found.path), {
        type: found.blob.type,
        lastModified: found.lastModified,
      });
    },
    async write(path: string, data: string | Uint8Array, options?: WriteOptions) {
      const target = normalise(path);
      // Made before the transaction, which must not wait on anything but its own requests.
      const blob = new Blob([data as BlobPart]);
      await transaction(
        "readwrite",
        async (store) => {
          const existing = await entry(store, target);
          if (isDirectory(existing)) throw new Error(`Is a directory: ${target}`);
          await requireDirectory(store, parentOf(target), path);
          // Later than the content it replaces even within one millisecond, so that what is
          // derived from a file and keyed by its time is made again.
          const lastModified = Math.max(Date.now(), isFile(existing) ? existing.lastModified + 1 : 0);
          await settled(store.put({ path: target, parent: parentOf(target), blob, lastModified }));
        },
        options?.flush === false ? "relaxed" : "strict",
      );
    },
    async rename(from: string, to: string) {
      const source = normalise(from);
      const target = normalise(to);
      await transaction(
        "readwrite",
        async (store) => {
          const moved = await entry(store, source);
          if (!isFile(moved)) throw new FileNotFoundError(from);
          if (source === target) return;
          if (isDirectory(await entry(store, target))) throw new Error(`Is a directory: ${target}`);
          await requireDirectory(store, parentOf(target), to);
          store.delete(source);
          await settled(store.put({ ...moved, path: target, parent: parentOf(target) }));
        },
        "strict",
      );
    },
    async makeDirectory(path: string) {
      const target = normalise(path);
      if (target === "/") return;
      await transaction(
        "readwrite",
        async (store) => {
          let directory = "";
          for (const part of target.slice(1).split("/")) {
            directory = `${directory}/${part}`;
            const existing = await entry(store, directory);
            if (isFile(existing)) throw new Error(`Not a directory: ${directory}`);
            if (existing === undefined) {
              store.put({ path: directory, parent: parentOf(directory), directory: true });
            }
          }
        },
        "strict",
      );
    },
    async deleteFile(path: string) {
      const target = normalise(path);
      await transaction(
        "readwrite",
        async (store) => {
          // A leftover "<path>.next" goes too, as in the other ports.
          for (const candidate of [target, `${target}.next`]) {
            const existing = await entry(store, candidate);
            if (isDirectory(existing)) throw new Error(`Is a directory: ${candidate}`);
            if (existing !== undefined) store.delete(candidate);
          }
        },
        "strict",
      );
    },
    async deleteTree(path: string) {
      const target = normalise(path);
      await transaction(
        "readwrite",
        async (store) => {
          store.delete(below(target));
          await settled(store.delete(target));
        },
        "strict",
      );
    },
    async list(path: string) {
      const target = normalise(path);
      const keys = await transaction("readonly", async (store) => {
        if (target !== "/" && !isDirectory(await entry(store, target))) throw new FileNotFoundError(path);
        return settled(store.index(byParent).getAllKeys(IDBKeyRange.only(target)));
      });
      return keys.map((key) => baseName(String(key))).sort();
    },
  } satisfies FileSystem;
  return files;
}
