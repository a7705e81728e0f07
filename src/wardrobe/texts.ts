// The wardrobe's sentences for the user, in one place.

export const unreadableWardrobeText =
  "Dein Kleiderschrank konnte nicht gelesen werden. Die gespeicherte Datei wurde nicht verändert.";
export const newerWardrobeText =
  "Dein Kleiderschrank stammt aus einer neueren Version von Velunta und kann hier nur angesehen, nicht geändert werden.";
export const imageTooLargeText = "Bitte ein Bild unter 20 MB wählen.";
