import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { appUrl, audit, browser, newPhonePage, ownGateway, screenshot } from "./browser.ts";
import type { SeedGarment } from "./harness/outfits.ts";
import { seedOutfits } from "./outfits-seed.ts";
import { largeText } from "./settings-support.ts";

const wardrobe: SeedGarment[] = [
  { name: "Leinenhemd", category: "top", color: "ivory", occasions: ["everyday", "work"] },
  { name: "Chino", category: "bottom", color: "navy", occasions: ["everyday", "work"] },
  { name: "Sneaker", category: "shoes", color: "ivory", occasions: ["everyday", "work"] },
];

async function openOutfits(page: Page): Promise<void> {
  await seedOutfits(page, {
    garments: wardrobe,
    personPhotos: 1,
    consent: true,
  });
  await page.goto(appUrl());
  await page.getByRole("heading", { name: "Outfits", level: 1 }).waitFor();
}

/** A picture as the image model would answer it, 640 × 960, as Base64 PNG. */
async function modelPicture(): Promise<string> {
  const context = await (await browser()).newContext();
  try {
    const url = await (await context.newPage()).evaluate(() => {
      const canvas = Object.assign(document.createElement("canvas"), { width: 640, height: 960 });
      const draw = canvas.getContext("2d");
      if (!draw) throw new Error("No canvas");
      draw.fillStyle = "#f0f0ee";
      draw.fillRect(0, 0, 640, 960);
      draw.fillStyle = "#415a79";
      draw.fillRect(240, 240, 160, 620);
      return canvas.toDataURL("image/png");
    });
    return url.slice(url.indexOf(",") + 1);
  } finally {
    await context.close();
  }
}

/** Taps "Teilen" in the sheet and gives the downloaded file's name and what sharp reads of it. */
async function sharedDownload(page: Page) {
  const sheet = page.getByRole("dialog", { name: "Outfit teilen" });
  const download = page.waitForEvent("download");
  await sheet.getByRole("button", { name: "Teilen" }).click();
  const arrived = await download;
  const saved = join(await mkdtemp(join(tmpdir(), "velunta-share-")), arrived.suggestedFilename());
  await arrived.saveAs(saved);
  const done = page.getByRole("dialog", { name: "Bild gespeichert" });
  await done.getByRole("button", { name: "OK" }).click();
  await done.waitFor({ state: "detached" });
  const bytes = await readFile(saved);
  return { name: arrived.suggestedFilename(), bytes, meta: await sharp(bytes).metadata() };
}

async function openShareSheet(page: Page) {
  await page.getByRole("button", { name: "Teilen" }).click();
  const sheet = page.getByRole("dialog", { name: "Outfit teilen" });
  await sheet.getByRole("img", { name: "Bild des Outfits" }).waitFor();
  await expect
    .poll(() => sheet.locator("img").evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  return sheet;
}

describe("sharing an outfit as a picture", () => {
  it("a generated outfit is an outfit: its pieces open their pages, it is kept, and its picture is shared", async () => {
    const { context, page } = await newPhonePage();
    const gateway = await ownGateway(context);
    gateway.script({ path: "images", delayMs: 200, answer: { data: [{ b64_json: await modelPicture() }] } });
    await openOutfits(page);

    await page.getByRole("button", { name: "Outfit erstellen" }).click();
    const creation = page.getByRole("dialog", { name: "Outfit erstellen" });
    await creation.getByText("Elegant", { exact: true }).click();
    await creation.getByText("Drinnen", { exact: true }).click();
    await creation.getByTestId("submit-auto-outfit").click();
    await creation.waitFor({ state: "detached" });
    await page.locator(".generated-content img.generated-picture").waitFor({ timeout: 15_000 });

    const pieces = page.getByRole("list", { name: "Teile dieses Outfits" });
    await expect
      .poll(() => pieces.getByRole("button").allTextContents())
      .toEqual([
        expect.stringContaining("Leinenhemd"),
        expect.stringContaining("Chino"),
        expect.stringContaining("Sneaker"),
      ]);
    const situation = page.getByRole("region", { name: "Deine Angaben" });
    expect(await situation.getByRole("definition").allTextContents()).toEqual(["Drinnen", "Elegant"]);
    await audit(page, "generated outfit with its pieces");
    await screenshot(page, "generated-outfit-pieces-light");
    await page.evaluate(() => document.querySelector(".generated-scroll")?.scrollTo({ top: 10_000 }));
    await screenshot(page, "generated-outfit-situation-light");

    await pieces.getByRole("button", { name: /^Chino/ }).click();
    await page.getByRole("heading", { name: "Chino", level: 1 }).waitFor();
    await page.getByRole("button", { name: "Zurück" }).click();
    await page.getByRole("button", { name: "Merken" }).click();
    await page.getByRole("button", { name: "Gemerkt" }).waitFor();

    const sheet = await openShareSheet(page);
    await audit(page, "share sheet");
    await screenshot(page, "share-sheet-light");
    const shared = await sharedDownload(page);
    expect(shared.name).toMatch(/^Velunta-Outfit-\d{4}-\d{2}-\d{2}\.jpg$/);
    expect([...shared.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The generated picture as it was made.
    expect(shared.meta).toMatchObject({ format: "jpeg", width: 640, height: 960 });
    expect(await sheet.count()).toBe(0);

    // The kept outfit is the same outfit on the Outfits tab.
    await page.getByRole("button", { name: "Zurück" }).click();
    await page.getByRole("heading", { name: "Outfits", level: 1 }).waitFor();
    await page
      .getByRole("list", { name: "Erstellte Outfits" })
      .getByRole("button", { name: "Erstelltes Outfit", description: "Leinenhemd, Chino, Sneaker" })
      .waitFor();
    await audit(page, "Outfits tab with a picture that names its pieces");
    await context.close();
  });

  it("an outfit page shares the pieces' studio photos laid out with their names", async () => {
    const { context, page } = await newPhonePage();
    await ownGateway(context);
    await openOutfits(page);
    await page.getByRole("button", { name: "Outfit ansehen" }).click();
    await page.getByRole("heading", { name: "Outfit", level: 1 }).waitFor();

    await openShareSheet(page);
    const shared = await sharedDownload(page);
    // Two columns of 456 px squares, one line of name each, below a title and above the footer.
    expect(shared.meta).toMatchObject({ format: "jpeg", width: 1080, height: 1364 });
    await context.close();
  });

  it("the generated outfit and the share sheet in the dark and with large text", async () => {
    const { context, page } = await newPhonePage({ colorScheme: "dark" });
    const gateway = await ownGateway(context);
    gateway.script({ path: "images", delayMs: 100, answer: { data: [{ b64_json: await modelPicture() }] } });
    await openOutfits(page);
    await page.getByRole("button", { name: "Outfit erstellen" }).click();
    const creation = page.getByRole("dialog", { name: "Outfit erstellen" });
    await creation.getByText("Abends", { exact: true }).click();
    await creation.getByTestId("submit-auto-outfit").click();
    await creation.waitFor({ state: "detached" });
    await page.locator(".generated-content img.generated-picture").waitFor({ timeout: 15_000 });
    await audit(page, "generated outfit with its pieces, dark");
    await screenshot(page, "generated-outfit-pieces-dark");
    await largeText(page);
    await audit(page, "generated outfit with its pieces, large text");
    await screenshot(page, "generated-outfit-pieces-large-text-dark");
    await openShareSheet(page);
    await audit(page, "share sheet, dark and large text");
    await screenshot(page, "share-sheet-large-text-dark");
    await page.keyboard.press("Escape");
    await page.emulateMedia({ colorScheme: "light" });
    await page.evaluate(() => document.querySelector(".generated-scroll")?.scrollTo({ top: 10_000 }));
    await screenshot(page, "generated-outfit-situation-large-text-light");
    await context.close();
  });
});
