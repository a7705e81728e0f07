import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, audit, newPhonePage, screenshot } from "./browser.ts";
import type { Seed, SeedGarment } from "./harness/outfits.ts";
import { seedOutfits } from "./outfits-seed.ts";
import { largeText } from "./settings-support.ts";

const garment = (name: string, category: string, color: string): SeedGarment => ({
  name,
  category,
  color,
  occasions: ["everyday", "work"],
});

const wardrobe: SeedGarment[] = [
  garment("Leinenhemd", "top", "ivory"),
  garment("Streifenshirt", "top", "navy"),
  garment("Chino", "bottom", "beige"),
  garment("Jeans", "bottom", "navy"),
  garment("Sommerkleid", "dress", "red"),
  garment("Sneaker", "shoes", "ivory"),
  garment("Loafer", "shoes", "black"),
  garment("Wolljacke", "outerwear", "grey"),
  garment("Gürtel", "accessory", "beige"),
];

async function open(page: Page, seed: Partial<Seed> = {}): Promise<void> {
  await seedOutfits(page, {
    garments: wardrobe,
    ...seed,
  });
  await page.goto(appUrl());
  await page.getByRole("heading", { name: "Outfits", level: 1 }).waitFor();
}

const localDay = (offset = 0) => {
  const date = new Date();
  date.setDate(date.getDate() + offset);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
};

/** A file of the wardrobe directory as the app stored it in the origin's private files. */
function storedFile<T>(page: Page, name: string): Promise<T> {
  return page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle("support");
    const device = await (await support.getDirectoryHandle("wardrobes")).getDirectoryHandle("device");
    return JSON.parse(await (await (await device.getFileHandle(file)).getFile()).text());
  }, name);
}

/** Closes the top page and waits until it is gone: a second tap meanwhile would hit the page sliding out. */
async function back(page: Page) {
  // Covered pages are hidden from the accessibility tree: count every page's button.
  const pages = page.locator('[aria-label="Zurück"]');
  const before = await pages.count();
  await page.getByRole("button", { name: "Zurück" }).last().click();
  await expect.poll(() => pages.count()).toBeLessThan(before);
}
const normalText = (page: Page) =>
  page.evaluate(() => {
    document.documentElement.style.fontSize = "";
  });

async function openDay(page: Page, day: string) {
  await page.getByRole("button", { name: "Kalender" }).click();
  await page.getByRole("heading", { name: "Kalender", level: 1 }).waitFor();
  await page.locator('[data-testid^="day-"]').first().waitFor();
  await page.locator(".calendar-row-pending").first().waitFor({ state: "detached" });
  if ((await page.getByTestId(`day-${day}`).count()) === 0) {
    const later = day > localDay();
    await page.getByRole("button", { name: later ? "Nächster Monat" : "Voriger Monat" }).click();
  }
  await page.getByTestId(`day-${day}`).click();
}

/** Picks a piece in the composer from its category's tab. */
async function pick(page: Page, category: string, name: string) {
  await page.getByRole("tab", { name: new RegExp(`^${category}`) }).click();
  await page.getByRole("button", { name, exact: true }).click();
  await page.getByRole("button", { name, exact: true, pressed: true }).waitFor();
}

describe("composing, copying and collecting outfits", () => {
  it.each(["light", "dark"] as const)(
    "composes and names an outfit, copies it with other shoes, gathers it in a collection, and fills calendar days, %s",
    async (colorScheme) => {
      const { context, page } = await newPhonePage({ colorScheme, permissions: ["geolocation"] });
      await context.setGeolocation({ latitude: 47.3769, longitude: 8.5417, accuracy: 50 });
      await open(page, { weatherEnabled: true });

      // Compose from the whole wardrobe and keep it under a name.
      await page.getByRole("button", { name: "Outfit zusammenstellen" }).first().click();
      await page.getByRole("heading", { name: "Outfit zusammenstellen", level: 1 }).waitFor();
      await screenshot(page, `composer-empty-${colorScheme}`);
      await pick(page, "Oberteil", "Leinenhemd");
      await pick(page, "Hose & Rock", "Chino");
      await pick(page, "Schuhe", "Loafer");
      await page.getByRole("button", { name: "Büro", exact: true }).click();
      await page.getByLabel("Name (freiwillig)").fill("Bürotag");
      await audit(page, "composer");
      await screenshot(page, `composer-${colorScheme}`);
      if (colorScheme === "light") {
        await largeText(page);
        await screenshot(page, "composer-large-text-light");
        await normalText(page);
      }
      await page.getByRole("button", { name: "Merken" }).click();
      await page.getByRole("heading", { name: "Bürotag", level: 1 }).waitFor();
      await page.getByRole("button", { name: "Gemerkt", pressed: true }).waitFor();

      // A copy, changed piece by piece, is an outfit of its own.
      await page.getByRole("button", { name: "Kopieren" }).click();
      const chosen = page.getByRole("region", { name: "Dein Outfit" });
      await chosen.getByText("Loafer").waitFor();
      await pick(page, "Schuhe", "Sneaker");
      await page.getByRole("button", { name: "Merken" }).click();
      await page.getByRole("heading", { name: "Outfit", level: 1 }).waitFor();
      const pieces = page.getByRole("list", { name: "Teile" });
      await expect
        .poll(() => pieces.locator(".outfit-piece-name").allTextContents())
        .toEqual(["Leinenhemd", "Chino", "Sneaker"]);

      // Gathered in a new collection.
      await page.getByRole("button", { name: "Sammlungen" }).click();
      await page
        .getByRole("dialog", { name: "Sammlungen" })
        .getByRole("button", { name: "Neue Sammlung" })
        .click();
      const nameSheet = page.getByRole("dialog", { name: "Neue Sammlung" });
      await nameSheet.getByLabel("Name der Sammlung").fill("Sommer");
      await audit(page, "collection name sheet");
      await screenshot(page, `collection-name-${colorScheme}`);
      await nameSheet.getByRole("button", { name: "Speichern" }).click();
      const collections = page.getByRole("dialog", { name: "Sammlungen" });
      await collections.getByRole("button", { name: "Sommer", pressed: true }).waitFor();
      await audit(page, "an outfit's collections");
      await screenshot(page, `outfit-collections-${colorScheme}`);
      await collections.getByRole("button", { name: "Fertig" }).click();
      await back(page);
      await back(page);

      // The tab shows the collection; its page the outfit.
      const section = page.getByRole("region", { name: "Sammlungen" });
      await section.getByRole("button", { name: /Sommer.*1 Outfit/ }).waitFor();
      await section.scrollIntoViewIfNeeded();
      await audit(page, "Outfits tab with collections");
      await screenshot(page, `outfits-collections-${colorScheme}`);
      await section.getByRole("button", { name: /Sommer/ }).click();
      await page.getByRole("heading", { name: "Sommer", level: 1 }).waitFor();
      await page.getByRole("button", { name: /Leinenhemd \+ Chino \+ Sneaker$/ }).waitFor();
      await audit(page, "a collection");
      await screenshot(page, `collection-${colorScheme}`);
      if (colorScheme === "dark") {
        await largeText(page);
        await screenshot(page, "collection-large-text-dark");
        await normalText(page);
      }
      await back(page);
      const book = await storedFile<{
        named: { name: string }[];
        collections: { name: string; outfits: string[] }[];
      }>(page, "outfit-book.json");
      expect(book.named.map((entry) => entry.name)).toEqual(["Bürotag"]);
      expect(book.collections.map((entry) => [entry.name, entry.outfits.length])).toEqual([["Sommer", 1]]);

      // Yesterday, empty: recorded as worn from the kept outfits.
      await openDay(page, localDay(-1));
      await page.getByText("Nichts eingetragen.").waitFor();
      expect(await page.getByRole("button", { name: "Planen" }).count()).toBe(0);
      await audit(page, "an empty past day");
      await screenshot(page, `calendar-day-empty-${colorScheme}`);
      await page.getByRole("button", { name: "Getragen eintragen" }).click();
      const choice = page.getByRole("dialog", { name: "Getragen eintragen" });
      await choice.getByRole("region", { name: "Gemerkt" }).waitFor();
      await audit(page, "the day's outfit choice");
      await screenshot(page, `calendar-day-choice-${colorScheme}`);
      if (colorScheme === "light") {
        await largeText(page);
        await screenshot(page, "calendar-day-choice-large-text-light");
        await normalText(page);
      }
      await choice
        .getByRole("region", { name: "Gemerkt" })
        .getByRole("button", { name: /Loafer$/ })
        .click();
      await page.getByText("Getragen", { exact: true }).waitFor();
      await back(page);
      await back(page);

      // In two days, planned with an outfit composed for it, with that day's forecast.
      await openDay(page, localDay(2));
      await page.getByRole("button", { name: "Planen" }).click();
      await page
        .getByRole("dialog", { name: "Outfit planen" })
        .getByRole("button", { name: "Outfit zusammenstellen" })
        .click();
      await page.getByRole("heading", { name: "Outfit zusammenstellen", level: 1 }).waitFor();
      await pick(page, "Kleid", "Sommerkleid");
      await pick(page, "Schuhe", "Sneaker");
      await page.getByRole("button", { name: "Übernehmen" }).click();
      await page.getByText("Geplant", { exact: true }).waitFor();
      await expect
        .poll(() => page.getByTestId("day-forecast").textContent(), { timeout: 20_000 })
        .toMatch(/^Wetter: -?\d+–-?\d+°, Regen bis \d+ %$/);
      await audit(page, "a planned day with its forecast");
      await screenshot(page, `calendar-day-forecast-${colorScheme}`);

      const log = await storedFile<{
        entries: { day: string; worn: boolean; planned: boolean; garments: string[] }[];
      }>(page, "wear-log.json");
      expect(
        log.entries.map((entry) => [entry.day, entry.worn, entry.planned, entry.garments.length]),
      ).toEqual([
        [localDay(-1), true, false, 3],
        [localDay(2), false, true, 2],
      ]);
      await context.close();
    },
  );
});
