import { type Garment, GarmentCategory, GarmentPreparation, Occasion } from "../wardrobe/domain.ts";
import { missingText, noSharedOccasionText, pieceWords, preparingText } from "./texts.ts";

type Piece = keyof typeof pieceWords;

/** What one occasion lacks for an outfit: a base (top and bottom, or a dress) and shoes. */
export function missingFor(garments: readonly Garment[], occasion: Occasion | undefined): Piece[] {
  const has = (category: GarmentCategory) =>
    garments.some(
      (garment) =>
        garment.category === category && (occasion === undefined || garment.occasions.includes(occasion)),
    );
  const missing: Piece[] = [];
  if (!has(GarmentCategory.dress)) {
    if (!has(GarmentCategory.top)) missing.push("top");
    if (!has(GarmentCategory.bottom)) missing.push("bottom");
  }
  if (!has(GarmentCategory.shoes)) missing.push("shoes");
  return missing;
}

/**
 * Why a wardrobe with garments makes no outfit, as one sentence: the pieces still
 * missing for the occasion that lacks the fewest, or, when every piece is there,
 * that they are still being prepared or share no occasion.
 */
export function missingPiecesText(garments: readonly Garment[]): string {
  // A failed preparation makes no outfit until it is started again.
  const usable = garments.filter((garment) => garment.preparation !== GarmentPreparation.failed);
  let fewest: Piece[] | undefined;
  for (const occasion of Occasion.values) {
    const missing = missingFor(usable, occasion);
    if (fewest === undefined || missing.length < fewest.length) fewest = missing;
  }
  if (fewest && fewest.length > 0) {
    // The whole wardrobe has what the best occasion lacks: the pieces only share no occasion.
    if (missingFor(usable, undefined).length === 0) return noSharedOccasionText;
    return missingText(fewest.map((piece) => pieceWords[piece]));
  }
  if (garments.some((garment) => garment.preparation !== GarmentPreparation.ready)) return preparingText;
  return noSharedOccasionText;
}
