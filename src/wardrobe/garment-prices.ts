/*
 * Turns typed francs into whole Rappen and back into text, and keeps one price per garment in a
 * JSON file. Amounts stay integers from parsing to storage; francs exist only as text.
 * GarmentPrices supplies the decoding, encoding and pruning, while RecordFile does the reading,
 * the queued writes and the refusal after a failed load.
 */
import { ArgumentError, StateError } from "../core/errors.ts";
import { garmentRemovedText, isJsonObject, type Json, type JsonObject } from "./domain.ts";
import { RecordFile, type RecordFileHost } from "./record-file.ts";

export const unreadablePricesText =
  "Deine Preise konnten nicht gelesen werden. Die gespeicherte Datei wurde nicht verändert.";
export const badPriceText = "Bitte einen Preis in Franken eingeben, zum Beispiel 49.90.";

/** One million francs, in Rappen: anything above is a typing slip. */
const maxRappen = 100_000_000;

/** Whole Rappen from what the user typed: "49.90", "49,9", "1'299", "12.–"; empty is no price. */
export function parseFrancs(text: string): number | undefined | "invalid" {
  // Trimming comes first so that the prefix and the trailing dash sit at the ends their patterns
  // look at. "CHF 1'299.50" becomes "1299.50", and "12.–" becomes "12".
  const cleaned = text
    .trim()
    .replace(/^(chf|fr\.?)\s*/i, "")
    .replace(/[.,]-+$|[.,]–$/, "")
    .replace(/['’\s]/g, "");
  if (cleaned === "") return undefined;
  // Three decimals never match, so "1.299" is invalid rather than 1299 francs.
  const match = /^(\d+)(?:[.,](\d{1,2}))?$/.exec(cleaned);
  if (!match) return "invalid";
  // Padding makes a single decimal count as tens: "49,9" gives 4900 + 90 = 4990. Working on the
  // two digit groups avoids fractions in floating point.
  const rappen = Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
  return rappen > 0 && rappen <= maxRappen ? rappen : "invalid";
}

/** "1’600" for 1600: a whole number with Swiss digit grouping. */
export function groupedText(whole: number): string {
  // Puts a mark wherever the digits left over form whole groups of three; \B keeps it off the
  // front, so 999 stays "999".
  return String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, "’");
}

/** "1’299.50" for 129950 Rappen, with Swiss digit grouping. */
export function francsText(rappen: number): string {
  const whole = Math.floor(rappen / 100);
  const cents = String(Math.round(rappen % 100)).padStart(2, "0");
  return `${groupedText(whole)}.${cents}`;
}

/** "CHF 49.90". */
export function priceText(rappen: number): string {
  return `CHF ${francsText(rappen)}`;
}

/**
 * The integer test also turns away NaN and Infinity.
 */
function isRappen(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value > 0 && value <= maxRappen;
}

/** "garment-prices.json": the price the user paid per garment, in Rappen. */
export class GarmentPrices extends RecordFile<ReadonlyMap<string, number>> {
  protected readonly fileName = "garment-prices.json";
  protected readonly unreadableText = unreadablePricesText;

  constructor(host: RecordFileHost) {
    super(host, new Map());
  }

  get prices(): ReadonlyMap<string, number> {
    return this.value;
  }

  /**
   * One bad price fails the whole file, even when its garment is unknown, since the check comes
   * before the filter. Without `known`, every id is kept.
   */
  protected decode(json: Json, known: ReadonlySet<string> | undefined): ReadonlyMap<string, number> {
    if (!isJsonObject(json) || !isJsonObject(json.rappen)) throw new Error("Not a price file");
    const prices = new Map<string, number>();
    for (const [id, rappen] of Object.entries(json.rappen)) {
      if (!isRappen(rappen)) throw new Error("Bad price");
      if (!known || known.has(id)) prices.set(id, rappen);
    }
    return prices;
  }

  protected encode(prices: ReadonlyMap<string, number>): JsonObject {
    return { version: 1, rappen: Object.fromEntries(prices) };
  }

  protected withoutGarment(prices: ReadonlyMap<string, number>, garmentId: string) {
    // Returning the same map tells _pruneGarment that nothing changed, so it skips the write.
    if (!prices.has(garmentId)) return prices;
    const next = new Map(prices);
    next.delete(garmentId);
    return next;
  }

  /** Sets or, with undefined, removes a garment's price. */
  setPrice(garmentId: string, rappen: number | undefined): Promise<void> {
    if (rappen !== undefined && !isRappen(rappen)) return Promise.reject(new ArgumentError("Invalid price"));
    // The garment is looked up inside the change, because it may be removed while this call waits
    // its turn. The copy leaves the current map intact if the change or the write fails.
    return this.change((prices) => {
      const next = new Map(prices);
      if (rappen === undefined) next.delete(garmentId);
      else if (this.host.garmentIds().has(garmentId)) next.set(garmentId, rappen);
      else throw new StateError(garmentRemovedText);
      return next;
    });
  }
}
