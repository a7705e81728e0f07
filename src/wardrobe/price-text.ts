// Prices as the user types and reads them, for the pages opened later; apart from
// garment-prices.ts, which the first screen carries with the store.
import { maxRappen } from "./garment-prices.ts";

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
