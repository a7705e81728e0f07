// The rule for a complete outfit and the garments the model may choose from; apart from
// the choice request so that the sheet can check a wardrobe without loading the AI work.

import { StateError } from "../core/errors.ts";
import { type Garment, GarmentCategory, GarmentPreparation } from "../wardrobe/domain.ts";
import { incompleteOutfitText } from "./texts.ts";

/** A dress, or a bottom with a top or outerwear; shoes and accessories neither help nor hurt. */
export function validateOutfit(garments: readonly Garment[]): void {
  const categories = new Set(garments.map((garment) => garment.category));
  const complete =
    categories.has(GarmentCategory.dress) ||
    (categories.has(GarmentCategory.bottom) &&
      (categories.has(GarmentCategory.top) || categories.has(GarmentCategory.outerwear)));
  if (!complete) throw new StateError(incompleteOutfitText);
}

/** The garments the model may choose from: ready, with a studio photo, in store order. */
export function outfitInventory(garments: readonly Garment[]): Garment[] {
  return garments.filter(
    (garment) => garment.preparation === GarmentPreparation.ready && garment.studioPhoto !== undefined,
  );
}
