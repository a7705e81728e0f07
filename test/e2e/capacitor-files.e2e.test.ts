import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fileSystemCases } from "../../src/platform/file-system-contract.ts";
import { newPhonePage, withHarness } from "./browser.ts";

type Harness = {
  runFileSystemCase(index: number): Promise<string | null>;
  recoverInterruptedRename(): Promise<string>;
  roundTripBytes(length: number): Promise<number>;
  storedPaths(): Promise<string[]>;
};
declare const harness: Harness;

async function harnessPage(): Promise<Awaited<ReturnType<typeof newPhonePage>>> {
  const session = await newPhonePage();
  await withHarness(session.page, "capacitor-files");
  return session;
}

describe("capacitor file system contract on the Filesystem plugin's web build", () => {
  let session: Awaited<ReturnType<typeof newPhonePage>>;
  let page: Page;
  beforeAll(async () => {
    session = await harnessPage();
    page = session.page;
  });
  afterAll(async () => {
    await session.context.close();
  });

  it.each(fileSystemCases.map((c, index) => [c.name, index] as const))("%s", async (_name, index) => {
    expect(await page.evaluate((i) => harness.runFileSystemCase(i), index)).toBeNull();
  });

  it("finds a complete .next file when its target went missing mid-rename", async () => {
    expect(await page.evaluate(() => harness.recoverInterruptedRename())).toBe(
      'true|{"version":1}|wardrobe.json',
    );
  });

  it("joins a photo written in many Base64 pieces back byte for byte", async () => {
    expect(await page.evaluate((length) => harness.roundTripBytes(length), 12_001)).toBe(-1);
  });
});

describe("capacitor file system directories on the plugin's web build", () => {
  it("puts support files in Library and documents in Data", async () => {
    const { context, page } = await harnessPage();
    expect(await page.evaluate(() => harness.storedPaths())).toEqual([
      "LIBRARY/local-wardrobe.json",
      "DATA/connection-invitation.json",
    ]);
    await context.close();
  });
});
