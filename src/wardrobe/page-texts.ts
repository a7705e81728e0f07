// The wardrobe's texts for pages opened later (a garment's wear and price, the figures):
// apart from texts.ts, whose sentences the store speaks from the first screen on, so
// that the first screen does not carry these.
import { daysBetween } from "../core/calendar-day.ts";
import { maxRappen } from "./garment-prices.ts";
import type { GarmentWear } from "./wear-log.ts";

export const badPriceText = "Bitte einen Preis in Franken eingeben, zum Beispiel 49.90.";

/** Whole Rappen from what the user typed: "49.90", "49,9", "1'299", "12.–"; empty is no price. */
export function parseFrancs(text: string): number | undefined | "invalid" {
  const cleaned = text
    .trim()
    .replace(/^(chf|fr\.?)\s*/i, "")
    .replace(/[.,]-+$|[.,]–$/, "")
    .replace(/['’\s]/g, "");
  if (cleaned === "") return undefined;
  const match = /^(\d+)(?:[.,](\d{1,2}))?$/.exec(cleaned);
  if (!match) return "invalid";
  const rappen = Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
  return rappen > 0 && rappen <= maxRappen ? rappen : "invalid";
}

/** "1’600" for 1600: a whole number with Swiss digit grouping. */
export function groupedText(whole: number): string {
  return String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, "’");
}

/** "1’299.50" for 129950 Rappen, with Swiss digit grouping. */
export function francsText(rappen: number): string {
  const whole = Math.floor(rappen / 100);
  const cents = String(Math.round(rappen % 100)).padStart(2, "0");
  return `${groupedText(whole)}.${cents}`;
}

/** "CHF 49.90". */
export function priceText(rappen: number): string {
  return `CHF ${francsText(rappen)}`;
}

/** "3-mal getragen · zuletzt vor 12 Tagen", or "Noch nie getragen". */
export function wearText(wear: GarmentWear | undefined, today: string): string {
  if (!wear) return "Noch nie getragen";
  const ago = daysBetween(wear.last, today);
  const when = ago <= 0 ? "zuletzt heute" : ago === 1 ? "zuletzt gestern" : `zuletzt vor ${ago} Tagen`;
  return `${wear.count}-mal getragen · ${when}`;
}
