// What the composer holds while the user picks: one piece per slot, accessories several,
// and a dress in place of a top and a bottom.
import { Outfit } from "../../../outfits/outfit.ts";
import { outfitOfId } from "../../../outfits/saved-outfits.ts";
import { type Garment, GarmentCategory, type Occasion } from "../../../wardrobe/domain.ts";

export const maxAccessories = 4;

/** Categories that a picked piece of `category` takes the place of. */
function displaced(category: GarmentCategory): readonly GarmentCategory[] {
  switch (category) {
    case GarmentCategory.dress:
      return [GarmentCategory.dress, GarmentCategory.top, GarmentCategory.bottom];
    case GarmentCategory.top:
    case GarmentCategory.bottom:
      return [category, GarmentCategory.dress];
    case GarmentCategory.accessory:
      return [];
    default:
      return [category];
  }
}

/** The pieces after a tap on `garment`: picked, or put back when it was picked already. */
export function toggledPiece(pieces: readonly Garment[], garment: Garment): Garment[] {
  if (pieces.some((piece) => piece.id === garment.id))
    return pieces.filter((piece) => piece.id !== garment.id);
  const gone = displaced(garment.category);
  let kept = pieces.filter((piece) => !gone.includes(piece.category));
  if (garment.category === GarmentCategory.accessory) {
    const accessories = kept.filter((piece) => piece.category === GarmentCategory.accessory);
    // The earliest accessory makes room for the newest.
    if (accessories.length >= maxAccessories) kept = kept.filter((piece) => piece !== accessories[0]);
  }
  return [...kept, garment];
}

/** A top and a bottom, or a dress: enough to wear. */
export function isWearable(pieces: readonly Garment[]): boolean {
  const has = (category: GarmentCategory) => pieces.some((piece) => piece.category === category);
  return has(GarmentCategory.dress) || (has(GarmentCategory.top) && has(GarmentCategory.bottom));
}

/** The pieces as an outfit of the occasion, in wearing order; undefined while not wearable. */
export function composedOutfit(
  pieces: readonly Garment[],
  occasion: Occasion,
  wardrobe: readonly Garment[],
): Outfit | undefined {
  if (!isWearable(pieces)) return undefined;
  const id = `${occasion.name}:${pieces
    .map((piece) => piece.id)
    .sort()
    .join(",")}`;
  return outfitOfId(id, wardrobe) ?? new Outfit({ garments: pieces, occasion, score: 0 });
}
