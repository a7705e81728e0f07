// The outfits' sentences for the user, in one place.

/** The words for a missing part of an outfit, in wearing order. */
export const pieceWords = {
  top: "Oberteil",
  bottom: "Hose oder Rock",
  dress: "Kleid",
  shoes: "Schuhe",
} as const;

export function missingText(pieces: readonly string[]): string {
  return `Für ein Outfit fehlen noch: ${pieces.join(", ")}.`;
}

export const preparingText = "Deine Teile werden noch aufbereitet. Danach zeigen wir dir hier Outfits.";
export const noSharedOccasionText =
  "Oberteil, Hose oder Rock und Schuhe brauchen einen gemeinsamen Anlass. Du kannst ihn bei jedem Teil ändern.";

/** The pieces an outfit lacks because they are marked: "In der Wäsche: Schuhe." */
export function awayText(pieces: readonly string[], reasons: ReadonlySet<string | undefined>): string {
  const why =
    reasons.size > 1
      ? "In der Wäsche oder nicht verfügbar"
      : reasons.has("wash")
        ? "In der Wäsche"
        : "Nicht verfügbar";
  return `${why}: ${pieces.join(", ")}.`;
}

export const bringBackText = "Unter Kleider holt «Alles gewaschen» sie zurück.";
