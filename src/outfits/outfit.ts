// One outfit: garments in wearing order, an occasion and a rank. Apart from the engine
// that makes suggestions, since pages that show a saved or planned outfit need only this.
import type { Garment, Occasion } from "../wardrobe/domain.ts";

/** The garments' ids sorted by code unit and joined with ","; the same set gives the same key. */
export function garmentSetKey(garments: readonly Garment[]): string {
  return garments
    .map((garment) => garment.id)
    .sort()
    .join(",");
}

export interface OutfitFields {
  garments: readonly Garment[];
  occasion: Occasion;
  score: number;
}

/** One rule-based suggestion: garments in wearing order, the occasion, and its rank. */
export class Outfit implements OutfitFields {
  readonly garments: readonly Garment[];
  readonly occasion: Occasion;
  readonly score: number;

  constructor(fields: OutfitFields) {
    this.garments = Object.freeze([...fields.garments]);
    this.occasion = fields.occasion;
    this.score = fields.score;
    Object.freeze(this);
  }

  /** "weekend:0f…,b2…", the form the favourites keep. */
  get id(): string {
    return `${this.occasion.name}:${garmentSetKey(this.garments)}`;
  }
}
