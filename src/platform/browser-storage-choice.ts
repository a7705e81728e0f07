// Where the Origin Private File System refused at start: the choice between it and
// IndexedDB, which is loaded only when chosen.
import { opfsFileSystem, originRoot } from "./browser-files.ts";
import type { Archives, FileSystem } from "./index.ts";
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

/** The storage that passed its round trip; with IndexedDB, the backup files go there too. */
export async function chooseBrowserStorage(
  memory: ChoiceMemory,
  probePath: string,
): Promise<{ name: string; files: FileSystem; archives?: Archives }> {
  const chosen = await chooseStorage(browserStorages, { memory, probePath });
  if (chosen.name !== "indexeddb") return chosen;
  return { ...chosen, archives: (await import("./idb-archives.ts")).indexedDbArchives() };
}
