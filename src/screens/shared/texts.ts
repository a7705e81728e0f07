// The user's sentences of these screens, in one place.

export const stepTitles = ["So geht’s", "Kleider aufnehmen", "Dein Foto", "Standort freigeben"] as const;

export const locationReason = "Für das Wetter vor Ort und Outfits, die zur Temperatur passen.";

export const consentTitle = "Darf die KI dir helfen?";

export const consentNotSavedTitle = "Noch nicht gespeichert";

export const consentNotSavedText =
  "Deine Entscheidung konnte nicht gespeichert werden. Bitte versuche es noch einmal. Es wurden keine Fotos gesendet.";

/** Why the step asks for a photo of the user, and where it is kept. */
export const personPhotoReason =
  "Mit einem Ganzkörperfoto siehst du Anproben und Outfitbilder an deiner eigenen Figur – gespeichert wird es nur auf deinem Gerät.";

export const cautionText =
  "Die Sicherung enthält deine Fotos und deine Körperangaben. Bewahre die Datei sicher auf und gib sie nicht weiter.";

export const downloadText =
  "Die Datei wird in deine Downloads gespeichert. Tippe auf «Fertig», sobald sie angekommen ist.";

export const keptAsideText =
  "Der bisherige Kleiderschrank wird mit allen Fotos in einem eigenen Ordner aufbewahrt, nicht gelöscht.";
