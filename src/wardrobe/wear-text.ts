// A garment's wear in words, for the pages opened later; apart from wear-log.ts, which the
// first screen carries.
import { daysBetween } from "../core/calendar-day.ts";
import type { GarmentWear } from "./wear-log.ts";

/** "zuletzt heute", "zuletzt gestern", "zuletzt vor 12 Tagen". */
export function lastWornText(last: string, today: string): string {
  const ago = daysBetween(last, today);
  return ago <= 0 ? "zuletzt heute" : ago === 1 ? "zuletzt gestern" : `zuletzt vor ${ago} Tagen`;
}

/** "3-mal getragen · zuletzt vor 12 Tagen", or "Noch nie getragen". */
export function wearText(wear: GarmentWear | undefined, today: string): string {
  if (!wear) return "Noch nie getragen";
  return `${wear.count}-mal getragen · ${lastWornText(wear.last, today)}`;
}
