// The calendar's sentences.

export const planLabel = "Planen";
export const wearLabel = "Getragen eintragen";
export const planTitle = "Outfit planen";
/**
 * Reads the same as wearLabel, but this one heads the sheet while wearLabel stands on the button
 * that opens it, so either wording can change alone.
 */
export const wearTitle = "Getragen eintragen";
export const keptHeading = "Gemerkt";
export const suggestionsHeading = "Vorschläge";
export const noKeptText = "Noch keine gemerkten Outfits.";
export const composeText = "Outfit zusammenstellen";
export const cancelText = "Abbrechen";
export const notSavedTitle = "Nicht gespeichert";

/** "Wetter: 8–17°, Regen bis 40 %". */
export const forecastText = (range: string, rainChance: number) =>
  `Wetter: ${range}, Regen bis ${Math.round(rainChance)} %`;
