import { type Garment, GarmentCategory, GarmentPreparation, Occasion } from "../wardrobe/domain.ts";
import type { Absence } from "../wardrobe/garment-availability.ts";
import {
  awayText,
  bringBackText,
  missingText,
  noSharedOccasionText,
  pieceWords,
  preparingText,
} from "./texts.ts";

type Piece = "top" | "bottom" | "shoes";

const pieceCategories = [
  GarmentCategory.top,
  GarmentCategory.bottom,
  GarmentCategory.dress,
  GarmentCategory.shoes,
] as const;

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

/** The marked garments that would fill what the occasion lacks, by category and why they are away. */
function awayFor(marked: readonly Garment[], lacking: readonly Piece[], occasion: Occasion) {
  const base = lacking.includes("top") || lacking.includes("bottom");
  const fills = (category: GarmentCategory) =>
    category === GarmentCategory.dress ? base : lacking.some((piece) => GarmentCategory[piece] === category);
  return marked.filter((garment) => garment.occasions.includes(occasion) && fills(garment.category));
}

/**
 * Why a wardrobe with garments makes no outfit, as one sentence: the pieces still
 * missing for the occasion that lacks the fewest, the pieces that are in the wash or not
 * available, or, when every piece is there, that they are still being prepared or share
 * no occasion.
 */
export function missingPiecesText(
  garments: readonly Garment[],
  marks: ReadonlyMap<string, Absence> = new Map(),
): string {
  // A failed preparation makes no outfit until it is started again.
  const usable = garments.filter((garment) => garment.preparation !== GarmentPreparation.failed);
  const available = usable.filter((garment) => !marks.has(garment.id));
  const marked = usable.filter((garment) => marks.has(garment.id));
  let fewest: { lacking: Piece[]; missing: Piece[]; occasion: Occasion } | undefined;
  for (const occasion of Occasion.values) {
    const lacking = missingFor(available, occasion);
    // Missing even with every marked garment back.
    const missing = missingFor(usable, occasion);
    if (
      fewest === undefined ||
      missing.length < fewest.missing.length ||
      (missing.length === fewest.missing.length && lacking.length < fewest.lacking.length)
    ) {
      fewest = { lacking, missing, occasion };
    }
  }
  if (fewest && fewest.lacking.length > 0) {
    const away = awayFor(marked, fewest.lacking, fewest.occasion);
    const categories = pieceCategories.filter((category) =>
      away.some((garment) => garment.category === category),
    );
    const awaySentence =
      away.length === 0
        ? undefined
        : awayText(
            categories.map((category) => pieceWords[category.name as keyof typeof pieceWords]),
            new Set(away.map((garment) => marks.get(garment.id))),
          );
    if (fewest.missing.length === 0 && awaySentence) return `${awaySentence} ${bringBackText}`;
    // The whole wardrobe has what the best occasion lacks: the pieces only share no occasion.
    if (missingFor(available, undefined).length === 0) return noSharedOccasionText;
    const missing = missingText(fewest.missing.map((piece) => pieceWords[piece]));
    return awaySentence ? `${missing} ${awaySentence}` : missing;
  }
  if (garments.some((garment) => garment.preparation !== GarmentPreparation.ready)) return preparingText;
  return noSharedOccasionText;
}
