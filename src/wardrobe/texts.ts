// The sentences the store and its records say, from the first screen on. Texts of pages
// opened later sit in page-texts.ts, and a backup's sentences in backup-format.ts, so
// that the first screen does not carry them.

export const unreadableWardrobeText =
  "Dein Kleiderschrank konnte nicht gelesen werden. Die gespeicherte Datei wurde nicht verändert.";
export const newerWardrobeText =
  "Dein Kleiderschrank stammt aus einer neueren Version von Velunta und kann hier nur angesehen, nicht geändert werden.";
export const imageTooLargeText = "Bitte ein Bild unter 20 MB wählen.";

/** Said when an operation meets a garment that another action has removed meanwhile. */
export const garmentRemovedText = "Dieses Kleid wurde entfernt.";
export const unreadableWearLogText =
  "Dein Tragebuch konnte nicht gelesen werden. Die gespeicherte Datei wurde nicht verändert.";
export const pastDayText = "Bitte wähle heute oder einen späteren Tag.";
export const unreadablePricesText =
  "Deine Preise konnten nicht gelesen werden. Die gespeicherte Datei wurde nicht verändert.";
