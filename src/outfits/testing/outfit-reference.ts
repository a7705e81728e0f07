// The outfit rules written out literally: score every candidate, sort, cut. The engine must give
// exactly this; tests and the benchmark compare against it.
import { type Garment, GarmentCategory, GarmentPreparation, Occasion } from "../../wardrobe/domain.ts";

/**
 * Carries just the four readings the rules use. Passing undefined in its place turns off the
 * weather terms and leaves outer layers at their small default cost.
 */
export interface ReferenceWeather {
  low: number;
  high: number;
  rainChance: number;
  weatherCode: number;
}

export interface ReferenceOutfit {
  garments: Garment[];
  occasion: Occasion;
  score: number;
  id: string;
}

/**
 * Neither pattern has the g flag, so test() carries no position from one name to the next.
 * "sandale" and "flip" stand in both, so on a cold and wet day such shoes cost 45: 100 - 25 - 20 =
 * 55.
 */
const coldPattern = /shorts|kurz|sandale|flip/i;
const wetPattern = /sandale|flip/i;

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function setKey(garments: Garment[]): string {
  // map makes a new array, so sorting it leaves the garments in wearing order.
  return garments
    .map((garment) => garment.id)
    .sort(byCodeUnits)
    .join(",");
}

function outfit(garments: Garment[], occasion: Occasion, score: number): ReferenceOutfit {
  return { garments, occasion, score, id: `${occasion.name}:${setKey(garments)}` };
}

/**
 * Each candidate is a top with a bottom, or a dress, plus shoes; an outer layer is an optional
 * extra. Without usable shoes the result is empty.
 */
export function referenceSuggest(
  garments: readonly Garment[],
  occasion: Occasion,
  colourMood: string,
  weather: ReferenceWeather | undefined,
): ReferenceOutfit[] {
  const usable = garments.filter(
    (garment) => garment.preparation === GarmentPreparation.ready && garment.occasions.includes(occasion),
  );
  const of = (category: GarmentCategory) => usable.filter((garment) => garment.category === category);
  const bases: Garment[][] = [];
  for (const top of of(GarmentCategory.top)) {
    for (const bottom of of(GarmentCategory.bottom)) bases.push([top, bottom]);
  }
  for (const dress of of(GarmentCategory.dress)) bases.push([dress]);
  const cold = weather !== undefined && (weather.high < 16 || weather.low < 8);
  const wet = weather !== undefined && (weather.rainChance >= 50 || weather.weatherCode > 50);

  const results: ReferenceOutfit[] = [];
  for (const base of bases) {
    for (const shoes of of(GarmentCategory.shoes)) {
      const garments = [...base, shoes];
      // Counted before an outer layer joins, so a coat's colour does not affect the penalty. Two
      // accents cost 12 under "accent", nothing under "mix" and 24 under any other mood; no accent
      // at all costs 12 under "accent".
      const accents = garments.filter((garment) => !garment.color.neutral).length;
      const penalty =
        colourMood === "accent" ? 12 * Math.abs(accents - 1) : colourMood === "mix" ? 0 : 12 * accents;
      let weatherTerms = 0;
      if (weather !== undefined) {
        if (cold && garments.some((garment) => coldPattern.test(garment.name))) weatherTerms += -25;
        if (wet && wetPattern.test(shoes.name)) weatherTerms += -20;
      }
      const score = 100 + weatherTerms - penalty;
      results.push(outfit(garments, occasion, score));
      for (const outer of of(GarmentCategory.outerwear)) {
        // Cold or wet is tested first, so a rainy day with a high of 28 still gives +14, not -20.
        const layering =
          weather !== undefined && (cold || wet)
            ? 14
            : weather !== undefined && weather.high >= 25
              ? -20
              : -2;
        results.push(outfit([...garments, outer], occasion, score + layering));
      }
    }
  }
  // Equal scores are common, so the id decides before the cut to twelve; otherwise the order of
  // the wardrobe would choose which outfits survive.
  results.sort((a, b) => b.score - a.score || byCodeUnits(a.id, b.id));
  return results.slice(0, 12);
}

export function referenceOutfitsFor(
  garments: readonly Garment[],
  occasion: Occasion | undefined,
  colourMood: string,
  weather: ReferenceWeather | undefined,
): ReferenceOutfit[] {
  const occasions = occasion
    ? [occasion]
    : [Occasion.everyday, Occasion.work, Occasion.dinner, Occasion.weekend];
  const combined = occasions.flatMap((each) => referenceSuggest(garments, each, colourMood, weather));
  // The sort is stable: equal scores keep the order of the occasions and, within one, the order by
  // id.
  combined.sort((a, b) => b.score - a.score);
  const seen = new Set<string>();
  const kept: ReferenceOutfit[] = [];
  for (const candidate of combined) {
    // The key leaves the occasion out, unlike the candidate's id. The score does not depend on the
    // occasion either, so the same garments tie and the earlier occasion keeps them.
    const key = setKey(candidate.garments);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(candidate);
  }
  return kept;
}
