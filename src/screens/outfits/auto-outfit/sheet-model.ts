// What the automatic outfit's sheet holds while it is open, and the small rules it changes by.
import { platform } from "../../../platform/index.ts";
import type { WardrobeStore } from "../../../wardrobe/wardrobe-store.ts";

/** Adds `option` at the end when absent, removes it when present. */
export function toggled(selection: readonly string[], option: string): string[] {
  return selection.includes(option) ? selection.filter((each) => each !== option) : [...selection, option];
}

export const added = (selection: readonly string[], option: string): string[] =>
  selection.includes(option) ? [...selection] : [...selection, option];

export const midnightOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/** A date field's "YYYY-MM-DD" as local midnight; undefined for an empty or broken value. */
export function parseDateInput(value: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export interface SheetModel {
  styles: string[];
  customStyles: string[];
  days: string[];
  customDays: Map<string, Date>;
  partsOfDay: string[];
  places: string[];
  warmth: string[];
  pickerOpen: boolean;
  pickerDate: Date;
  person: Uint8Array | undefined;
  personLoad: Promise<void> | undefined;
  busy: boolean;
  errorText: string | undefined;
}

export type ListKey = "styles" | "days" | "partsOfDay" | "places" | "warmth";

export function newModel(): SheetModel {
  return {
    styles: [],
    customStyles: [],
    days: [],
    customDays: new Map(),
    partsOfDay: [],
    places: [],
    warmth: [],
    pickerOpen: false,
    pickerDate: platform().clock.now(),
    person: undefined,
    personLoad: undefined,
    busy: false,
    errorText: undefined,
  };
}

export async function loadPerson(
  store: WardrobeStore,
  wanted: () => boolean,
  set: (bytes: Uint8Array) => void,
): Promise<void> {
  const first = store.profile.personPhotos[0];
  if (first === undefined) return;
  try {
    const bytes = await platform().files.readBytes(store.absolutePath(first));
    if (wanted()) set(bytes);
  } catch {
    // Without it, the user is asked to choose a photo when one is needed.
  }
}
