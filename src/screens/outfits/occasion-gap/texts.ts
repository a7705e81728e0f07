// The sentences of an occasion without outfits; they load with the note, not with the tab.
import type { GarmentCategory, Occasion } from "../../../wardrobe/domain.ts";

export function occasionGapText(occasion: Occasion, missing: readonly GarmentCategory[]): string {
  const verb = missing.length > 1 ? "fehlen" : "fehlt";
  return `Für «${occasion.label}» ${verb} noch: ${missing.map((category) => category.label).join(", ")}.`;
}

export const noCandidatesText = "Füge Teile hinzu, die dazu passen.";
export const addOccasionLabel = "Anlass ergänzen";
export const addOccasionTitle = (occasion: Occasion) => `«${occasion.label}» ergänzen`;
export const addOccasionHint = (occasion: Occasion) =>
  `Wähle die Teile, die du auch für «${occasion.label}» trägst.`;
export const notSavedTitle = "Nicht gespeichert";
