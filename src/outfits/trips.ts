// A trip's outfits, one per day, and the suitcase they make. Computed, like every
// suggestion, from the garments, the colour mood and the weather; the trip file keeps only
// what the user settled.
import { type Garment, GarmentCategory, GarmentPreparation, Occasion } from "../wardrobe/domain.ts";
import { type Trip, tripDayOf, tripDays } from "../wardrobe/trips-file.ts";
import type { LocalWeather } from "../weather/weather-service.ts";
import { missingFor } from "./missing-pieces.ts";
import { type Outfit, OutfitEngine } from "./outfit-engine.ts";
import { garmentsById, outfitOfId } from "./saved-outfits.ts";
import { missingText, pieceWords } from "./texts.ts";

export interface TripDayPlan {
  readonly day: string;
  readonly occasion: Occasion;
  /** The forecast for the day at the trip's place, when weather is on and one reaches that far. */
  readonly weather: LocalWeather | undefined;
  /** Undefined when the wardrobe makes no outfit for the day. */
  readonly outfit: Outfit | undefined;
  /** The user put this outfit together; the proposal does not change it. */
  readonly chosen: boolean;
}

export interface PackingGroup {
  readonly category: GarmentCategory;
  readonly garments: readonly Garment[];
}

export interface TripPlan {
  readonly days: readonly TripDayPlan[];
  /** Every piece of the trip once, by category in the wardrobe's order. */
  readonly packing: readonly PackingGroup[];
  /** What the wardrobe lacks for the trip, one sentence each. */
  readonly lacks: readonly string[];
}

/** A piece that the suitcase holds already costs nothing; a new one costs room. */
const reuseBonus = 6;
const newPiecePenalty = 4;
/** The same top or dress on two days running is what a traveller notices most. */
const yesterdayPenalty = 25;
const earlierUsePenalty = 8;

const isBase = (garment: Garment) =>
  garment.category === GarmentCategory.top || garment.category === GarmentCategory.dress;

function outfitOfGarments(ids: readonly string[], occasion: Occasion, garments: readonly Garment[]) {
  const index = garmentsById(garments);
  const present = ids.filter((id) => index.has(id));
  return present.length === 0 ? undefined : outfitOfId(`${occasion.name}:${present.join(",")}`, garments);
}

function isCold(weather: LocalWeather | undefined): boolean {
  return weather !== undefined && (weather.high < 16 || weather.low < 8 || weather.rainChance >= 50);
}

interface Suitcase {
  /** The engine's best outfits per occasion and weather: days alike ask it once. */
  readonly best: Map<string, readonly Outfit[]>;
  readonly packed: Map<string, Garment>;
  /** How many days each base piece (top, dress) was proposed for. */
  readonly worn: Map<string, number>;
  yesterday: ReadonlySet<string>;
}

function adjusted(outfit: Outfit, suitcase: Suitcase): number {
  let score = outfit.score;
  for (const garment of outfit.garments) {
    score += suitcase.packed.has(garment.id) ? reuseBonus : -newPiecePenalty;
    if (!isBase(garment)) continue;
    if (suitcase.yesterday.has(garment.id)) score -= yesterdayPenalty;
    else score -= earlierUsePenalty * (suitcase.worn.get(garment.id) ?? 0);
  }
  return score;
}

/**
 * The day's proposal: the engine's best outfits, and its best without the tops and dresses
 * already used, weighed so that the suitcase stays small and no top shows two days running.
 */
function proposal(
  garments: readonly Garment[],
  occasion: Occasion,
  colourMood: string,
  weather: LocalWeather | undefined,
  suitcase: Suitcase,
): Outfit | undefined {
  const key = `${occasion.name} ${weather ? [weather.low, weather.high, weather.weatherCode, weather.rainChance] : ""}`;
  let best = suitcase.best.get(key);
  if (!best) {
    best = OutfitEngine.suggest(garments, occasion, colourMood, weather);
    suitcase.best.set(key, best);
  }
  if (best.length === 0) return undefined;
  const candidates = [...best];
  if (suitcase.worn.size > 0) {
    const fresh = garments.filter((garment) => !(isBase(garment) && suitcase.worn.has(garment.id)));
    candidates.push(...OutfitEngine.suggest(fresh, occasion, colourMood, weather));
  }
  let chosen: { outfit: Outfit; score: number } | undefined;
  for (const outfit of candidates) {
    const score = adjusted(outfit, suitcase);
    if (!chosen || score > chosen.score || (score === chosen.score && outfit.id < chosen.outfit.id)) {
      chosen = { outfit, score };
    }
  }
  return chosen?.outfit;
}

function take(suitcase: Suitcase, outfit: Outfit | undefined): void {
  const today = new Set<string>();
  for (const garment of outfit?.garments ?? []) {
    suitcase.packed.set(garment.id, garment);
    if (isBase(garment)) {
      suitcase.worn.set(garment.id, (suitcase.worn.get(garment.id) ?? 0) + 1);
      today.add(garment.id);
    }
  }
  suitcase.yesterday = today;
}

/** The sentence for a day's occasion that makes no outfit. */
function lackText(garments: readonly Garment[], occasion: Occasion): string {
  const missing = missingFor(garments, occasion);
  if (missing.length > 0)
    return `${occasion.label}: ${missingText(missing.map((piece) => pieceWords[piece]))}`;
  return `${occasion.label}: Die Teile dafür sind noch nicht bereit oder passen nicht zusammen.`;
}

/**
 * Plans the trip: the user's own outfits where they chose one, a proposal for every other
 * day, the forecast of `forecast` where it covers a day (none when weather is off).
 */
export function planTrip(
  trip: Pick<Trip, "first" | "last" | "occasion" | "days">,
  garments: readonly Garment[],
  colourMood: string,
  forecast: ReadonlyMap<string, LocalWeather> | undefined,
): TripPlan {
  const suitcase: Suitcase = { best: new Map(), packed: new Map(), worn: new Map(), yesterday: new Set() };
  const own = new Map<string, Outfit | undefined>();
  // The user's own outfits go into the suitcase first, so that proposals build on them.
  for (const entry of trip.days) {
    if (!entry.garments) continue;
    const outfit = outfitOfGarments(entry.garments, entry.occasion ?? trip.occasion, garments);
    own.set(entry.day, outfit);
    for (const garment of outfit?.garments ?? []) suitcase.packed.set(garment.id, garment);
  }
  const lacks = new Set<string>();
  const days = tripDays(trip).map((day): TripDayPlan => {
    const occasion = tripDayOf(trip, day)?.occasion ?? trip.occasion;
    const weather = forecast?.get(day);
    const chosen = own.get(day);
    if (chosen) {
      take(suitcase, chosen);
      return { day, occasion, weather, outfit: chosen, chosen: true };
    }
    const outfit = proposal(garments, occasion, colourMood, weather, suitcase);
    take(suitcase, outfit);
    if (!outfit) lacks.add(lackText(garments, occasion));
    return { day, occasion, weather, outfit, chosen: false };
  });
  const jacketFor = (occasion: Occasion) =>
    garments.some((garment) => isOuter(garment) && garment.occasions.includes(occasion));
  if (days.some((plan) => isCold(plan.weather) && plan.outfit && !jacketFor(plan.occasion))) {
    lacks.add("Für die kühlen oder nassen Tage fehlt eine passende Jacke.");
  }
  return { days, packing: packingOf(days), lacks: [...lacks] };
}

const isOuter = (garment: Garment) => garment.category === GarmentCategory.outerwear;

function packingOf(days: readonly TripDayPlan[]): PackingGroup[] {
  const seen = new Map<string, Garment>();
  for (const plan of days) for (const garment of plan.outfit?.garments ?? []) seen.set(garment.id, garment);
  return GarmentCategory.values.flatMap((category) => {
    const pieces = [...seen.values()]
      .filter((garment) => garment.category === category)
      .sort((a, b) => a.name.localeCompare(b.name, "de-CH"));
    return pieces.length > 0 ? [{ category, garments: pieces }] : [];
  });
}

/** The occasions a trip form offers, in the tab's order. */
export const tripOccasions = [Occasion.everyday, Occasion.work, Occasion.dinner, Occasion.weekend] as const;

/** What can stand in for a piece of a trip day's outfit: ready garments of its category for the day's occasion. */
export function tripSwapChoices(garments: readonly Garment[], outfit: Outfit, garment: Garment): Garment[] {
  return garments.filter(
    (candidate) =>
      candidate.id !== garment.id &&
      candidate.category === garment.category &&
      candidate.preparation === GarmentPreparation.ready &&
      candidate.occasions.includes(outfit.occasion) &&
      !outfit.garments.includes(candidate),
  );
}
