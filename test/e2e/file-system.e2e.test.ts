import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fileSystemCases } from "../../src/platform/file-system-contract.ts";
import { newPhonePage, withHarness } from "./browser.ts";
import { refuseIndexedDb, refuseOpfs } from "./storage-refusals.ts";

type Harness = {
  runFileSystemCase(index: number, syncAccessOnly: boolean): Promise<string | null>;
  runIndexedDbCase(index: number): Promise<string | null>;
  storageChoice(): Promise<{ name: string; ms: number }>;
  syncWriteWhileHeld(): Promise<string>;
};

describe("Origin Private File System contract", () => {
  let session: Awaited<ReturnType<typeof newPhonePage>>;
  beforeAll(async () => {
    session = await newPhonePage();
    await withHarness(session.page);
  });
  afterAll(async () => {
    await session.context.close();
  });

  const cases = fileSystemCases.flatMap((c, index) => [
    [`${c.name} (createWritable)`, index, false] as const,
    [`${c.name} (worker's sync access handle)`, index, true] as const,
  ]);
  it.each(cases)("%s", async (_name, index, syncAccessOnly) => {
    const failure = await session.page.evaluate(
      ([i, sync]) => (window as unknown as { harness: Harness }).harness.runFileSystemCase(i, sync),
      [index, syncAccessOnly] as const,
    );
    expect(failure).toBeNull();
  });
});

describe("Origin Private File System recovery", () => {
  it("finds a complete .next file when its target went missing mid-rename", async () => {
    const { context, page } = await newPhonePage();
    await withHarness(page);
    const result = await page.evaluate(() =>
      (
        window as unknown as { harness: { recoverInterruptedRename(): Promise<string> } }
      ).harness.recoverInterruptedRename(),
    );
    expect(result).toBe('{"version":1}|true|a.png,wardrobe.json');
    await context.close();
  });
});

describe("Origin Private File System reads", () => {
  it("open each file straight from its cached folder and never list the folder", async () => {
    const { context, page } = await newPhonePage();
    await withHarness(page);
    const costs = await page.evaluate(() =>
      (
        window as unknown as {
          harness: {
            readCosts(
              count: number,
            ): Promise<Record<"listings" | "fileLookups" | "folderLookups" | "bytes", number>>;
          };
        }
      ).harness.readCosts(60),
    );
    // exists, readBytes and readText: one file lookup each; the three folders are looked up once.
    expect(costs).toEqual({ listings: 0, fileLookups: 180, folderLookups: 3, bytes: 240 });
    await context.close();
  });
});

describe("IndexedDB file system contract", () => {
  let session: Awaited<ReturnType<typeof newPhonePage>>;
  beforeAll(async () => {
    session = await newPhonePage();
    await withHarness(session.page);
  });
  afterAll(async () => {
    await session.context.close();
  });

  it.each(fileSystemCases.map((c, index) => [c.name, index] as const))("%s", async (_name, index) => {
    const failure = await session.page.evaluate(
      (i) => (window as unknown as { harness: Harness }).harness.runIndexedDbCase(i),
      index,
    );
    expect(failure).toBeNull();
  });
});

describe("the worker's sync access handle", () => {
  it("refuses a file that a writable holds with the engine's own DOMException name", async () => {
    const { context, page } = await newPhonePage();
    await withHarness(page);
    expect(
      await page.evaluate(() => (window as unknown as { harness: Harness }).harness.syncWriteWhileHeld()),
    ).toBe("DOMException NoModificationAllowedError");
    await context.close();
  });
});

describe("the start's choice of storage in Chromium", () => {
  it.each([
    { storages: "OPFS works", refuse: [], chosen: "opfs" },
    { storages: "OPFS refuses", refuse: ["opfs"], chosen: "indexeddb" },
    {
      storages: "OPFS and IndexedDB refuse",
      refuse: ["opfs", "indexeddb"],
      chosen:
        "StorageUnavailableError: No storage keeps files here: opfs UnknownError, indexeddb InvalidStateError",
    },
  ])("$storages: $chosen", async ({ refuse, chosen }) => {
    const { context, page } = await newPhonePage();
    if (refuse.includes("opfs")) await context.addInitScript(refuseOpfs);
    if (refuse.includes("indexeddb")) await context.addInitScript(refuseIndexedDb);
    await withHarness(page);
    const { name, ms } = await page.evaluate(() =>
      (window as unknown as { harness: Harness }).harness.storageChoice(),
    );
    expect(name).toBe(chosen);
    console.info(`storage choice, ${chosen.split(":")[0]}: ${ms.toFixed(1)} ms`);
    await context.close();
  });
});
