import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, audit, newPhonePage, screenshot, showTab } from "./browser.ts";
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
  garment("Chino", "bottom", "navy"),
  garment("Sneaker", "shoes", "ivory"),
  garment("Loafer", "shoes", "black"),
  garment("Wolljacke", "outerwear", "grey"),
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

/** The wear log as the app stored it in the origin's private files. */
function storedLog(
  page: Page,
): Promise<{ entries: { day: string; garments: string[]; outfit: string | null }[] }> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle("support");
    const device = await (await support.getDirectoryHandle("wardrobes")).getDirectoryHandle("device");
    const file = await (await device.getFileHandle("wear-log.json")).getFile();
    return JSON.parse(await file.text());
  });
}

/** For each bottom fade of the tab in view, from the tab's own page up, whether it is drawn. */
const fadesShown = (page: Page) =>
  page
    .locator(".tab-panel[data-selected='true'] [data-testid='bottom-blur']")
    .evaluateAll((fades) => fades.map((fade) => getComputedStyle(fade).display !== "none"));

const back = (page: Page) => page.getByRole("button", { name: "Zurück" }).last().click();

async function openCalendarAt(page: Page, day: string) {
  await page.getByRole("button", { name: "Kalender" }).click();
  await page.getByRole("heading", { name: "Kalender", level: 1 }).waitFor();
  // The month's days render just after the page has slid in, in two halves.
  await page.locator('[data-testid^="day-"]').first().waitFor();
  await page.locator(".calendar-row-pending").first().waitFor({ state: "detached" });
  if ((await page.getByTestId(`day-${day}`).count()) === 0) {
    await page.getByRole("button", { name: "Nächster Monat" }).click();
  }
  return page.getByTestId(`day-${day}`);
}

describe("kept, worn and planned outfits", () => {
  it("keeps a swapped outfit over a reload, counts its wear, plans it for tomorrow and lets a removed garment leave the log", async () => {
    const { context, page } = await newPhonePage();
    await open(page);

    // Keep a swapped outfit.
    await page.getByRole("button", { name: "Outfit ansehen" }).click();
    await page.getByRole("heading", { name: "Outfit", level: 1 }).waitFor();
    const shoes = page.getByRole("list", { name: "Teile" }).getByRole("listitem").nth(2);
    const swapFrom = (await shoes.textContent())?.includes("Sneaker") ? "Sneaker" : "Loafer";
    const swapTo = swapFrom === "Sneaker" ? "Loafer" : "Sneaker";
    await page.getByRole("button", { name: `${swapFrom} tauschen` }).click();
    await page
      .getByRole("dialog", { name: `${swapFrom} tauschen` })
      .getByRole("button", { name: swapTo })
      .click();
    await page.getByRole("button", { name: `${swapTo} tauschen` }).waitFor();
    await page.getByRole("button", { name: "Merken", pressed: false }).click();
    await page.getByRole("button", { name: "Gemerkt", pressed: true }).waitFor();
    await audit(page, "outfit page with Merken");
    await screenshot(page, "outfit-kept-light");

    // A reload brings the outfit page back as swapped; behind it, the outfit is under "Gemerkt".
    await page.reload();
    await page.getByRole("button", { name: `${swapTo} tauschen` }).waitFor();
    await page.getByRole("button", { name: "Zurück" }).click();
    const kept = page.getByRole("region", { name: "Gemerkt" });
    await kept.waitFor();
    const row = kept.getByRole("button", { name: new RegExp(`\\+ ${swapTo}`) });
    await row.waitFor();
    await row.click();
    await page.getByRole("button", { name: "Gemerkt", pressed: true }).waitFor();
    await page.getByRole("button", { name: "Heute getragen", pressed: false }).click();
    await page.getByRole("button", { name: "Heute getragen", pressed: true }).waitFor();

    // Plan it for tomorrow.
    await page.getByRole("button", { name: "Planen" }).click();
    const sheet = page.getByRole("dialog", { name: "Outfit planen" });
    await sheet.waitFor();
    expect(await sheet.getByLabel("Tag").inputValue()).toBe(localDay(1));
    await audit(page, "plan sheet");
    await screenshot(page, "outfit-plan-light");
    await sheet.getByRole("button", { name: "Planen" }).click();
    await page.getByTestId("outfit-planned").waitFor();
    await back(page);

    // The garment's page counts the wear.
    await showTab(page, "Kleider");
    await page.getByRole("button", { name: swapTo, exact: true }).click();
    await expect
      .poll(() => page.getByTestId("wear-count").textContent())
      .toBe("1-mal getragen · zuletzt heute");
    await audit(page, "garment page with its wear");
    await back(page);

    // Tomorrow in the calendar, and its day page.
    await showTab(page, "Outfits");
    const tomorrow = await openCalendarAt(page, localDay(1));
    expect(await tomorrow.getAttribute("aria-label")).toMatch(/1 geplant$/);
    // The tab below is not drawn while covered, but keeps its pictures for the way back.
    const covered = page.locator(".tab-panel[data-selected='true'] .page-base[inert]");
    await covered.waitFor({ state: "attached" });
    expect(await covered.locator("img").count()).toBeGreaterThan(0);
    // Only the calendar's bottom fade is drawn, not the covered tab's under it.
    await expect.poll(() => fadesShown(page)).toEqual([false, true]);
    await audit(page, "calendar");
    await page.getByTestId(`day-${localDay(1)}`).click();
    await page.getByText("Geplant", { exact: true }).waitFor();
    await back(page);
    await back(page);
    await expect.poll(() => fadesShown(page)).toEqual([true]);

    // Removing the swapped-in shoes takes them out of the log, and the kept outfit goes.
    const before = await storedLog(page);
    expect(before.entries.some((entry) => entry.garments.length === 3)).toBe(true);
    await showTab(page, "Kleider");
    await page.getByRole("button", { name: swapTo, exact: true }).click();
    await page.getByRole("button", { name: "Entfernen" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Entfernen" }).click();
    await page.getByRole("heading", { name: "Kleider", level: 1 }).waitFor();
    await expect
      .poll(async () => (await storedLog(page)).entries.map((entry) => entry.garments.length))
      .toEqual([2, 2]);
    await showTab(page, "Outfits");
    await expect.poll(() => page.getByRole("region", { name: "Gemerkt" }).count()).toBe(0);
    await (await openCalendarAt(page, localDay(1))).click();
    await expect
      .poll(() => page.locator(".day-entry .outfit-row").textContent())
      .toMatch(/Leinenhemd \+ Chino$/);
    await context.close();
  });

  it.each(["light", "dark"] as const)(
    "shows what is planned today on the tab and the wardrobe in figures, %s",
    async (colorScheme) => {
      const { context, page } = await newPhonePage({ colorScheme });
      await open(page, {
        worn: [
          { names: ["Leinenhemd", "Chino", "Sneaker"], daysAgo: 0, planned: true, occasion: "everyday" },
          { names: ["Leinenhemd", "Chino", "Sneaker"], daysAgo: 3 },
          { names: ["Leinenhemd", "Chino", "Loafer"], daysAgo: 9 },
          { names: ["Wolljacke"], daysAgo: 120 },
        ],
        prices: { Leinenhemd: 8900, Chino: 11900, Wolljacke: 24900 },
      });
      const planned = page.getByRole("region", { name: "Heute geplant" });
      await planned.waitFor();
      await audit(page, "Outfits tab with a plan");
      await screenshot(page, `outfits-planned-${colorScheme}`);

      await planned.locator(".outfit-row").click();
      await page.getByRole("button", { name: "Heute getragen", pressed: false }).waitFor();
      await screenshot(page, `outfit-wear-${colorScheme}`);
      await back(page);

      await page.getByRole("button", { name: "Kalender" }).click();
      await page.getByTestId(`day-${localDay()}`).click();
      await page.getByText("Geplant", { exact: true }).waitFor();
      await audit(page, "a day of the calendar");
      await screenshot(page, `calendar-day-${colorScheme}`);
      await back(page);
      await screenshot(page, `calendar-${colorScheme}`);
      if (colorScheme === "dark") {
        await largeText(page);
        await screenshot(page, "calendar-large-text-dark");
        await page.evaluate(() => {
          document.documentElement.style.fontSize = "";
        });
      }
      await back(page);

      await showTab(page, "Kleider");
      await page.getByRole("button", { name: "Lange nicht getragen" }).click();
      await expect
        .poll(() => page.getByTestId("garment-grid").getByRole("button").allTextContents())
        .toEqual(["Wolljacke"]);
      await screenshot(page, `wardrobe-unworn-${colorScheme}`);
      await page.getByRole("button", { name: "Wolljacke", exact: true }).click();
      await page.getByText("Preis CHF 249.00 · CHF 249.00 pro Tragen").waitFor();
      await screenshot(page, `garment-wear-${colorScheme}`);
      await back(page);

      await showTab(page, "Mehr");
      await page.getByRole("button", { name: "Dein Kleiderschrank in Zahlen" }).click();
      await page.getByRole("heading", { name: "Dein Kleiderschrank in Zahlen" }).waitFor();
      await page.getByRole("region", { name: "Am meisten getragen" }).waitFor();
      await audit(page, "the wardrobe in figures");
      await screenshot(page, `figures-${colorScheme}`);
      await largeText(page);
      await screenshot(page, `figures-large-text-${colorScheme}`);
      await context.close();
    },
  );
});
