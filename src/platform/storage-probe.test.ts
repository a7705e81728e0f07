/*
 * Checks which storage `chooseStorage` settles on, what it remembers and which error it lets
 * through. The candidates open file ports over faked engines: an in-memory IndexedDB that works,
 * an IndexedDB whose factory throws, or OPFS behind an in-process worker whose storage rejects. A
 * test passes them in order of preference together with a memory that records what is saved. The
 * first import is there for its side effect: it defines the IndexedDB globals, which Node lacks.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { opfsFileSystem } from "./browser-files.ts";
import { indexedDbFileSystem } from "./idb-files.ts";
import type { FileSystem } from "./index.ts";
import {
  type ChoiceMemory,
  chooseStorage,
  type StorageCandidate,
  StorageUnavailableError,
} from "./storage-probe.ts";
import { folderWithoutWritable, inProcessWorker, refusing } from "./testing/in-process-worker.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A storage that works, with paths below its own root as OPFS has them. */
const workingFiles = async (): Promise<FileSystem> => indexedDbFileSystem({ factory: new IDBFactory() });

/** OPFS as Safari before 26 has it, with a sync access handle that refuses. */
async function opfsWithoutWritable(refusal: string): Promise<FileSystem> {
  // Opening succeeds all the same: the worker asks for its storage only when a write arrives, so
  // the refusal shows up in the round trip.
  const startWorker = await inProcessWorker("../opfs-write-worker.ts", refusing(refusal));
  return opfsFileSystem(async () => folderWithoutWritable, { startWorker });
}

/** An IndexedDB that refuses to open, as some private windows do. */
const refusingFactory = {
  // Throws at once instead of returning a request that fails later; the name given here is the one
  // the final message lists for IndexedDB.
  open() {
    throw new DOMException("refused", "InvalidStateError");
  },
} as unknown as IDBFactory;

/**
 * The word after "refuses" is the name of the DOMException that the faked OPFS rejects with.
 */
type Storage = "works" | "refuses NotSupportedError" | "refuses UnknownError";

/**
 * A working candidate is backed by the in-memory IndexedDB even under the name "opfs", as the
 * choice looks only at the name and the round trip.
 */
function candidate(name: string, storage: Storage, holdsFiles = false): StorageCandidate {
  return {
    name,
    async open() {
      if (storage === "works") return workingFiles();
      // "refuses UnknownError" becomes "UnknownError". IndexedDB ignores it and fails with
      // InvalidStateError in either case.
      const refusal = storage.slice("refuses ".length);
      if (name === "indexeddb") return indexedDbFileSystem({ factory: refusingFactory });
      return opfsWithoutWritable(refusal);
    },
    holdsFiles: async () => holdsFiles,
  };
}

/**
 * `get` keeps returning the initial value whatever is set, so `saved` shows exactly the names this
 * one start stored.
 */
function memory(remembered?: string): ChoiceMemory & { saved: string[] } {
  const saved: string[] = [];
  return { saved, get: () => remembered, set: (name) => saved.push(name) };
}

const probePath = "/.probe-1";

describe("the start's choice of storage", () => {
  it.each([
    { opfs: "works", indexeddb: "works", chosen: "opfs" },
    { opfs: "refuses NotSupportedError", indexeddb: "works", chosen: "indexeddb" },
    { opfs: "refuses UnknownError", indexeddb: "works", chosen: "indexeddb" },
    { opfs: "refuses UnknownError", indexeddb: "refuses UnknownError", chosen: undefined },
  ] as const)("OPFS $opfs, IndexedDB $indexeddb: $chosen", async ({ opfs, indexeddb, chosen }) => {
    const remembered = memory();
    // Not awaited yet, because the row without a usable storage expects a rejection and the others
    // a result.
    const choice = chooseStorage([candidate("opfs", opfs), candidate("indexeddb", indexeddb)], {
      memory: remembered,
      probePath,
    });
    if (chosen === undefined) {
      const failure = await choice.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StorageUnavailableError);
      // Both failures are listed in the order tried, each with its storage and error name.
      expect((failure as Error).message).toBe(
        "No storage keeps files here: opfs UnknownError, indexeddb InvalidStateError",
      );
      // A name is stored only after a successful round trip; remembering a failed storage would
      // tie later starts to it.
      expect(remembered.saved).toEqual([]);
      return;
    }
    const { name, files } = await choice;
    expect(name).toBe(chosen);
    expect(remembered.saved).toEqual([chosen]);
    // The round trip left nothing behind.
    expect(await files.exists(probePath)).toBe(false);
  });

  // The remembered name shrinks the list to OPFS alone, and its error is passed on as it came, not
  // wrapped in a StorageUnavailableError.
  it("keeps to the storage of an earlier start: a refusing OPFS there is no reason to start on an empty IndexedDB", async () => {
    const failure = await chooseStorage(
      [candidate("opfs", "refuses UnknownError"), candidate("indexeddb", "works")],
      { memory: memory("opfs"), probePath },
    ).catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(StorageUnavailableError);
    expect((failure as DOMException).name).toBe("UnknownError");
  });

  it("keeps to IndexedDB once chosen, although OPFS works at a later start", async () => {
    const remembered = memory("indexeddb");
    const choice = await chooseStorage([candidate("opfs", "works"), candidate("indexeddb", "works")], {
      memory: remembered,
      probePath,
    });
    expect(choice.name).toBe("indexeddb");
    // A remembered choice is not stored a second time.
    expect(remembered.saved).toEqual([]);
  });

  // Nothing is remembered here; it is `holdsFiles` answering true that ends the search with the
  // original error before IndexedDB is tried.
  it("does not leave a refusing OPFS that holds a wardrobe for IndexedDB, even at the first start that chooses", async () => {
    const failure = await chooseStorage(
      [candidate("opfs", "refuses UnknownError", true), candidate("indexeddb", "works")],
      { memory: memory(), probePath },
    ).catch((error: unknown) => error);
    expect((failure as DOMException).name).toBe("UnknownError");
  });

  it("refuses a storage that reads back other content than it was given", async () => {
    const files = await workingFiles();
    // Writing and deleting still reach the real store; only the read differs from the expected
    // "probe /.probe-1".
    const lying: FileSystem = { ...files, readText: async () => "" };
    const remembered = memory();
    const choice = await chooseStorage(
      [{ name: "opfs", open: async () => lying }, candidate("indexeddb", "works")],
      { memory: remembered, probePath },
    );
    expect(choice.name).toBe("indexeddb");
    // Looks into the store behind the rejected candidate: the probe file is removed even when its
    // content did not match.
    expect(await files.exists(probePath)).toBe(false);
  });
});
