// The composer's sentences.

export const composerTitle = "Outfit zusammenstellen";
/**
 * Puts the rule of isWearable into words; the two must change together.
 */
export const notWearableText = "Wähle ein Oberteil und eine Hose oder einen Rock, oder ein Kleid.";
export const noPiecesText = "Noch keine Teile gewählt.";
export const emptyCategoryText = "In dieser Kategorie hast du noch nichts.";
export const nameLabel = "Name (freiwillig)";
export const occasionLabel = "Anlass";
export const keepLabel = "Merken";
/**
 * The button's label when the outfit is only handed back, not kept.
 */
export const takeLabel = "Übernehmen";
export const notKeptTitle = "Nicht gespeichert";
