import { ArgumentError } from "../core/errors.ts";
import type { WeatherService } from "../weather/weather-service.ts";

export interface PartOfDay {
  name: string;
  /** Local hours, start inclusive, end exclusive. */
  startHour: number;
  endHour: number;
}

export const partsOfDayTable: readonly PartOfDay[] = Object.freeze([
  { name: "Morgens", startHour: 6, endHour: 11 },
  { name: "Mittags", startHour: 11, endHour: 17 },
  { name: "Abends", startHour: 17, endHour: 24 },
]);

export const todayKey = "Heute";
export const tomorrowKey = "Morgen";

const midnightOf = (date: Date, addDays = 0) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + addDays);

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "Heute", "Morgen", or day, month and year without leading zeros ("7.3.2025"). */
export function dayKeyFor(date: Date, now: Date): string {
  if (sameDay(date, now)) return todayKey;
  if (sameDay(date, midnightOf(now, 1))) return tomorrowKey;
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}

/** The local midnight a day key stands for; picked dates come from `customDays`. */
export function dateFor(key: string, now: Date, customDays: ReadonlyMap<string, Date>): Date {
  if (key === todayKey) return midnightOf(now);
  if (key === tomorrowKey) return midnightOf(now, 1);
  const picked = customDays.get(key);
  if (!picked) throw new ArgumentError("Unknown day");
  return picked;
}

/** YYYY-MM-DD of the local calendar date. */
export function isoDate(date: Date): string {
  const pad = (value: number, length: number) => String(value).padStart(length, "0");
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The choices of the automatic outfit sheet, each in the order the user made them. */
export interface AutoOutfitChoices {
  days: readonly string[];
  customDays: ReadonlyMap<string, Date>;
  partsOfDay: readonly string[];
  places: readonly string[];
  styles: readonly string[];
  warmth: readonly string[];
}

/** The English description of the situation that the model chooses an outfit for. */
export function conditionsText(
  choices: AutoOutfitChoices,
  now: Date,
  weather: Pick<WeatherService, "contextForPeriod">,
): string {
  const pieces = ["Choose a coherent outfit from the available wardrobe."];
  const listed = (label: string, values: readonly string[]) => {
    if (values.length > 0) pieces.push(`${label}: ${values.join(", ")}.`);
  };
  const dates = choices.days
    .map((key) => dateFor(key, now, choices.customDays))
    .sort((a, b) => a.getTime() - b.getTime());
  listed("Local dates", dates.map(isoDate));
  listed("Parts of day", choices.partsOfDay);
  listed("Setting", choices.places);
  listed("Style", choices.styles);
  listed("Temperature sensitivity", choices.warmth);
  pieces.push(
    "Multiple selections describe one outfit that works across the selected contexts; balance them with " +
      "removable layers from the inventory only.",
  );
  // The weather follows the day's order, whatever order the parts were picked in.
  const parts = partsOfDayTable.filter((part) => choices.partsOfDay.includes(part.name));
  for (const date of dates.length > 0 ? dates : [dateFor(todayKey, now, choices.customDays)]) {
    pieces.push(`Weather for ${isoDate(date)}:`);
    if (choices.partsOfDay.length === 0) {
      pieces.push(weather.contextForPeriod(date, 0, 24));
      continue;
    }
    for (const part of parts) {
      pieces.push(`${part.name}: ${weather.contextForPeriod(date, part.startHour, part.endHour)}`);
    }
  }
  return pieces.join(" ");
}
