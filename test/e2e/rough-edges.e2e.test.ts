import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, audit, newPhonePage, screenshot, showTab, withHarness } from "./browser.ts";
import type { Seed, SeedGarment } from "./harness/outfits.ts";

type Harness = { seed(seed: Seed): Promise<number> };

const garment = (name: string, category: string, color: string, occasions: string[]): SeedGarment => ({
  name,
  category,
  color,
  occasions,
});

async function openApp(page: Page, garments: SeedGarment[], seed: Partial<Seed> = {}): Promise<void> {
  await withHarness(page, "outfits");
  await page.evaluate((value) => (window as unknown as { harness: Harness }).harness.seed(value), {
    garments,
    personPhotos: 1,
    ...seed,
  });
  await page.goto(appUrl());
  await page.getByRole("heading", { name: "Outfits", level: 1 }).waitFor();
}

const office: SeedGarment[] = [
  garment("Popelinehemd", "top", "ivory", ["work"]),
  garment("Strickpullover", "top", "grey", ["work"]),
  garment("Bundfaltenhose", "bottom", "navy", ["work"]),
  garment("Chino", "bottom", "beige", ["work"]),
  garment("Derby", "shoes", "black", ["work"]),
  garment("Gürtel", "accessory", "black", ["work"]),
];

/** How far the element's bottom lies under the page's bottom fade (0 when it is clear of it). */
function underTheFade(page: Page, selector: string): Promise<number> {
  return page.evaluate((css) => {
    const shown = (element: Element) => (element as HTMLElement).offsetParent !== null;
    const element = [...document.querySelectorAll(css)].find(shown);
    const fade = [...document.querySelectorAll(".bottom-blur")].filter(shown).at(-1);
    if (!element || !fade) throw new Error(`no ${css} or no fade`);
    return Math.max(0, element.getBoundingClientRect().bottom - fade.getBoundingClientRect().top);
  }, selector);
}

const scrollToEnd = (page: Page) =>
  page.evaluate(() => {
    for (const view of document.querySelectorAll(".scroll-view")) view.scrollTop = view.scrollHeight;
  });

describe("the last line is readable", () => {
  it.each(["light", "dark"] as const)(
    "at full scroll the last line sits above the fade, and a focused price field is scrolled clear (%s)",
    async (colorScheme) => {
      const { context, page } = await newPhonePage({ colorScheme });
      await openApp(page, office, { prices: { Popelinehemd: 8900 } });
      await showTab(page, "Mehr");
      await page.getByRole("button", { name: "Dein Kleiderschrank in Zahlen" }).click();
      const last = page.getByText("1 von 6 Kleidern mit Preis");
      await last.waitFor();
      await scrollToEnd(page);
      await page.waitForTimeout(100);
      expect(await underTheFade(page, ".figures-note")).toBe(0);
      await screenshot(page, `figures-end-${colorScheme}`);

      await showTab(page, "Kleider");
      await page.getByRole("button", { name: "Derby" }).click();
      await page.getByRole("button", { name: "Bearbeiten" }).click();
      await page.getByRole("heading", { name: "Bearbeiten" }).waitFor();
      const price = page.getByLabel("Preis in Franken");
      await price.focus();
      await expect.poll(() => underTheFade(page, "input:focus")).toBe(0);
      await scrollToEnd(page);
      await page.waitForTimeout(100);
      expect(await underTheFade(page, ".field-note")).toBe(0);
      await screenshot(page, `edit-price-end-${colorScheme}`);
      await context.close();
    },
  );
});
