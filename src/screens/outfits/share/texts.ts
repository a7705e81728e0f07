// The sentences of sharing an outfit as a picture.

export const shareLabel = "Teilen";
export const shareSheetTitle = "Outfit teilen";
export const sharePreviewLabel = "Bild des Outfits";
export const shareNoteText = "Das Bild wird auf diesem Gerät erstellt. Nur was du damit teilst, verlässt es.";
export const shareFailedTitle = "Bild nicht erstellt";
export const shareFailedText = "Das Bild des Outfits konnte auf diesem Gerät nicht erstellt werden.";
export const handOverFailedTitle = "Nicht geteilt";
export const downloadedTitle = "Bild gespeichert";
export const downloadedText = "Das Bild ist bei deinen Downloads.";

/** "Outfit · Büro", the picture's title. */
export function pictureTitle(occasionLabel: string | undefined): string {
  // An undefined or empty label gives "Outfit" alone, so no separator is left dangling at the end.
  return occasionLabel ? `Outfit · ${occasionLabel}` : "Outfit";
}

/** "Velunta-Outfit-2027-01-03.jpg". */
export function pictureFileName(day: string): string {
  // The day goes in unchanged, so it must already be in a form that suits a file name:
  // "2027-01-03" does, while a day written with slashes would not.
  return `Velunta-Outfit-${day}.jpg`;
}
