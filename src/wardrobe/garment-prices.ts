/*
 * Holds one whole amount of Rappen per garment id and keeps it in a JSON file. `RecordFile`
 * supplies the held value and the change, while `decode` and `encode` translate between the file
 * and the map. Amounts from the file and from `setPrice` pass the same range check, so a price
 * accepted here can be read back later.
 */
import { ArgumentError, StateError } from "../core/errors.ts";
import { isJsonObject, type Json, type JsonObject } from "../core/json.ts";
import { RecordFile, type RecordFileHost } from "./record-file.ts";
import { garmentRemovedText, unreadablePricesText } from "./texts.ts";

/** One million francs, in Rappen: anything above is a typing slip. */
export const maxRappen = 100_000_000;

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

  protected decode(json: Json, known: ReadonlySet<string> | undefined): ReadonlyMap<string, number> {
    if (!isJsonObject(json) || !isJsonObject(json.rappen)) throw new Error("Not a price file");
    const prices = new Map<string, number>();
    for (const [id, rappen] of Object.entries(json.rappen)) {
      // Checked before the garment is looked up, so a bad price of an unknown garment refuses the
      // whole file as well.
      if (!isRappen(rappen)) throw new Error("Bad price");
      if (!known || known.has(id)) prices.set(id, rappen);
    }
    return prices;
  }

  protected encode(prices: ReadonlyMap<string, number>): JsonObject {
    return { version: 1, rappen: Object.fromEntries(prices) };
  }

  protected withoutGarment(prices: ReadonlyMap<string, number>, garmentId: string) {
    if (!prices.has(garmentId)) return prices;
    const next = new Map(prices);
    next.delete(garmentId);
    return next;
  }

  /** Sets or, with undefined, removes a garment's price. */
  setPrice(garmentId: string, rappen: number | undefined): Promise<void> {
    if (rappen !== undefined && !isRappen(rappen)) return Promise.reject(new ArgumentError("Invalid price"));
    return this.change((prices) => {
      // Readers get the current map through `prices`, so the change works on a copy.
      const next = new Map(prices);
      // Removal needs no known garment. The ids are asked for inside the change, so a garment
      // removed before its turn is noticed.
      if (rappen === undefined) next.delete(garmentId);
      else if (this.host.garmentIds().has(garmentId)) next.set(garmentId, rappen);
      else throw new StateError(garmentRemovedText);
      return next;
    });
  }
}
