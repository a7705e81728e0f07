// Seeds a finished first run with garments, through the app's own store in the page.
import type { Page } from "playwright-core";
import { withHarness } from "./browser.ts";
import type { Seed } from "./harness/outfits.ts";

type Harness = { seed(seed: Seed): Promise<number> };

/** Seeds the wardrobe; the caller opens the app. Resolves to what the harness's seed returns. */
export async function seedOutfits(page: Page, seed: Seed): Promise<number> {
  await withHarness(page, "outfits");
  return page.evaluate((value) => (window as unknown as { harness: Harness }).harness.seed(value), seed);
}
