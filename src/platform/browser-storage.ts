// Which storage keeps the app's files in this browser: the Origin Private File System
// where its round trip succeeds, else IndexedDB, loaded only then.
import { opfsFileSystem } from "./browser-files.ts";
import type { FileSystem } from "./index.ts";
import { type ChoiceMemory, chooseStorage, type StorageCandidate } from "./storage-probe.ts";

const choiceKey = "velunta-storage";

function originRoot(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator.storage?.getDirectory !== "function") {
    return Promise.reject(new DOMException("No Origin Private File System", "NotSupportedError"));
  }
  return navigator.storage.getDirectory();
}

export const browserStorages: readonly StorageCandidate[] = [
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

/** The choice in the origin's local storage; where that refuses, every start chooses afresh. */
const localMemory: ChoiceMemory = {
  get() {
    try {
      return localStorage.getItem(choiceKey) ?? undefined;
    } catch {
      return undefined;
    }
  },
  set(name) {
    try {
      localStorage.setItem(choiceKey, name);
    } catch {
      // Chosen afresh at the next start.
    }
  },
};

export async function browserFiles(): Promise<FileSystem> {
  const probePath = `/.probe-${crypto.randomUUID()}`;
  return (await chooseStorage(browserStorages, { memory: localMemory, probePath })).files;
}
