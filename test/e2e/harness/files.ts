// Runs inside the page: exposes core code to the browser tests on window.harness.
import { opfsFileSystem } from "../../../src/platform/browser-files.ts";
import { chooseBrowserStorage } from "../../../src/platform/browser-storage.ts";
import { fileSystemCases } from "../../../src/platform/file-system-contract.ts";
import { indexedDbFileSystem } from "../../../src/platform/idb-files.ts";

async function freshDirectory(name: string): Promise<string> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(name, { recursive: true }).catch(() => undefined);
  await root.getDirectoryHandle(name, { create: true });
  return `/${name}`;
}

const harness = {
  fileSystemCaseNames: () => fileSystemCases.map((c) => c.name),
  /** With `syncAccessOnly`, writes take the path of engines without createWritable(). */
  async runFileSystemCase(index: number, syncAccessOnly = false): Promise<string | null> {
    const contractCase = fileSystemCases[index];
    if (!contractCase) return `No case ${index}`;
    const files = opfsFileSystem(() => navigator.storage.getDirectory(), {
      syncAccessOnly,
      startWorker: () => new Worker("/harness/opfs-write-worker.js"),
    });
    try {
      await contractCase.run(files, await freshDirectory(`contract-${index}`));
      return null;
    } catch (error) {
      return String(error instanceof Error ? (error.stack ?? error.message) : error);
    }
  },
  /** A rename interrupted after deleting its target leaves only "X.next"; reads must find it. */
  async recoverInterruptedRename(): Promise<string> {
    const directory = await freshDirectory("recovery");
    const files = opfsFileSystem(() => navigator.storage.getDirectory());
    await files.write(`${directory}/wardrobe.json.next`, '{"version":1}');
    const text = await files.readText(`${directory}/wardrobe.json`);
    // A photo counts as complete once it begins with its signature.
    await files.write(
      `${directory}/a.png.next`,
      Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1),
    );
    const found = await files.exists(`${directory}/a.png`);
    return `${text}|${found}|${(await files.list(directory)).join(",")}`;
  },
};

/** Directory handles that count what is asked of them; file handles pass through untouched. */
function countingFolder(handle: FileSystemDirectoryHandle, counts: FolderCounts): FileSystemDirectoryHandle {
  return new Proxy(handle, {
    get(target, property) {
      const value = Reflect.get(target, property, target) as unknown;
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        if (property === "keys" || property === "values" || property === "entries") counts.listings += 1;
        if (property === "getFileHandle") counts.fileLookups += 1;
        const result = (value as (...a: unknown[]) => unknown).apply(target, args);
        if (property !== "getDirectoryHandle") return result;
        counts.folderLookups += 1;
        return (result as Promise<FileSystemDirectoryHandle>).then((child) => countingFolder(child, counts));
      };
    },
  });
}

interface FolderCounts {
  listings: number;
  fileLookups: number;
  folderLookups: number;
}

Object.assign(harness, {
  /** Checks and reads `count` photos in one folder, counting the folder work it took. */
  async readCosts(count: number): Promise<FolderCounts & { bytes: number }> {
    const directory = await freshDirectory("read-costs");
    const plain = opfsFileSystem(() => navigator.storage.getDirectory());
    await plain.makeDirectory(`${directory}/wardrobe/photos`);
    for (let i = 0; i < count; i += 1) {
      await plain.write(`${directory}/wardrobe/photos/${i}.jpg`, Uint8Array.of(0xff, 0xd8, 0xff, i % 256));
    }
    const counts: FolderCounts = { listings: 0, fileLookups: 0, folderLookups: 0 };
    const files = opfsFileSystem(async () => countingFolder(await navigator.storage.getDirectory(), counts));
    let bytes = 0;
    for (let i = 0; i < count; i += 1) {
      const path = `${directory}/wardrobe/photos/${i}.jpg`;
      if (!(await files.exists(path))) throw new Error(`${path} is missing`);
      bytes += (await files.readBytes(path)).length;
      bytes += (await files.readText(path)).length > 0 ? 0 : 1;
    }
    return { ...counts, bytes };
  },
});

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

Object.assign(harness, {
  /** The case against the IndexedDB port, in a database of its own. */
  async runIndexedDbCase(index: number): Promise<string | null> {
    const contractCase = fileSystemCases[index];
    if (!contractCase) return `No case ${index}`;
    const name = `contract-${index}`;
    try {
      await deleteDatabase(name);
      const files = indexedDbFileSystem({ name });
      await contractCase.run(files, await files.supportDirectory());
      return null;
    } catch (error) {
      return String(error instanceof Error ? (error.stack ?? error.message) : error);
    }
  },
  /** What the start would choose here, how long the choice took, or why nothing was chosen. */
  async storageChoice(): Promise<{ name: string; ms: number }> {
    const started = performance.now();
    try {
      const { name } = await chooseBrowserStorage();
      return { name, ms: performance.now() - started };
    } catch (error) {
      return { name: String(error), ms: performance.now() - started };
    }
  },
  /** A write through the worker's sync access handle while a writable holds the file open. */
  async syncWriteWhileHeld(): Promise<string> {
    const directory = await freshDirectory("held");
    const root = await navigator.storage.getDirectory();
    const handle = await (await root.getDirectoryHandle("held")).getFileHandle("a.json", { create: true });
    const writable = await handle.createWritable();
    const files = opfsFileSystem(() => navigator.storage.getDirectory(), {
      syncAccessOnly: true,
      startWorker: () => new Worker("/harness/opfs-write-worker.js"),
    });
    try {
      await files.write(`${directory}/a.json`, "{}");
      return "written";
    } catch (error) {
      return `${error instanceof DOMException ? "DOMException" : "other"} ${(error as Error).name}`;
    } finally {
      await writable.abort();
    }
  },
});

(window as unknown as { harness: typeof harness }).harness = harness;
