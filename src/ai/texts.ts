// The AI service's sentences for the user that a start may show. Those of work that runs
// are in work-texts.ts, so that they load with that work and not with the first screen.

export const consentMissingText =
  "Bitte erlaube zuerst die KI-Verarbeitung unter Mehr → Fotos & Privatsphäre.";
export const deletingText = "Inhalte werden gerade gelöscht.";

export const imageStillRunningText = "Das Bild wird noch erstellt.";
export const garmentHasActiveJobText = "Für dieses Kleid wird gerade ein Bild erstellt.";
export const waitForImagesText = "Bitte warten, bis die Bilder fertig erstellt sind.";
export const interruptedText = "Unterbrochen. Beim Kleid oder Outfit erneut starten.";
export const unreadableJobListText =
  "Die gespeicherte Liste der KI-Bilder ist nicht lesbar. Verwirf sie unter Mehr, um wieder Bilder zu erstellen.";

export { garmentRemovedText } from "../wardrobe/domain.ts";

export const incompleteOutfitText =
  "Dafür fehlen Oberteil und Unterteil oder ein Kleid. Es werden keine Kleider ergänzt.";
