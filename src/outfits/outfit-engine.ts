import { type Garment, GarmentCategory, GarmentPreparation, Occasion } from "../wardrobe/domain.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import type { LocalWeather } from "../weather/weather-service.ts";
import { garmentSetKey, Outfit } from "./outfit.ts";

export { garmentSetKey, Outfit, type OutfitFields } from "./outfit.ts";

const perOccasion = 12;
const coldUnfit = /shorts|kurz|sandale|flip/i;
const wetUnfitShoes = /sandale|flip/i;

interface Conditions {
  /** Whether the colour mood counts accent colours at all. */
  accents: boolean;
  cold: boolean;
  wet: boolean;
  /** Added to an outfit for its outer layer. */
  layering: number;
}

function conditionsOf(weather: LocalWeather | undefined, colourMood: string): Conditions {
  const accents = colourMood !== "mix";
  if (!weather) return { accents, cold: false, wet: false, layering: -2 };
  const cold = weather.high < 16 || weather.low < 8;
  const wet = weather.rainChance >= 50 || weather.weatherCode > 50;
  return { accents, cold, wet, layering: cold || wet ? 14 : weather.high >= 25 ? -20 : -2 };
}

function moodPenalty(colourMood: string, accents: number): number {
  if (colourMood === "accent") return 12 * Math.abs(accents - 1);
  if (colourMood === "mix") return 0;
  return 12 * accents;
}

/** What a garment contributes to a score; the outer layer contributes nothing. */
interface Traits {
  accent: boolean;
  cold: boolean;
  wetShoe: boolean;
}

function traitsOf(garment: Garment, conditions: Conditions): Traits {
  return {
    accent: conditions.accents && !garment.color.neutral,
    cold: conditions.cold && coldUnfit.test(garment.name),
    wetShoe: conditions.wet && garment.category === GarmentCategory.shoes && wetUnfitShoes.test(garment.name),
  };
}

function scoreOf(traits: readonly Traits[], colourMood: string): number {
  let accents = 0;
  let cold = false;
  let wet = false;
  for (const trait of traits) {
    if (trait.accent) accents += 1;
    cold ||= trait.cold;
    wet ||= trait.wetShoe;
  }
  return 100 + (cold ? -25 : 0) + (wet ? -20 : 0) - moodPenalty(colourMood, accents);
}

interface Usable {
  tops: Garment[];
  bottoms: Garment[];
  dresses: Garment[];
  outers: Garment[];
  shoes: Garment[];
}

function usableFor(garments: readonly Garment[], occasion: Occasion): Usable {
  const usable: Usable = { tops: [], bottoms: [], dresses: [], outers: [], shoes: [] };
  for (const garment of garments) {
    if (garment.preparation !== GarmentPreparation.ready || !garment.occasions.includes(occasion)) continue;
    if (garment.category === GarmentCategory.top) usable.tops.push(garment);
    else if (garment.category === GarmentCategory.bottom) usable.bottoms.push(garment);
    else if (garment.category === GarmentCategory.dress) usable.dresses.push(garment);
    else if (garment.category === GarmentCategory.outerwear) usable.outers.push(garment);
    else if (garment.category === GarmentCategory.shoes) usable.shoes.push(garment);
  }
  return usable;
}

/**
 * Whether outfit ids order like the sorted id lists they are made of. That holds when the ids are
 * unique and no id holds a code unit at or below ",": then a smaller garment id never makes a
 * larger outfit id, which is what lets the search below skip all but the smallest ids.
 * Ids made by the app (UUIDs) always qualify.
 */
function idsOrderWell(usable: Usable): boolean {
  const seen = new Set<string>();
  for (const list of [usable.tops, usable.bottoms, usable.dresses, usable.outers, usable.shoes]) {
    for (const { id } of list) {
      if (seen.has(id)) return false;
      seen.add(id);
      for (let index = 0; index < id.length; index += 1) if (id.charCodeAt(index) <= 0x2c) return false;
    }
  }
  return true;
}

const better = (score: number, id: string, than: { score: number; id: string }) =>
  score > than.score || (score === than.score && id < than.id);

/** Garments of one category that score alike, the smallest ids first, at most `perOccasion`. */
interface Group {
  traits: Traits;
  garments: Garment[];
}

function groupsOf(garments: readonly Garment[], conditions: Conditions): Group[] {
  const groups = new Map<string, Group>();
  for (const garment of garments) {
    const traits = traitsOf(garment, conditions);
    const key = `${traits.accent}${traits.cold}${traits.wetShoe}`;
    let group = groups.get(key);
    if (!group) {
      group = { traits, garments: [] };
      groups.set(key, group);
    }
    // Keep the smallest ids in order: no outfit past the twelfth of a group can make the cut.
    const kept = group.garments;
    if (kept.length === perOccasion && garment.id >= (kept[perOccasion - 1] as Garment).id) continue;
    let at = kept.length;
    while (at > 0 && (kept[at - 1] as Garment).id > garment.id) at -= 1;
    kept.splice(at, 0, garment);
    if (kept.length > perOccasion) kept.pop();
  }
  return [...groups.values()];
}

interface Combination {
  factors: Group[];
  score: number;
  visited: Set<string>;
}

interface Frontier {
  combination: Combination;
  picks: number[];
  score: number;
  id: string;
  garments: Garment[];
}

function frontier(combination: Combination, picks: number[], occasion: Occasion): Frontier {
  const garments = combination.factors.map((factor, index) => factor.garments[picks[index] ?? 0] as Garment);
  return {
    combination,
    picks,
    score: combination.score,
    id: `${occasion.name}:${garmentSetKey(garments)}`,
    garments,
  };
}

/**
 * Outfits of one score class differ only in which garment of each group they take, and their ids
 * grow with each garment's id. So the best outfits come from walking each class outward from its
 * smallest garments, always taking the best next outfit of all classes.
 */
function bestByClass(
  usable: Usable,
  occasion: Occasion,
  colourMood: string,
  conditions: Conditions,
): Outfit[] {
  const shoeGroups = groupsOf(usable.shoes, conditions);
  // Outer garments play no part in the score, so they form a single group.
  const outerGroups = groupsOf(usable.outers, { accents: false, cold: false, wet: false, layering: 0 });
  const bases: Group[][] = [];
  for (const top of groupsOf(usable.tops, conditions)) {
    for (const bottom of groupsOf(usable.bottoms, conditions)) bases.push([top, bottom]);
  }
  for (const dress of groupsOf(usable.dresses, conditions)) bases.push([dress]);

  const open: Frontier[] = [];
  const start = (factors: Group[], score: number) => {
    const combination: Combination = { factors, score, visited: new Set([factors.map(() => 0).join()]) };
    open.push(
      frontier(
        combination,
        factors.map(() => 0),
        occasion,
      ),
    );
  };
  for (const base of bases) {
    for (const shoes of shoeGroups) {
      const score = scoreOf(
        [...base, shoes].map((group) => group.traits),
        colourMood,
      );
      start([...base, shoes], score);
      for (const outer of outerGroups) start([...base, shoes, outer], score + conditions.layering);
    }
  }

  const outfits: Outfit[] = [];
  while (outfits.length < perOccasion && open.length > 0) {
    let best = 0;
    for (let index = 1; index < open.length; index += 1) {
      const candidate = open[index] as Frontier;
      if (better(candidate.score, candidate.id, open[best] as Frontier)) best = index;
    }
    const next = open[best] as Frontier;
    open[best] = open[open.length - 1] as Frontier;
    open.pop();
    outfits.push(new Outfit({ garments: next.garments, occasion, score: next.score }));
    const { combination, picks } = next;
    combination.factors.forEach((factor, index) => {
      if ((picks[index] ?? 0) + 1 >= factor.garments.length) return;
      const following = picks.map((pick, at) => (at === index ? pick + 1 : pick));
      const key = following.join();
      if (combination.visited.has(key)) return;
      combination.visited.add(key);
      open.push(frontier(combination, following, occasion));
    });
  }
  return outfits;
}

/** Every combination scored, only the best twelve kept; for ids that do not order well. */
function bestOfAll(usable: Usable, occasion: Occasion, colourMood: string, conditions: Conditions): Outfit[] {
  const best: { score: number; id: string; garments: Garment[] }[] = [];
  const traits = new Map<Garment, Traits>();
  const traitOf = (garment: Garment) => {
    let known = traits.get(garment);
    if (!known) {
      known = traitsOf(garment, conditions);
      traits.set(garment, known);
    }
    return known;
  };
  const offer = (garments: Garment[], score: number) => {
    const last = best[best.length - 1];
    if (best.length === perOccasion && last && score < last.score) return;
    const id = `${occasion.name}:${garmentSetKey(garments)}`;
    if (best.length === perOccasion && last && !better(score, id, last)) return;
    // After every equal one, so that equal outfits keep the order they were made in.
    let at = best.length;
    while (at > 0 && better(score, id, best[at - 1] as { score: number; id: string })) at -= 1;
    best.splice(at, 0, { score, id, garments });
    if (best.length > perOccasion) best.pop();
  };
  const bases: Garment[][] = [];
  for (const top of usable.tops) for (const bottom of usable.bottoms) bases.push([top, bottom]);
  for (const dress of usable.dresses) bases.push([dress]);
  for (const base of bases) {
    for (const shoes of usable.shoes) {
      const outfit = [...base, shoes];
      const score = scoreOf(outfit.map(traitOf), colourMood);
      offer(outfit, score);
      for (const outer of usable.outers) offer([...outfit, outer], score + conditions.layering);
    }
  }
  return best.map(({ garments, score }) => new Outfit({ garments, occasion, score }));
}

export const OutfitEngine = {
  /** The best twelve outfits for one occasion, best first; equal scores by ascending id. */
  suggest(
    garments: readonly Garment[],
    occasion: Occasion,
    colourMood: string,
    weather: LocalWeather | undefined,
  ): Outfit[] {
    const usable = usableFor(garments, occasion);
    if (usable.shoes.length === 0) return [];
    const conditions = conditionsOf(weather, colourMood);
    return idsOrderWell(usable)
      ? bestByClass(usable, occasion, colourMood, conditions)
      : bestOfAll(usable, occasion, colourMood, conditions);
  },
};

const allOccasions = [Occasion.everyday, Occasion.work, Occasion.dinner, Occasion.weekend];

/** Suggestions for one occasion or all four, best first, each set of garments once. */
export function outfitsFor(
  garments: readonly Garment[],
  occasion: Occasion | undefined,
  colourMood: string,
  weather: LocalWeather | undefined,
): Outfit[] {
  const combined = (occasion ? [occasion] : allOccasions).flatMap((each) =>
    OutfitEngine.suggest(garments, each, colourMood, weather),
  );
  combined.sort((a, b) => b.score - a.score);
  const seen = new Set<string>();
  return combined.filter((outfit) => {
    const key = garmentSetKey(outfit.garments);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The garments the suggestions are made from, all but those in the wash; trips are proposed from the same. */
export function suggestionGarments(store: WardrobeStore): readonly Garment[] {
  return store.availableGarments();
}

/**
 * The store's suggestions for one occasion or all four, from the garments not in the wash,
 * under its colour mood and weather; recomputed on every call.
 */
export function storeOutfits(store: WardrobeStore, occasion?: Occasion): Outfit[] {
  return outfitsFor(suggestionGarments(store), occasion, store.profile.colourMood, store.weather.current);
}
