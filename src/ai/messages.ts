// The AI service's sentences for the user.

export const consentMissingText =
  "Bitte erlaube zuerst die KI-Verarbeitung unter Mehr → Fotos & Privatsphäre.";
export const deletingText = "Inhalte werden gerade gelöscht.";

export const invalidKeyText = "Der OpenRouter-Schlüssel ist nicht gültig.";
export const deviceNotPairedText = "Dieses Gerät ist nicht mit deinem Velunta-Server verbunden.";
export const wrongCodeText = "Dieser Code stimmt nicht, wurde schon benutzt oder ist abgelaufen.";
export const tooManyCodesText = "Zu viele falsche Codes. Bitte in ein paar Minuten erneut versuchen.";
export const creditExhaustedText = "Das OpenRouter-Guthaben ist aufgebraucht.";
export const busyServiceText = "Der Bilddienst ist ausgelastet. Bitte später erneut versuchen.";
export const requestFailedText =
  "Der Bilddienst konnte die Anfrage nicht verarbeiten. Bitte erneut versuchen.";
export const unreadableAnswerText = "Die KI-Antwort ist nicht lesbar. Bitte erneut versuchen.";

export const imageStillRunningText = "Das Bild wird noch erstellt.";
export const garmentHasActiveJobText = "Für dieses Kleid wird gerade ein Bild erstellt.";
export const waitForImagesText = "Bitte warten, bis die Bilder fertig erstellt sind.";
export const interruptedText = "Unterbrochen. Beim Kleid oder Outfit erneut starten.";
export const unreadableJobListText =
  "Die gespeicherte Liste der KI-Bilder ist nicht lesbar. Verwirf sie unter Mehr, um wieder Bilder zu erstellen.";

export const conflictingJobText = "Für dieses Kleid wird bereits ein Bild erstellt.";
export { garmentRemovedText } from "../wardrobe/domain.ts";
export const resultNotSavedText = "Ergebnis konnte nicht gespeichert werden.";
export const cannotRetryOutfitText = "Dieses Outfit kann nicht erneut gestartet werden.";
export const garmentMissingText = "Ein ausgewähltes Kleid fehlt.";

export const colorNotRecognisedText = "Die Farbe wurde nicht erkannt. Bitte das Kleid erneut verarbeiten.";
export const noPhotoText = "Bitte zuerst ein Kleid fotografieren.";

export const incompleteOutfitText =
  "Dafür fehlen Oberteil und Unterteil oder ein Kleid. Es werden keine Kleider ergänzt.";
export const noMatchingOutfitText =
  "Kein passendes Outfit aus deinem Inventar gefunden. Wähle die Teile manuell.";
export const chooseOneGarmentText = "Wähle mindestens ein Kleid.";
export const tooManyGarmentsText = "Wähle höchstens 15 Kleider pro Outfit.";
export const studioPhotoMissingText = "Für dieses Kleid fehlt noch das Studiofoto.";
export const ownPhotosNeededText = "Bitte eigene Kleider mit Fotos verwenden.";
