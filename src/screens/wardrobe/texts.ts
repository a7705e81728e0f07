// The user's sentences of these screens, in one place.
import { priceText } from "../../wardrobe/price-text.ts";

/** Said when a failed preparation left no sentence of its own (its job is gone). */
export const studioFailedText = "Das Foto konnte nicht aufbereitet werden.";

/** Under a result of the server's local stand-in, so that its made-up answers are not taken for faults. */
export const standInNoteText =
  "Eine lokale Testversion der KI hat geantwortet: Name, Einordnung und Studiofoto sind Platzhalter. Mit einem OpenRouter-Schlüssel (GATEWAY_KEY beim Start des Servers) antwortet die echte KI.";

export const removalBesideUnreadableJobsText =
  "Das Teil wird von diesem Gerät gelöscht. Bilder, die die nicht lesbare Liste der KI-Bilder nennen könnte, bleiben, bis du die Liste unter Mehr verwirfst.";

/** "CHF 16.63 pro Tragen", or the price alone while the garment was never worn. */
export function costPerWearText(rappen: number | undefined, count: number): string | undefined {
  if (rappen === undefined) return undefined;
  // "Noch nie getragen" stands just above.
  if (count === 0) return `Preis ${priceText(rappen)}`;
  return `Preis ${priceText(rappen)} · ${priceText(Math.round(rappen / count))} pro Tragen`;
}

/** The closing word on skipped files, or undefined when none was skipped. */
export function skippedText(notPhotos: number, others: number): string | undefined {
  const parts: string[] = [];
  if (notPhotos === 1) parts.push("1 Datei war kein Foto und wurde übersprungen.");
  else if (notPhotos > 1) parts.push(`${notPhotos} Dateien waren keine Fotos und wurden übersprungen.`);
  if (others === 1) parts.push("1 Foto wurde übersprungen.");
  else if (others > 1) parts.push(`${others} Fotos wurden übersprungen.`);
  return parts.length > 0 ? parts.join(" ") : undefined;
}

/** A garment out of the suggestions for now, by why. */
export const absenceLabels = { wash: "In der Wäsche", away: "Nicht verfügbar" } as const;
export const backAvailableLabel = "Wieder verfügbar";
export const allWashedLabel = "Alles gewaschen";

/** "1 Teil ist in der Wäsche und fehlt in den Vorschlägen.", "3 Teile sind … und fehlen …" */
export function markedCountText(count: number, reasons: ReadonlySet<string>): string {
  const why =
    reasons.size > 1
      ? "in der Wäsche oder nicht verfügbar"
      : reasons.has("wash")
        ? "in der Wäsche"
        : "nicht verfügbar";
  return count === 1
    ? `1 Teil ist ${why} und fehlt in den Vorschlägen.`
    : `${count} Teile sind ${why} und fehlen in den Vorschlägen.`;
}
