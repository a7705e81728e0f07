// Why one occasion has no outfit while others have: the pieces it lacks, and the garments
// that would fill the gap if they were worn for it too.
import { type Garment, GarmentCategory, GarmentPreparation, type Occasion } from "../wardrobe/domain.ts";

export interface OccasionGap {
  /** The categories no garment of the occasion has, as an outfit needs them. */
  readonly missing: readonly GarmentCategory[];
  /** Garments of those categories (a dress for a missing top or bottom) not yet worn for it. */
  readonly candidates: readonly Garment[];
}

/** An outfit needs a top and a bottom, or a dress, and shoes, as the suggestions do. */
export function occasionGap(garments: readonly Garment[], occasion: Occasion): OccasionGap {
  const usable = garments.filter((garment) => garment.preparation !== GarmentPreparation.failed);
  const has = (category: GarmentCategory) =>
    usable.some((garment) => garment.category === category && garment.occasions.includes(occasion));
  const missing: GarmentCategory[] = [];
  if (!has(GarmentCategory.dress)) {
    if (!has(GarmentCategory.top)) missing.push(GarmentCategory.top);
    if (!has(GarmentCategory.bottom)) missing.push(GarmentCategory.bottom);
  }
  if (!has(GarmentCategory.shoes)) missing.push(GarmentCategory.shoes);
  const wanted = new Set<GarmentCategory>(missing);
  if (wanted.has(GarmentCategory.top) || wanted.has(GarmentCategory.bottom))
    wanted.add(GarmentCategory.dress);
  const candidates = usable.filter(
    (garment) => wanted.has(garment.category) && !garment.occasions.includes(occasion),
  );
  return { missing, candidates };
}
