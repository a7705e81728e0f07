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
  occasions: ["everyday"],
});

const wardrobe: SeedGarment[] = [
  garment("Leinenhemd", "top", "ivory"),
  garment("Chino", "bottom", "navy"),
  garment("Sneaker", "shoes", "ivory"),
  garment("Wolljacke", "outerwear", "grey"),
  garment("Seidenschal", "accessory", "red"),
  garment("Gürtel", "accessory", "black"),
];

async function open(page: Page): Promise<void> {
  await seedOutfits(page, {
    garments: wardrobe,
    worn: [
      { names: ["Leinenhemd"], daysAgo: 2 },
      { names: ["Leinenhemd"], daysAgo: 5 },
      { names: ["Chino"], daysAgo: 5 },
      { names: ["Wolljacke"], daysAgo: 140 },
    ],
    prices: { Leinenhemd: 8900, Chino: 11900, Wolljacke: 24900 },
  } satisfies Seed);
  await page.goto(appUrl());
  await page.getByRole("heading", { name: "Outfits", level: 1 }).waitFor();
}

/** "3. Januar 2027" for today, as the figures page names the day an outfit was kept. */
const todayTitle = () =>
  new Intl.DateTimeFormat("de-CH", { day: "numeric", month: "long", year: "numeric" }).format(new Date());

describe("figures that help decide", () => {
  it.each(["light", "dark"] as const)(
    "names the rarely worn, the cost per wear and a kept outfit not worn since, %s",
    async (colorScheme) => {
      const { context, page } = await newPhonePage({ colorScheme });
      await open(page);
      await page.getByRole("button", { name: "Outfit ansehen" }).click();
      await page.getByRole("button", { name: "Merken", pressed: false }).click();
      await page.getByRole("button", { name: "Gemerkt", pressed: true }).waitFor();
      await page.getByRole("button", { name: "Zurück" }).click();

      await showTab(page, "Mehr");
      await page.getByRole("button", { name: "Dein Kleiderschrank in Zahlen" }).click();
      const rarely = page.getByRole("region", { name: "Selten getragen" });
      await rarely.waitFor();
      await rarely.getByText("5 Teile in den letzten 90 Tagen höchstens einmal getragen.").waitFor();
      expect(await rarely.getByRole("listitem").count()).toBe(3);
      await rarely.getByRole("button", { name: "Alle anzeigen" }).click();
      await expect.poll(() => rarely.getByRole("listitem").count()).toBe(5);

      const costs = page.getByRole("region", { name: "Kosten pro Tragen" });
      await costs.waitFor();
      expect(await costs.getByRole("listitem").allTextContents()).toEqual([
        "WolljackeCHF 249.00 pro Tragen · Preis CHF 249.00, 1\u2011mal getragen",
        "ChinoCHF 119.00 pro Tragen · Preis CHF 119.00, 1\u2011mal getragen",
        "LeinenhemdCHF 44.50 pro Tragen · Preis CHF 89.00, 2\u2011mal getragen",
      ]);
      await costs.getByText("3 Teile haben keinen Preis.", { exact: false }).waitFor();

      const kept = page.getByRole("region", { name: "Gemerkt und nie getragen" });
      await kept.getByText(`Seit ${todayTitle()} gemerkt, seither nicht getragen`).waitFor();
      const toEnd = () =>
        page.locator(".figures-page").evaluate((figures) => {
          const scroller = figures.closest(".scroll-view");
          scroller?.scrollTo(0, scroller.scrollHeight);
        });
      await toEnd();
      await audit(page, "the figures that help decide");
      await screenshot(page, `figures-decide-${colorScheme}`);
      await largeText(page);
      await toEnd();
      await screenshot(page, `figures-decide-large-text-${colorScheme}`);
      await context.close();
    },
  );
});
