// The user's sentences of these screens, in one place.

export const withdrawalUnwrittenText =
  "Deine Rücknahme der Einwilligung konnte nicht gespeichert werden. Velunta sendet trotzdem keine KI-Anfragen und versucht es bei der nächsten Änderung erneut.";

export const storageNoteTitle = "Deine Daten im Browser";

export const storageNoteText =
  "Ein Browser kann die Daten einer Website nach einiger Zeit ohne Besuch löschen. Installiere Velunta auf dem Home-Bildschirm oder erstelle unter «Mehr» eine Sicherung, dann bleibt dein Kleiderschrank erhalten.";

export const figuresTitle = "Dein Kleiderschrank in Zahlen";

// ---- the figures that help decide

export const showAllLabel = "Alle anzeigen";
export const rarelyWornHeading = "Selten getragen";
export const costsHeading = "Kosten pro Tragen";
export const unwornKeptHeading = "Gemerkt und nie getragen";

/** "12 Teile in den letzten 90 Tagen höchstens einmal getragen." */
export function rarelyWornNote(count: number, days: number): string {
  return `${count === 1 ? "1 Teil" : `${count} Teile`} in den letzten ${days} Tagen höchstens einmal getragen.`;
}

/** A rarely worn garment's line: "In 90 Tagen einmal getragen · zuletzt vor 12 Tagen". */
export function rarelyWornText(recent: number, days: number, lastWorn: string | undefined): string {
  if (lastWorn === undefined) return "Noch nie getragen";
  return `In ${days} Tagen ${recent === 0 ? "nicht" : "einmal"} getragen · ${lastWorn}`;
}

/** "CHF 12.50 pro Tragen · Preis CHF 50.00, 4-mal getragen", or the price of one never worn. */
export function costText(perWear: string | undefined, price: string, count: number): string {
  return perWear === undefined
    ? `Preis ${price} · noch nie getragen`
    : // A hyphen that does not break: "1-" and "mal" on two lines read badly.
      `${perWear} pro Tragen · Preis ${price}, ${count}\u2011mal getragen`;
}

export function unpricedNote(count: number): string {
  return `${count === 1 ? "1 Teil hat" : `${count} Teile haben`} keinen Preis. Trage ihn beim Bearbeiten eines Kleidungsstücks ein.`;
}

/** A kept outfit's line: since when it is kept where that is known. */
export function unwornKeptText(keptOn: string | undefined): string {
  return keptOn === undefined ? "Noch nie getragen" : `Seit ${keptOn} gemerkt, seither nicht getragen`;
}

export const noUnwornKeptText = "Jedes gemerkte Outfit wurde seither getragen.";

/** The AI's outfit pictures and try-ons, as the Outfits tab heads them: one name for one thing. */
export const picturesName = "Deine Bilder";
