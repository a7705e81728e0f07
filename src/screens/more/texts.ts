// The user's sentences of these screens, in one place.

export const withdrawalUnwrittenText =
  "Deine Rücknahme der Einwilligung konnte nicht gespeichert werden. Velunta sendet trotzdem keine KI-Anfragen und versucht es bei der nächsten Änderung erneut.";

export const storageNoteTitle = "Deine Daten im Browser";

export const storageNoteText =
  "Ein Browser kann die Daten einer Website nach einiger Zeit ohne Besuch löschen. Installiere Velunta auf dem Home-Bildschirm oder erstelle unter «Mehr» eine Sicherung, dann bleibt dein Kleiderschrank erhalten.";

export const figuresTitle = "Dein Kleiderschrank in Zahlen";

/** The AI's outfit pictures and try-ons, as the Outfits tab heads them: one name for one thing. */
export const picturesName = "Deine Bilder";
