import { addDays } from "../core/calendar-day.ts";
import { type Garment, GarmentCategory } from "./domain.ts";
import type { WearStats } from "./wear-log.ts";

export interface CategoryCount {
  readonly category: GarmentCategory;
  readonly count: number;
}

export interface WornGarment {
  readonly garment: Garment;
  readonly count: number;
  /** The latest day worn, if ever. */
  readonly last: string | undefined;
}

export interface WardrobeFigures {
  readonly garments: number;
  /** Days worn, summed over all garments. */
  readonly wears: number;
  readonly perCategory: readonly CategoryCount[];
  readonly mostWorn: readonly WornGarment[];
  readonly leastWorn: readonly WornGarment[];
  /** Sum of the known prices, in Rappen. */
  readonly totalValue: number;
  readonly pricedGarments: number;
  /** The priced garments' value over their wears; undefined before any of them was worn. */
  readonly valuePerWear: number | undefined;
}

const listed = 3;

let last:
  | {
      garments: readonly Garment[];
      stats: WearStats;
      prices: ReadonlyMap<string, number>;
      figures: WardrobeFigures;
    }
  | undefined;

/**
 * The wardrobe in figures, from its garments, the wear log's stats and the prices. All three
 * are replaced, never changed, so the last answer serves again until one of them is new.
 */
export function wardrobeFigures(
  garments: readonly Garment[],
  stats: WearStats,
  prices: ReadonlyMap<string, number>,
): WardrobeFigures {
  if (last && last.garments === garments && last.stats === stats && last.prices === prices) {
    return last.figures;
  }
  const figures = computeFigures(garments, stats, prices);
  last = { garments, stats, prices, figures };
  return figures;
}

function computeFigures(
  garments: readonly Garment[],
  stats: WearStats,
  prices: ReadonlyMap<string, number>,
): WardrobeFigures {
  const counts = new Map(GarmentCategory.values.map((category) => [category, 0]));
  const worn: WornGarment[] = [];
  let wears = 0;
  let totalValue = 0;
  let pricedGarments = 0;
  let pricedWears = 0;
  for (const garment of garments) {
    counts.set(garment.category, (counts.get(garment.category) ?? 0) + 1);
    const wear = stats.byGarment.get(garment.id);
    const count = wear?.count ?? 0;
    wears += count;
    worn.push({ garment, count, last: wear?.last });
    const price = prices.get(garment.id);
    if (price !== undefined) {
      totalValue += price;
      pricedGarments += 1;
      pricedWears += count;
    }
  }
  // Most worn: most days first, the latest worn among equals, and among those the later in
  // the wardrobe's list. Least worn: fewest first, and among equals the one worn longest ago
  // (never worn before that), and among those the earlier in the list.
  const most = firstOf(
    worn.filter((entry) => entry.count > 0).reverse(),
    listed,
    (a, b) => b.count - a.count || compareDays(b.last, a.last),
  );
  const least = firstOf(worn, listed, (a, b) => a.count - b.count || compareDays(a.last, b.last));
  return {
    garments: garments.length,
    wears,
    perCategory: GarmentCategory.values.map((category) => ({ category, count: counts.get(category) ?? 0 })),
    mostWorn: most,
    leastWorn: least,
    totalValue,
    pricedGarments,
    valuePerWear: pricedWears > 0 ? Math.round(totalValue / pricedWears) : undefined,
  };
}

/** Days in order, a day never seen (undefined) before all. */
function compareDays(a: string | undefined, b: string | undefined): number {
  const left = a ?? "";
  const right = b ?? "";
  return left < right ? -1 : left > right ? 1 : 0;
}

/**
 * The first `count` items in the order of `compare`, as a stable sort would give them, in one
 * pass: a wardrobe of thousands need not be sorted whole for three names.
 */
function firstOf<T>(items: readonly T[], count: number, compare: (a: T, b: T) => number): T[] {
  const first: T[] = [];
  for (const item of items) {
    if (first.length === count && compare(item, first[count - 1] as T) >= 0) continue;
    let at = first.length;
    while (at > 0 && compare(item, first[at - 1] as T) < 0) at -= 1;
    first.splice(at, 0, item);
    if (first.length > count) first.pop();
  }
  return first;
}

/** A garment's worth per wear: its price over the days worn, none while it was never worn. */
export interface GarmentCost {
  readonly garment: Garment;
  readonly rappen: number;
  readonly count: number;
  readonly perWear: number | undefined;
}

/** A kept outfit not worn since it was kept; `keptOn` only where the day is known. */
export interface UnwornKept {
  readonly outfit: string;
  readonly garments: readonly Garment[];
  readonly keptOn: string | undefined;
}

/** The lists that help decide what to keep, wear or let go; each whole, in its order. */
export interface DecisionFigures {
  /** Worn at most once in the last `recentDays` days: fewest first, then the longest unworn. */
  readonly rarelyWorn: readonly WornGarment[];
  /** Worn at all, most days first, among equals the latest worn. */
  readonly mostWorn: readonly WornGarment[];
  /** The priced garments, the dearest per wear first, never worn before all. */
  readonly costs: readonly GarmentCost[];
  readonly unpriced: number;
  /** Oldest kept first; those kept before the days were noted before all. */
  readonly unwornKept: readonly UnwornKept[];
}

export const recentDays = 90;

/** The garment ids an outfit id lists after its last colon. */
function outfitGarmentIds(outfit: string): string[] {
  return outfit.slice(outfit.lastIndexOf(":") + 1).split(",");
}

let lastDecision: { inputs: readonly unknown[]; figures: DecisionFigures } | undefined;

/**
 * The decision lists, from the garments, the wear log's entries and stats, the prices, the
 * kept outfits and their days; the last answer serves while none of them is new.
 */
export function decisionFigures(
  garments: readonly Garment[],
  stats: WearStats,
  prices: ReadonlyMap<string, number>,
  favourites: ReadonlySet<string>,
  keptDays: ReadonlyMap<string, string>,
  today: string,
): DecisionFigures {
  const inputs = [garments, stats, prices, favourites, keptDays, today];
  if (lastDecision?.inputs.every((input, index) => input === inputs[index])) return lastDecision.figures;
  const figures = computeDecision(garments, stats, prices, favourites, keptDays, today);
  lastDecision = { inputs, figures };
  return figures;
}

function computeDecision(
  garments: readonly Garment[],
  stats: WearStats,
  prices: ReadonlyMap<string, number>,
  favourites: ReadonlySet<string>,
  keptDays: ReadonlyMap<string, string>,
  today: string,
): DecisionFigures {
  const since = addDays(today, -(recentDays - 1));
  // Days worn within the window, each garment once a day (as the stats count them).
  const recent = new Map<string, number>();
  const wornOutfits = new Map<string, string>();
  for (const [day, entries] of stats.byDay) {
    const inWindow = day >= since && day <= today;
    const seen = new Set<string>();
    for (const entry of entries) {
      if (!entry.worn) continue;
      if (entry.outfit !== undefined && (wornOutfits.get(entry.outfit) ?? "") < day) {
        wornOutfits.set(entry.outfit, day);
      }
      if (!inWindow) continue;
      for (const id of entry.garments) {
        if (seen.has(id)) continue;
        seen.add(id);
        recent.set(id, (recent.get(id) ?? 0) + 1);
      }
    }
  }
  const rarely: WornGarment[] = [];
  const worn: WornGarment[] = [];
  const costs: GarmentCost[] = [];
  for (const garment of garments) {
    const wear = stats.byGarment.get(garment.id);
    const count = wear?.count ?? 0;
    const inWindow = recent.get(garment.id) ?? 0;
    if (inWindow <= 1) rarely.push({ garment, count: inWindow, last: wear?.last });
    if (count > 0) worn.push({ garment, count, last: wear?.last });
    const rappen = prices.get(garment.id);
    if (rappen !== undefined) {
      costs.push({ garment, rappen, count, perWear: count > 0 ? Math.round(rappen / count) : undefined });
    }
  }
  rarely.sort((a, b) => a.count - b.count || compareDays(a.last, b.last));
  // The later in the wardrobe first among full ties, as in the figures above.
  worn.reverse().sort((a, b) => b.count - a.count || compareDays(b.last, a.last));
  costs.sort(
    (a, b) =>
      (b.perWear ?? Number.POSITIVE_INFINITY) - (a.perWear ?? Number.POSITIVE_INFINITY) ||
      b.rappen - a.rappen,
  );

  const byId = new Map(garments.map((garment) => [garment.id, garment]));
  const unwornKept: UnwornKept[] = [];
  for (const outfit of favourites) {
    const pieces = outfitGarmentIds(outfit).map((id) => byId.get(id));
    if (pieces.some((piece) => piece === undefined)) continue;
    const keptOn = keptDays.get(outfit);
    const lastWorn = wornOutfits.get(outfit);
    // Without its day, only an outfit never worn at all counts as not worn since.
    if (lastWorn !== undefined && (keptOn === undefined || lastWorn >= keptOn)) continue;
    unwornKept.push({ outfit, garments: pieces as Garment[], keptOn });
  }
  // Stable: among unknown days the favourites' own order, the order they were kept in.
  unwornKept.sort((a, b) => compareDays(a.keptOn, b.keptOn));
  return { rarelyWorn: rarely, mostWorn: worn, costs, unpriced: garments.length - costs.length, unwornKept };
}
