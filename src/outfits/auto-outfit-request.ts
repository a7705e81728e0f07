import { CloudService } from "../ai/cloud-service.ts";
import type { JobSituation } from "../ai/job-situation.ts";
import { outfitInventory } from "../ai/outfit-rule.ts";
import { dayOf, midnightOf } from "../core/calendar-day.ts";
import { ArgumentError } from "../core/errors.ts";
import { userErrorText } from "../core/user-error-text.ts";
import { platform } from "../platform/index.ts";
import { type Garment, GarmentCategory, GarmentPreparation } from "../wardrobe/domain.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import type { WeatherService } from "../weather/weather-service.ts";
import { autoOutfitGapText } from "./auto-outfit-texts.ts";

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

const sameDay = (a: Date, b: Date) => dayOf(a) === dayOf(b);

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
  listed("Local dates", dates.map(dayOf));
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
    pieces.push(`Weather for ${dayOf(date)}:`);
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

/** The choices as the job keeps them, to show with the picture: the days as calendar days. */
export function situationOfChoices(choices: AutoOutfitChoices, now: Date): JobSituation {
  return {
    days: choices.days.map((key) => dayOf(dateFor(key, now, choices.customDays))).sort(),
    partsOfDay: [...choices.partsOfDay],
    places: [...choices.places],
    styles: [...choices.styles],
    warmth: [...choices.warmth],
  };
}

/** What `create` needs of the automatic outfit sheet; read at each step, so that it sees every change. */
function gapOf(garments: readonly Garment[]) {
  const has = (category: GarmentCategory) => garments.some((garment) => garment.category === category);
  if (has(GarmentCategory.dress)) return { upper: false, lower: false };
  return {
    upper: !has(GarmentCategory.top) && !has(GarmentCategory.outerwear),
    lower: !has(GarmentCategory.bottom),
  };
}

/**
 * What the wardrobe lacks for an automatic outfit, as the sheet says it before its choices;
 * undefined when the model has enough to choose from. Only garments with a studio photo count.
 */
export function autoOutfitGap(garments: readonly Garment[]): string | undefined {
  const gap = gapOf(outfitInventory(garments));
  if (!gap.upper && !gap.lower) return undefined;
  const coming = gapOf(garments.filter((garment) => garment.preparation !== GarmentPreparation.failed));
  const waiting = (gap.upper && !coming.upper) || (gap.lower && !coming.lower);
  return autoOutfitGapText(gap, waiting);
}

export interface AutoOutfitRequestSheet {
  readonly store: WardrobeStore;
  readonly cloud: CloudService;
  choices(): AutoOutfitChoices;
  busy(): boolean;
  setBusy(busy: boolean): void;
  setErrorText(text: string | undefined): void;
  /** The read of the profile's first person photo, started when the sheet opened. */
  personLoad(): Promise<unknown>;
  person(): Uint8Array | undefined;
  ensureAiConsent(): Promise<boolean>;
  /** Lets the user choose a person photo; a failure sets the error text itself. */
  choosePerson(): Promise<void>;
  /** Whether the sheet is still shown. */
  shown(): boolean;
  /** Closes the sheet with the new outfit job's id. */
  close(jobId: string): void;
}

/**
 * The sheet's "Outfit erstellen": checks the wardrobe, asks for consent and a person
 * photo, turns the choices and the forecast into conditions, lets the AI choose the
 * garments and orders the picture. A dismissed sheet stops at its next check.
 */
export async function create(sheet: AutoOutfitRequestSheet): Promise<void> {
  if (sheet.busy()) return;
  sheet.setBusy(true);
  sheet.setErrorText(undefined);
  const { store, cloud } = sheet;
  try {
    CloudService.validateOutfit(outfitInventory(store.availableGarments()));
    if (!(await sheet.ensureAiConsent()) || !sheet.shown()) return;
    await sheet.personLoad();
    if (!sheet.shown()) return;
    if (sheet.person() === undefined) {
      await sheet.choosePerson();
      if (!sheet.shown()) return;
    }
    const person = sheet.person();
    if (person === undefined) return;
    await store.weather.refresh();
    if (!sheet.shown()) return;
    const now = platform().clock.now();
    const conditions = conditionsText(sheet.choices(), now, store.weather);
    const situation = situationOfChoices(sheet.choices(), now);
    const selection = await cloud.selectOutfit(store, conditions);
    if (!sheet.shown()) return;
    const id = await cloud.queueOutfit(selection.garments, store, person, {
      occasions: selection.occasions,
      stylingContext: conditions,
      situation,
    });
    if (sheet.shown()) sheet.close(id);
  } catch (failure) {
    if (sheet.shown()) sheet.setErrorText(userErrorText(failure));
  } finally {
    if (sheet.shown()) sheet.setBusy(false);
  }
}
