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

const trustedAlready: Promise<void> = Promise.resolve();

/**
 * The storage this browser keeps the app's files in, its name, and the backup files that go
 * with it. `trusted` settles once its round trip did: the start fails as the round trip did
 * where it did, before or after the first frame.
 */
export async function chooseBrowserStorage(): Promise<{
  name: string;
  files: FileSystem;
  archives?: Archives;
  trusted: Promise<void>;
}> {
  const probePath = `/.probe-${crypto.randomUUID()}`;
  const remembered = localMemory.get();
  // The usual start: OPFS worked before, so the wardrobe is read while the round trip runs;
  // a refusal now leads nowhere else, as a wardrobe kept there must not be hidden.
  if (remembered === "opfs") {
    const files = opfsFileSystem(originRoot);
    const trusted = roundTrip(files, probePath);
    trusted.catch(() => undefined);
    return { name: "opfs", files, trusted };
  }
  if (remembered === undefined) {
    const files = opfsFileSystem(originRoot);
    try {
      await roundTrip(files, probePath);
      localMemory.set("opfs");
      return { name: "opfs", files, trusted: trustedAlready };
    } catch {
      // Tried once more below, on the way that decides where a refusing one leads.
    }
  }
  // The choice's own code is loaded only where OPFS refuses or was refused before.
  const chosen = await (await import("./browser-storage-choice.ts")).chooseBrowserStorage(
    localMemory,
    probePath,
  );
  return { ...chosen, trusted: trustedAlready };
}
