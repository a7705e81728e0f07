/*
 * Checks which file operations pass through a lock's `change`, which bypass it, and that both
 * kinds reject after a takeover. Each case runs one operation from a table on a real temporary
 * directory, through the wrapper around a counting fake lock, so no browser lock manager takes
 * part.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FileSystem, WardrobeTakenOverError } from "./index.ts";
import { nodeFileSystem } from "./node-files.ts";
import { lockedFileSystem, type WardrobeLock } from "./wardrobe-lock.ts";

/** A lock that counts the changes run under it and can be taken over by the test. */
function testLock() {
  let lost = false;
  let changes = 0;
  const lock: WardrobeLock = {
    // A getter, because `takeOver` flips the variable after this object is built; a plain property
    // would stay false.
    get lost() {
      return lost;
    },
    async change(work) {
      if (lost) throw new WardrobeTakenOverError();
      // Counted after the refusal check, so a refused change leaves the count at 0.
      changes += 1;
      return work();
    },
    onLost: () => undefined,
  };
  return { lock, changes: () => changes, takeOver: () => (lost = true) };
}

let root: string;
let files: FileSystem;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velunta-lock-"));
  files = nodeFileSystem(root);
  await files.makeDirectory(`${root}/dir`);
  await files.write(`${root}/dir/a.json`, "[1]");
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Each operation is a function because `root` gets its value in `beforeEach`, after this table is
 * built.
 */
const changes: [string, (f: FileSystem) => Promise<unknown>][] = [
  ["write", (f) => f.write(`${root}/dir/b.json`, "[2]")],
  ["rename", (f) => f.rename(`${root}/dir/a.json`, `${root}/dir/c.json`)],
  ["makeDirectory", (f) => f.makeDirectory(`${root}/other`)],
  ["deleteFile", (f) => f.deleteFile(`${root}/dir/a.json`)],
  ["deleteTree", (f) => f.deleteTree(`${root}/dir`)],
];
const reads: [string, (f: FileSystem) => Promise<unknown>][] = [
  ["exists", (f) => f.exists(`${root}/dir/a.json`)],
  ["readText", (f) => f.readText(`${root}/dir/a.json`)],
  ["readBytes", (f) => f.readBytes(`${root}/dir/a.json`)],
  ["list", (f) => f.list(`${root}/dir`)],
];

describe("the files of a window that may write", () => {
  it.each(changes)("%s runs under the lock", async (_name, operation) => {
    const { lock, changes: counted } = testLock();
    await operation(lockedFileSystem(files, lock));
    expect(counted()).toBe(1);
  });

  it.each(reads)("%s needs no lock", async (_name, operation) => {
    const { lock, changes: counted } = testLock();
    await operation(lockedFileSystem(files, lock));
    expect(counted()).toBe(0);
  });

  it.each([...changes, ...reads])("%s is refused once another window took over", async (_name, operation) => {
    const { lock, takeOver } = testLock();
    takeOver();
    await expect(operation(lockedFileSystem(files, lock))).rejects.toBeInstanceOf(WardrobeTakenOverError);
    // Read through Node, since the wrapper would refuse. The unchanged text shows that a refused
    // rename or delete did not reach this file.
    expect(await readFile(join(root, "dir", "a.json"), "utf8")).toBe("[1]");
  });
});
