// Where the Origin Private File System refused at start: the choice between it and
// IndexedDB, which is loaded only when chosen.
import { opfsFileSystem, originRoot } from "./browser-files.ts";
import type { FileSystem } from "./index.ts";
import { type ChoiceMemory, chooseStorage, type StorageCandidate } from "./storage-probe.ts";

const browserStorages: readonly StorageCandidate[] = [
  {
    name: "opfs",
    open: async () => opfsFileSystem(originRoot),
    // A wardrobe that was kept here stays the one to open, even while the storage refuses.
    holdsFiles: async () =>
      (await originRoot()).getDirectoryHandle("support").then(
        () => true,
        () => false,
      ),
  },
  {
    name: "indexeddb",
    open: async () => (await import("./idb-files.ts")).indexedDbFileSystem(),
  },
];

export function chooseBrowserStorage(
  memory: ChoiceMemory,
  probePath: string,
): Promise<{ name: string; files: FileSystem }> {
  return chooseStorage(browserStorages, { memory, probePath });
}
