// Which storage keeps the app's files in this browser: the Origin Private File System
// where its round trip succeeds, else IndexedDB (browser-storage-choice.ts).
import { opfsFileSystem, originRoot } from "./browser-files.ts";
import type { Archives, FileSystem } from "./index.ts";
import { roundTrip } from "./round-trip.ts";
import type { ChoiceMemory } from "./storage-probe.ts";

const choiceKey = "velunta-storage";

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

/** The storage this browser keeps the app's files in, its name, and the backup files that go with it. */
export async function chooseBrowserStorage(): Promise<{
  name: string;
  files: FileSystem;
  archives?: Archives;
}> {
  const probePath = `/.probe-${crypto.randomUUID()}`;
  const remembered = localMemory.get();
  // The usual start: OPFS works, and the choice's own code is loaded only where it refuses.
  if (remembered === undefined || remembered === "opfs") {
    const files = opfsFileSystem(originRoot);
    try {
      await roundTrip(files, probePath);
      if (remembered === undefined) localMemory.set("opfs");
      return { name: "opfs", files };
    } catch (error) {
      if (remembered === "opfs") throw error;
    }
  }
  // Tries OPFS once more, on the way that decides where a refusing one leads.
  return (await import("./browser-storage-choice.ts")).chooseBrowserStorage(localMemory, probePath);
}
