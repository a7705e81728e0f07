import { ArgumentError, StateError } from "../core/errors.ts";
import { isJsonObject, type Json, type JsonObject } from "../core/json.ts";
import type { Garment } from "./domain.ts";
import { RecordFile, type RecordFileHost } from "./record-file.ts";
import { garmentRemovedText, unreadableAvailabilityText } from "./texts.ts";

/** Why a garment is out of the suggestions for now: in the wash, or away otherwise. */
export type Absence = "wash" | "away";

const isAbsence = (value: unknown): value is Absence => value === "wash" || value === "away";

const availableOf = new WeakMap<
  ReadonlyMap<string, Absence>,
  { garments: readonly Garment[]; available: readonly Garment[] }
>();

/** The garments without the marked ones; the same list again while neither changed. */
export function availableGarments(
  garments: readonly Garment[],
  marks: ReadonlyMap<string, Absence>,
): readonly Garment[] {
  if (marks.size === 0) return garments;
  const known = availableOf.get(marks);
  if (known?.garments === garments) return known.available;
  const available = Object.freeze(garments.filter((garment) => !marks.has(garment.id)));
  availableOf.set(marks, { garments, available });
  return available;
}

/** "garment-availability.json": the garments marked as in the wash or not available, by id. */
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

  /** Marks the garment, or with undefined makes it available again; refused once the garment is removed. */
  mark(garmentId: string, absence: Absence | undefined): Promise<void> {
    if (absence !== undefined && !isAbsence(absence))
      return Promise.reject(new ArgumentError("Invalid mark"));
    return this.change((marks) => {
      if (marks.get(garmentId) === absence) return marks;
      const next = new Map(marks);
      if (absence === undefined) next.delete(garmentId);
      else if (this.host.garmentIds().has(garmentId)) next.set(garmentId, absence);
      else throw new StateError(garmentRemovedText);
      return next;
    });
  }

  /** Every garment available again ("Alles gewaschen"). */
  markAllBack(): Promise<void> {
    return this.change((marks) => (marks.size === 0 ? marks : new Map()));
  }
}
