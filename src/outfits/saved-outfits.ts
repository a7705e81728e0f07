import { type Garment, GarmentCategory, Occasion } from "../wardrobe/domain.ts";
import type { WearTarget } from "../wardrobe/wear-log.ts";
import { Outfit } from "./outfit.ts";

// Wearing order, as the engine builds outfits: top or dress, bottom, shoes, then the outer layer.
const wearingRank = new Map<GarmentCategory, number>([
  [GarmentCategory.top, 0],
  [GarmentCategory.dress, 0],
  [GarmentCategory.bottom, 1],
  [GarmentCategory.shoes, 2],
  [GarmentCategory.outerwear, 3],
  [GarmentCategory.accessory, 4],
]);

const indexes = new WeakMap<readonly Garment[], ReadonlyMap<string, Garment>>();

/** The garments by id, built once per garment list. */
export function garmentsById(garments: readonly Garment[]): ReadonlyMap<string, Garment> {
  let index = indexes.get(garments);
  if (!index) {
    index = new Map(garments.map((garment) => [garment.id, garment]));
    indexes.set(garments, index);
  }
  return index;
}

/**
 * The outfit an outfit id names ("work:id1,id2,…"), its garments in wearing order; undefined
 * when the occasion is unknown or a garment is gone. A kept outfit has no rank.
 */
export function outfitOfId(id: string, garments: readonly Garment[]): Outfit | undefined {
  const colon = id.lastIndexOf(":");
  if (colon < 0) return undefined;
  const occasion = Occasion.byName(id.slice(0, colon));
  if (!occasion) return undefined;
  const index = garmentsById(garments);
  const pieces: Garment[] = [];
  for (const garmentId of id.slice(colon + 1).split(",")) {
    const garment = index.get(garmentId);
    if (!garment) return undefined;
    pieces.push(garment);
  }
  pieces.sort((a, b) => (wearingRank.get(a.category) ?? 9) - (wearingRank.get(b.category) ?? 9));
  return new Outfit({ garments: pieces, occasion, score: 0 });
}

/** The store's kept outfits that still exist, most recently kept first. */
export function savedOutfits(favourites: ReadonlySet<string>, garments: readonly Garment[]): Outfit[] {
  return [...favourites].reverse().flatMap((id) => outfitOfId(id, garments) ?? []);
}

/** What the wear log records for an outfit. */
export function outfitTarget(outfit: Outfit): WearTarget {
  return { outfit: outfit.id, garments: outfit.garments.map((garment) => garment.id) };
}
