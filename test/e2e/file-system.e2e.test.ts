import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fileSystemCases } from "../../src/platform/file-system-contract.ts";
import { newPhonePage, withHarness } from "./browser.ts";

type Harness = { runFileSystemCase(index: number): Promise<string | null> };

describe("Origin Private File System contract", () => {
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
      (i) => (window as unknown as { harness: Harness }).harness.runFileSystemCase(i),
      index,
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
    expect(result).toBe('{"version":1}|wardrobe.json');
    await context.close();
  });
});
