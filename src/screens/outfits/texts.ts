// The user's sentences of the pages and sheets the Outfits tab opens, in one place; the tab's
// own are beside its page, so that they alone come with the first screen.

export const pictureUnavailableLabel = "Bild nicht verfügbar";

export const tryOnStartedText =
  "Die Anprobe wird jetzt erstellt. Du findest sie gleich im Tab «Outfits» bei deinen Bildern.";

export const placeWords = ["Drinnen", "Draussen"] as const;

export const warmthWords = ["Schnell kalt", "Normal", "Schnell warm"] as const;

export const outfitFailedText = "Outfit konnte nicht erstellt werden.";

export const presetStyles = ["Leger", "Freizeit", "Formell", "Entspannt", "Elegant", "Sportlich"] as const;

export const partsOfDayNames = ["Morgens", "Mittags", "Abends"] as const;

export const goneGarmentName = "Entferntes Teil";

export const goneGarmentText = "Nicht mehr im Kleiderschrank";

export const situationHeading = "Deine Angaben";

/** The situation's labels, in the words of the automatic outfit's sheet. */
export const situationLabels = {
  days: "Tag",
  partsOfDay: "Wann",
  places: "Wo",
  styles: "Stil",
  warmth: "Wärmeempfinden",
  occasion: "Anlass",
} as const;
