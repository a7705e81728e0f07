// The sentences of AI work that runs: the gateway's failures, the model's unreadable
// answers and the refusals of jobs. Apart from texts.ts to keep them off the first screen.

export const unreadableAnswerText = "Die KI-Antwort ist nicht lesbar. Bitte erneut versuchen.";
export const colorNotRecognisedText = "Die Farbe wurde nicht erkannt. Bitte das Kleid erneut verarbeiten.";
export const invalidKeyText = "Der OpenRouter-Schlüssel ist nicht gültig.";
export const deviceNotPairedText = "Dieses Gerät ist nicht mit deinem Velunta-Server verbunden.";
export const creditExhaustedText = "Das OpenRouter-Guthaben ist aufgebraucht.";
export const busyServiceText = "Der Bilddienst ist ausgelastet. Bitte später erneut versuchen.";
export const requestFailedText =
  "Der Bilddienst konnte die Anfrage nicht verarbeiten. Bitte erneut versuchen.";
export const conflictingJobText = "Für dieses Kleid wird bereits ein Bild erstellt.";
export const resultNotSavedText = "Ergebnis konnte nicht gespeichert werden.";
export const alreadySentText =
  "Die Anfrage ist beim Server angekommen, aber die Antwort ging verloren. Bitte erneut versuchen.";
export const cannotRetryOutfitText = "Dieses Outfit kann nicht erneut gestartet werden.";
export const garmentMissingText = "Ein ausgewähltes Kleid fehlt.";
export const noPhotoText = "Bitte zuerst ein Kleid fotografieren.";
export const noMatchingOutfitText =
  "Kein passendes Outfit aus deinem Inventar gefunden. Wähle die Teile manuell.";
export const chooseOneGarmentText = "Wähle mindestens ein Kleid.";
export const tooManyGarmentsText = "Wähle höchstens 15 Kleider pro Outfit.";
export const studioPhotoMissingText = "Für dieses Kleid fehlt noch das Studiofoto.";
export const ownPhotosNeededText = "Bitte eigene Kleider mit Fotos verwenden.";
export const wrongCodeText = "Dieser Code stimmt nicht, wurde schon benutzt oder ist abgelaufen.";
export const tooManyCodesText = "Zu viele falsche Codes. Bitte in ein paar Minuten erneut versuchen.";
