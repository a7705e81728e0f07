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
