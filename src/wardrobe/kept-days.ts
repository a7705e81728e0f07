import { isDay } from "../core/calendar-day.ts";
import { isJsonObject, type Json, type JsonObject } from "../core/json.ts";
import { unreadableKeptDaysText } from "./page-texts.ts";
import { RecordFile, type RecordFileHost } from "./record-file.ts";

/** The garment ids an outfit id lists after its last colon. */
function garmentIdsOf(outfitId: string): string[] {
  return outfitId.slice(outfitId.lastIndexOf(":") + 1).split(",");
}

/**
 * "outfit-kept-days.json": the day each kept outfit was kept, by outfit id. Outfits kept
 * before this file existed have no day; nothing guesses one for them.
 */
export class KeptDays extends RecordFile<ReadonlyMap<string, string>> {
  protected readonly fileName = "outfit-kept-days.json";
  protected readonly unreadableText = unreadableKeptDaysText;

  constructor(host: RecordFileHost) {
    super(host, new Map());
  }

  get days(): ReadonlyMap<string, string> {
    return this.value;
  }

  protected decode(json: Json, known: ReadonlySet<string> | undefined): ReadonlyMap<string, string> {
    if (!isJsonObject(json) || !isJsonObject(json.days)) throw new Error("Not a kept days file");
    const days = new Map<string, string>();
    for (const [outfit, day] of Object.entries(json.days)) {
      if (!isDay(day) || !outfit.includes(":")) throw new Error("Bad kept day");
      if (!known || garmentIdsOf(outfit).every((id) => known.has(id))) days.set(outfit, day);
    }
    return days;
  }

  protected encode(days: ReadonlyMap<string, string>): JsonObject {
    return { version: 1, days: Object.fromEntries(days) };
  }

  protected withoutGarment(days: ReadonlyMap<string, string>, garmentId: string) {
    const kept = [...days].filter(([outfit]) => !garmentIdsOf(outfit).includes(garmentId));
    return kept.length === days.size ? days : new Map(kept);
  }

  /**
   * Records the day an outfit was kept, or forgets it with undefined; inside the store's
   * chain, beside the change of the favourites. Keeping an outfit kept already keeps its day.
   */
  async recordInChain(outfitId: string, day: string | undefined): Promise<void> {
    if (this.loadError !== undefined) return;
    const days = this.value;
    if (day !== undefined && days.has(outfitId)) return;
    if (day === undefined && !days.has(outfitId)) return;
    const next = new Map(days);
    if (day === undefined) next.delete(outfitId);
    else next.set(outfitId, day);
    await this.write(next);
  }
}
