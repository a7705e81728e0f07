import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fileSystemCases } from "../../src/platform/file-system-contract.ts";
import { newPhonePage, withHarness } from "./browser.ts";

type Harness = { runFileSystemCase(index: number, syncAccessOnly: boolean): Promise<string | null> };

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
