import { isJsonObject, type Json, type JsonObject } from "../core/json.ts";
import type { Garment } from "./domain.ts";
import { RecordFile, type RecordFileHost } from "./record-file.ts";
import { unreadableAvailabilityText } from "./texts.ts";

/** Why a garment is out of the suggestions for now: in the wash, or away otherwise. */
export type Absence = "wash" | "away";

export const isAbsence = (value: unknown): value is Absence => value === "wash" || value === "away";

let last: {
  garments: readonly Garment[];
  marks: ReadonlyMap<string, Absence>;
  available: readonly Garment[];
};

/** The garments without the marked ones; the same list again while neither changed. */
export function availableGarments(
  garments: readonly Garment[],
  marks: ReadonlyMap<string, Absence>,
): readonly Garment[] {
  if (marks.size === 0) return garments;
  if (last?.garments !== garments || last.marks !== marks) {
    last = {
      garments,
      marks,
      available: Object.freeze(garments.filter((garment) => !marks.has(garment.id))),
    };
  }
  return last.available;
}

/**
 * "garment-availability.json": the garments marked as in the wash or not available, by id.
 * The marking itself is in garment-marks.ts, which only the wardrobe's pages load.
 */
export class GarmentAvailability extends RecordFile<ReadonlyMap<string, Absence>> {
  protected readonly fileName = "garment-availability.json";
  protected readonly unreadableText = unreadableAvailabilityText;

  constructor(host: RecordFileHost) {
    super(host, new Map());
  }

  get marks(): ReadonlyMap<string, Absence> {
    return this.value;
  }

  protected decode(json: Json, known: ReadonlySet<string> | undefined): ReadonlyMap<string, Absence> {
    if (!isJsonObject(json) || !isJsonObject(json.marks)) throw new Error("Not an availability file");
    const marks = new Map<string, Absence>();
    for (const [id, absence] of Object.entries(json.marks)) {
      if (!isAbsence(absence)) throw new Error("Bad mark");
      if (!known || known.has(id)) marks.set(id, absence);
    }
    return marks;
  }

  protected encode(marks: ReadonlyMap<string, Absence>): JsonObject {
    return { version: 1, marks: Object.fromEntries(marks) };
  }

  protected withoutGarment(marks: ReadonlyMap<string, Absence>, garmentId: string) {
    if (!marks.has(garmentId)) return marks;
    const next = new Map(marks);
    next.delete(garmentId);
    return next;
  }

  /** Replaces the marks through the store's chain; `change` sees what its predecessor left. */
  replace(change: (marks: ReadonlyMap<string, Absence>) => ReadonlyMap<string, Absence>): Promise<void> {
    return this.change(change);
  }
}
