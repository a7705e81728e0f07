import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { type FileSystem, WardrobeTakenOverError } from "../platform/index.ts";
import { nodeFileSystem } from "../platform/node-files.ts";
import { lockedFileSystem, type WardrobeLock } from "../platform/wardrobe-lock.ts";
import { writeAtomically } from "./atomic-write.ts";

let root: string;
afterEach(() => rm(root, { recursive: true, force: true }));

it("an atomic write taken over between its write and its rename still puts the file in place", async () => {
  root = await mkdtemp(join(tmpdir(), "velunta-atomic-"));
  const files = nodeFileSystem(root);
  const path = join(root, "a.json");
  await files.write(path, "[1]");
  let lost = false;
  let changes = 0;
  // Refuses a change begun after the takeover; one begun before runs to its end, as Web Locks do.
  const lock: WardrobeLock = {
    get lost() {
      return lost;
    },
    async change(work) {
      if (lost) throw new WardrobeTakenOverError();
      changes += 1;
      return work();
    },
    onLost: () => undefined,
  };
  // The other window takes over the moment the new content is written, before the rename.
  const racing: FileSystem = {
    ...files,
    write: async (target, data, options) => {
      await files.write(target, data, options);
      lost = true;
    },
  };
  await writeAtomically(lockedFileSystem(racing, lock), path, "[2]");
  expect(await readFile(path, "utf8")).toBe("[2]");
  expect(changes).toBe(1);
  await expect(writeAtomically(lockedFileSystem(racing, lock), path, "[3]")).rejects.toBeInstanceOf(
    WardrobeTakenOverError,
  );
  expect(await readFile(path, "utf8")).toBe("[2]");
});
