/*
 * Drives the wardrobe app through a whole washing cycle, once per colour scheme, on a small
 * wardrobe whose two pairs of shoes are the pieces being marked. One pair is marked by a long
 * press in the grid, the other from its own page, and the checks follow the effect into the
 * wardrobe notice, the outfits tab and the stored marks file. The steps build on each other: both
 * pairs must be marked before the outfits tab runs dry, and the reload must come before the marks
 * are cleared. Accessibility audits and screenshots are taken along the way, some with enlarged
 * text.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, audit, newPhonePage, screenshot, showTab } from "./browser.ts";
import type { SeedGarment } from "./harness/outfits.ts";
import { seedOutfits } from "./outfits-seed.ts";
import { largeText, wardrobeJson } from "./settings-support.ts";

const garment = (name: string, category: string, color: string): SeedGarment => ({
  name,
  category,
  color,
  occasions: ["everyday"],
});

/**
 * One top, one bottom and two pairs of shoes: with a single pair marked an outfit would still be
 * possible, so the test has to mark both.
 */
const wardrobe: SeedGarment[] = [
  garment("Leinenhemd", "top", "ivory"),
  garment("Chino", "bottom", "navy"),
  garment("Sneaker", "shoes", "ivory"),
  garment("Loafer", "shoes", "black"),
];

async function open(page: Page): Promise<void> {
  await seedOutfits(page, {
    garments: wardrobe,
  });
  await page.goto(appUrl());
  await page.getByRole("heading", { name: "Outfits", level: 1 }).waitFor();
}

/** A pointer resting on the tile, then let go. */
async function press(page: Page, tile: Locator): Promise<void> {
  // The box is null when the tile is not visible, and the raw mouse calls below need page
  // coordinates.
  const box = await tile.boundingBox();
  if (!box) throw new Error("The tile is not shown");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  // Held for 700 ms so that it counts as a long press; a plain click on a tile opens the garment's
  // page instead.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * Takes the last match in document order, because a page underneath can have a back button of its
 * own.
 */
const back = (page: Page) => page.getByRole("button", { name: "Zurück" }).last().click();

describe("in the wash", () => {
  it.each(["light", "dark"] as const)(
    "pieces marked from the grid and their page leave the suggestions until Alles gewaschen, %s",
    async (colorScheme) => {
      const { context, page } = await newPhonePage({ colorScheme });
      await open(page);
      await page.getByRole("button", { name: "Outfit ansehen" }).waitFor();

      await showTab(page, "Kleider");
      const grid = page.getByTestId("garment-grid");
      await press(page, grid.getByRole("button", { name: "Sneaker", exact: true }));
      const sheet = page.getByRole("dialog", { name: "Sneaker" });
      await sheet.waitFor();
      // The press opened the sheet, not the garment's page.
      expect(await page.getByRole("heading", { name: "Sneaker", level: 1 }).count()).toBe(0);
      await audit(page, "the long press's sheet");
      await screenshot(page, `wash-sheet-${colorScheme}`);
      if (colorScheme === "light") {
        await largeText(page);
        await screenshot(page, "wash-sheet-large-text-light");
        await page.evaluate(() => {
          document.documentElement.style.fontSize = "";
        });
      }
      await sheet.getByRole("button", { name: "In der Wäsche", exact: true }).click();
      await sheet.waitFor({ state: "detached" });
      // The mark becomes part of the tile's accessible name, so this waits for the grid itself to
      // show it.
      await grid.getByRole("button", { name: "Sneaker In der Wäsche" }).waitFor();

      // The other shoes from their page, which keyboards and screen readers use.
      await grid.getByRole("button", { name: "Loafer", exact: true }).click();
      await page.getByRole("button", { name: "In der Wäsche", pressed: false, exact: true }).click();
      // Same label, other pressed state: waiting for it proves that the toggle took effect before
      // the audit.
      await page.getByRole("button", { name: "In der Wäsche", pressed: true, exact: true }).waitFor();
      await page.locator(".garment-page-picture [data-testid=absence-mark]").waitFor();
      await audit(page, "a garment in the wash");
      await screenshot(page, `garment-wash-${colorScheme}`);
      if (colorScheme === "light") {
        await largeText(page);
        await screenshot(page, "garment-wash-large-text-light");
      }
      await back(page);
      await page.getByText("2 Teile sind in der Wäsche und fehlen in den Vorschlägen.").waitFor();
      await audit(page, "the wardrobe with pieces in the wash");
      await screenshot(page, `wardrobe-wash-${colorScheme}`);
      if (colorScheme === "dark") {
        await largeText(page);
        await screenshot(page, "wardrobe-wash-large-text-dark");
      }
      // Both schemes arrive here with enlarged text, so the reset stands outside the branches.
      await page.evaluate(() => {
        document.documentElement.style.fontSize = "";
      });

      // Without shoes there is no outfit, and the tab says why.
      await showTab(page, "Outfits");
      await page
        .getByText("In der Wäsche: Schuhe. Unter Kleider holt «Alles gewaschen» sie zurück.")
        .waitFor();
      await audit(page, "Outfits with the shoes in the wash");
      await screenshot(page, `outfits-wash-${colorScheme}`);

      // Kept over a reload, in the file of its own.
      await page.reload();
      await page.getByText("In der Wäsche: Schuhe.", { exact: false }).waitFor();
      const stored = await wardrobeJson<{ marks: Record<string, string> }>(page, "garment-availability.json");
      // One mark per pair of shoes; the keys are left out of the comparison.
      expect(Object.values(stored.marks)).toEqual(["wash", "wash"]);

      await showTab(page, "Kleider");
      await page.getByRole("button", { name: "Alles gewaschen" }).click();
      // The exact name matches again only once the mark has left it.
      await grid.getByRole("button", { name: "Sneaker", exact: true }).waitFor();
      expect(await page.getByRole("button", { name: "Alles gewaschen" }).count()).toBe(0);
      await showTab(page, "Outfits");
      await page.getByRole("button", { name: "Outfit ansehen" }).waitFor();
      await context.close();
    },
  );
});
