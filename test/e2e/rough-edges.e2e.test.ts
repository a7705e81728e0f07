import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, audit, newPhonePage, screenshot, showTab } from "./browser.ts";
import type { Seed, SeedGarment } from "./harness/outfits.ts";
import { seedOutfits } from "./outfits-seed.ts";
import { largeText } from "./settings-support.ts";

const garment = (name: string, category: string, color: string, occasions: string[]): SeedGarment => ({
  name,
  category,
  color,
  occasions,
});

async function openApp(page: Page, garments: SeedGarment[], seed: Partial<Seed> = {}): Promise<void> {
  await seedOutfits(page, {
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

// Two bottoms, shoes and an accessory, and no top: the tab and the sheet name the same gap.
const noTop: SeedGarment[] = [
  garment("Jeans", "bottom", "navy", ["everyday"]),
  garment("Rock", "bottom", "black", ["everyday"]),
  garment("Sneaker", "shoes", "ivory", ["everyday"]),
  garment("Tasche", "accessory", "beige", ["everyday"]),
];

describe("the automatic outfit says early and rightly what is missing", () => {
  it.each([
    ["light", false],
    ["dark", false],
    ["light", true],
  ] as const)(
    "before its choices, in the app's category names (%s, large text %s)",
    async (colorScheme, large) => {
      const { context, page } = await newPhonePage({ colorScheme });
      await openApp(page, noTop, { consent: true });
      if (large) await largeText(page);
      await page.getByText("Für ein Outfit fehlen noch: Oberteil.").waitFor();
      await page.getByRole("button", { name: "Outfit erstellen" }).click();
      const sheet = page.getByRole("dialog", { name: "Outfit erstellen" });
      const gap = sheet.getByRole("status");
      await gap.waitFor();
      expect(await gap.textContent()).toBe(
        "Für ein automatisches Outfit fehlt noch: Oberteil oder Jacke – oder ein Kleid.",
      );
      // Above the first group of choices, not below the form.
      const before = await page.evaluate(() => {
        const gapLine = document.querySelector("dialog .auto-outfit-gap");
        const choices = document.querySelector("dialog .auto-outfit .choice-group");
        return gapLine !== null && choices !== null && (gapLine.compareDocumentPosition(choices) & 4) !== 0;
      });
      expect(before).toBe(true);
      await audit(page, `automatic outfit with a gap, ${colorScheme}`);
      await screenshot(page, `auto-outfit-gap-${colorScheme}${large ? "-large-text" : ""}`);

      // A tap anyway: the rule's sentence is scrolled into the sheet's view, clear of the button.
      await sheet.getByTestId("submit-auto-outfit").click();
      const alert = sheet.getByRole("alert");
      await alert.waitFor();
      await expect
        .poll(() =>
          page.evaluate(() => {
            const line = document.querySelector(".auto-outfit-error")?.getBoundingClientRect();
            const footer = document.querySelector("dialog .sheet-footer")?.getBoundingClientRect();
            return line !== undefined && footer !== undefined && line.bottom <= footer.top && line.top >= 0;
          }),
        )
        .toBe(true);
      if (!large) await screenshot(page, `auto-outfit-error-${colorScheme}`);
      await context.close();
    },
  );
});

describe("an occasion without outfits says what it lacks", () => {
  it.each([
    ["light", false],
    ["dark", false],
    ["dark", true],
  ] as const)(
    "and the garments that could fill it are given that occasion (%s, large text %s)",
    async (colorScheme, large) => {
      const { context, page } = await newPhonePage({ colorScheme });
      await openApp(page, office);
      if (large) await largeText(page);
      const variant = `${colorScheme}${large ? "-large-text" : ""}`;
      await page.getByRole("tab", { name: "Ausgehen" }).click();
      await page.getByText("Keine Outfits für diesen Anlass.").waitFor();
      await page.getByText("Für «Ausgehen» fehlen noch: Oberteil, Hose & Rock, Schuhe.").waitFor();
      await screenshot(page, `occasion-gap-${variant}`);
      await page.getByRole("button", { name: "Anlass ergänzen" }).click();
      const sheet = page.getByRole("dialog", { name: "«Ausgehen» ergänzen" });
      await sheet.waitFor();
      for (const name of ["Popelinehemd", "Chino", "Derby"])
        await sheet.locator("label", { hasText: name }).click();
      await audit(page, `occasion sheet, ${colorScheme}`);
      await screenshot(page, `occasion-gap-sheet-${variant}`);
      await sheet.getByRole("button", { name: "Übernehmen" }).click();
      await sheet.waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Outfit ansehen" }).waitFor();
      expect(await page.getByText("Keine Outfits für diesen Anlass.").count()).toBe(0);
      await context.close();
    },
  );
});

describe("dates in the user's form", () => {
  it.each([
    ["light", false],
    ["dark", false],
    ["light", true],
  ] as const)(
    "the plan sheet writes its day as 04.01.2027 in a browser that speaks English (%s, large text %s)",
    async (colorScheme, large) => {
      const { context, page } = await newPhonePage({ colorScheme });
      await openApp(page, office);
      if (large) await largeText(page);
      await page.getByRole("button", { name: "Outfit ansehen" }).click();
      await page.getByRole("heading", { name: "Outfit" }).waitFor();
      await page.getByRole("button", { name: "Planen" }).click();
      const sheet = page.getByRole("dialog", { name: "Outfit planen" });
      const field = sheet.getByLabel("Tag");
      await field.waitFor();
      const tomorrow = await field.inputValue();
      const [year, month, day] = tomorrow.split("-");
      await sheet.getByText(`${day}.${month}.${year}`).waitFor();
      await field.fill(`${Number(year) + 1}-01-04`);
      await sheet.getByText(`04.01.${Number(year) + 1}`).waitFor();
      await audit(page, "plan sheet");
      await screenshot(page, `plan-sheet-swiss-date-${colorScheme}${large ? "-large-text" : ""}`);
      await sheet.getByRole("button", { name: "Planen" }).click();
      await page.getByTestId("outfit-planned").waitFor();
      await context.close();
    },
  );
});
