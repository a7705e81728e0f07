// Marking garments in the wash or not available; apart from garment-availability.ts,
// which the first screen carries for the suggestions.
import { ArgumentError, StateError } from "../core/errors.ts";
import { type Absence, isAbsence } from "./garment-availability.ts";
import { garmentRemovedText } from "./texts.ts";
import type { WardrobeStore } from "./wardrobe-store.ts";

/** Marks the garment, or with undefined makes it available again; refused once the garment is removed. */
export function markGarment(
  store: WardrobeStore,
  garmentId: string,
  absence: Absence | undefined,
): Promise<void> {
  if (absence !== undefined && !isAbsence(absence)) return Promise.reject(new ArgumentError("Invalid mark"));
  return store.availability.replace((marks) => {
    if (marks.get(garmentId) === absence) return marks;
    const next = new Map(marks);
    if (absence === undefined) next.delete(garmentId);
    else if (store.garmentIds().has(garmentId)) next.set(garmentId, absence);
    else throw new StateError(garmentRemovedText);
    return next;
  });
}

/** Every garment available again ("Alles gewaschen"). */
export function markAllBack(store: WardrobeStore): Promise<void> {
  return store.availability.replace((marks) => (marks.size === 0 ? marks : new Map()));
}
