import { addDays, daysBetween, isDay } from "../core/calendar-day.ts";
import { ArgumentError, StateError } from "../core/errors.ts";
import { isJsonObject, type Json, type JsonObject } from "../core/json.ts";
import { platform } from "../platform/index.ts";
import { Occasion } from "./domain.ts";
import { tripGoneText, unreadableTripsText } from "./page-texts.ts";
import { RecordFile, type RecordFileHost } from "./record-file.ts";
import { garmentRemovedText } from "./texts.ts";
import type { WardrobeStore } from "./wardrobe-store.ts";

/** A trip longer than this is a typing slip, and its proposals would take long. */
export const maxTripDays = 31;
const maxTrips = 500;
const maxPlaceLength = 120;
const maxPieces = 20;

/** Where a trip goes: a name, with a position when the forecast can be asked for it. */
export interface TripPlace {
  readonly name: string;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
}

/** What the user settled for one day: another occasion, or pieces chosen by hand. */
export interface TripDay {
  readonly day: string;
  readonly occasion: Occasion | undefined;
  /** The day's outfit as the user chose it; undefined leaves it to the proposal. */
  readonly garments: readonly string[] | undefined;
}

export interface Trip {
  readonly id: string;
  readonly place: TripPlace;
  readonly first: string;
  readonly last: string;
  /** The occasion of every day the user gave none of its own. */
  readonly occasion: Occasion;
  /** Only days with something of their own, in day order. */
  readonly days: readonly TripDay[];
  /** Garments already in the suitcase. */
  readonly packed: readonly string[];
}

/** Every day from the first to the last. */
export function tripDays(trip: Pick<Trip, "first" | "last">): string[] {
  const days: string[] = [];
  for (let day = trip.first; day <= trip.last; day = addDays(day, 1)) days.push(day);
  return days;
}

export function tripDayOf(trip: Pick<Trip, "days">, day: string): TripDay | undefined {
  return trip.days.find((entry) => entry.day === day);
}

const isIdList = (value: Json | undefined): value is string[] =>
  Array.isArray(value) && value.length <= maxPieces * 4 && value.every((id) => typeof id === "string");

function readCoordinate(value: Json | undefined, limit: number): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new Error("Bad coordinate");
  }
  return value;
}

function readPlace(json: Json | undefined): TripPlace {
  if (!isJsonObject(json) || typeof json.name !== "string") throw new Error("Bad place");
  const name = json.name.trim();
  if (name === "" || name.length > maxPlaceLength) throw new Error("Bad place name");
  const latitude = readCoordinate(json.latitude, 90);
  const longitude = readCoordinate(json.longitude, 180);
  // One without the other names no place.
  if ((latitude === undefined) !== (longitude === undefined)) throw new Error("Half a position");
  return { name, latitude, longitude };
}

function readOccasion(value: Json | undefined): Occasion {
  const occasion = typeof value === "string" ? Occasion.byName(value) : undefined;
  if (!occasion) throw new Error("Bad occasion");
  return occasion;
}

function readDay(json: Json): TripDay {
  if (!isJsonObject(json) || !isDay(json.day)) throw new Error("Bad trip day");
  const { occasion, garments } = json;
  if (garments !== undefined && garments !== null && !isIdList(garments)) throw new Error("Bad garments");
  return {
    day: json.day,
    occasion: occasion === undefined || occasion === null ? undefined : readOccasion(occasion),
    garments: isIdList(garments) ? [...new Set(garments)] : undefined,
  };
}

/** A trip as read, its days inside its span; garments the wardrobe lacks dropped when it is known. */
function readTrip(json: Json, known: ReadonlySet<string> | undefined): Trip {
  if (!isJsonObject(json) || typeof json.id !== "string" || json.id === "" || json.id.length > 80) {
    throw new Error("Bad trip");
  }
  const { first, last } = json;
  if (!isDay(first) || !isDay(last) || last < first || daysBetween(first, last) >= maxTripDays) {
    throw new Error("Bad trip days");
  }
  if (!Array.isArray(json.days) || !isIdList(json.packed)) throw new Error("Bad trip");
  const days = json.days.map(readDay);
  if (days.some((entry) => entry.day < first || entry.day > last)) throw new Error("Day outside the trip");
  if (new Set(days.map((entry) => entry.day)).size !== days.length) throw new Error("Day twice");
  const trip: Trip = {
    id: json.id,
    place: readPlace(json.place),
    first,
    last,
    occasion: readOccasion(json.occasion),
    days: days.sort((a, b) => (a.day < b.day ? -1 : 1)),
    packed: [...new Set(json.packed)],
  };
  return known ? narrowed(trip, (id) => known.has(id)) : trip;
}

/** The trip without the garments `keep` rejects; a day left without pieces goes back to its proposal. */
function narrowed(trip: Trip, keep: (id: string) => boolean): Trip {
  const touches = (ids: readonly string[] | undefined) => ids?.some((id) => !keep(id)) ?? false;
  if (!trip.packed.some((id) => !keep(id)) && !trip.days.some((entry) => touches(entry.garments)))
    return trip;
  const days = trip.days.flatMap((entry): TripDay[] => {
    if (!touches(entry.garments)) return [entry];
    const garments = entry.garments?.filter(keep);
    const next = { ...entry, garments: garments && garments.length > 0 ? garments : undefined };
    return next.occasion === undefined && next.garments === undefined ? [] : [next];
  });
  return { ...trip, days, packed: trip.packed.filter(keep) };
}

function encodeTrip(trip: Trip): JsonObject {
  return {
    id: trip.id,
    place: {
      name: trip.place.name,
      latitude: trip.place.latitude ?? null,
      longitude: trip.place.longitude ?? null,
    },
    first: trip.first,
    last: trip.last,
    occasion: trip.occasion.name,
    days: trip.days.map((entry) => ({
      day: entry.day,
      occasion: entry.occasion?.name ?? null,
      garments: entry.garments ? [...entry.garments] : null,
    })),
    packed: [...trip.packed],
  };
}

/** The trip as the user describes it in its form; the pieces chosen by hand follow through `save`. */
export interface TripFields {
  readonly place: TripPlace;
  readonly first: string;
  readonly last: string;
  readonly occasion: Occasion;
  /** Days whose occasion differs from the trip's. */
  readonly dayOccasions: ReadonlyMap<string, Occasion>;
}

function checkedFields(fields: TripFields): TripFields {
  const place = readPlace(fields.place as unknown as Json);
  const { first, last } = fields;
  if (!isDay(first) || !isDay(last) || last < first) throw new ArgumentError("Invalid trip days");
  if (daysBetween(first, last) >= maxTripDays) throw new ArgumentError("Trip too long");
  return { ...fields, place };
}

/**
 * "trips.json": the trips the user keeps. What the app proposes per day is not stored, only
 * what the user settled: a day's own occasion, a day's pieces, the packed pieces.
 */
export class TripsFile extends RecordFile<readonly Trip[]> {
  protected readonly fileName = "trips.json";
  protected readonly unreadableText = unreadableTripsText;

  constructor(host: RecordFileHost) {
    super(host, Object.freeze([]));
  }

  get trips(): readonly Trip[] {
    return this.value;
  }

  trip(id: string): Trip | undefined {
    return this.value.find((trip) => trip.id === id);
  }

  protected decode(json: Json, known: ReadonlySet<string> | undefined): readonly Trip[] {
    if (!isJsonObject(json) || !Array.isArray(json.trips) || json.trips.length > maxTrips) {
      throw new Error("Not a trip file");
    }
    const trips = json.trips.map((trip) => readTrip(trip, known));
    if (new Set(trips.map((trip) => trip.id)).size !== trips.length) throw new Error("Trip twice");
    return Object.freeze(trips);
  }

  protected encode(trips: readonly Trip[]): JsonObject {
    return { version: 1, trips: trips.map(encodeTrip) };
  }

  protected withoutGarment(trips: readonly Trip[], garmentId: string): readonly Trip[] {
    const next = trips.map((trip) => narrowed(trip, (id) => id !== garmentId));
    return next.every((trip, index) => trip === trips[index]) ? trips : Object.freeze(next);
  }

  /**
   * Keeps a new trip or changes one: the days it still has keep the pieces chosen for them;
   * what was packed stays packed. Resolves with the trip's id.
   */
  async save(id: string | undefined, fields: TripFields): Promise<string> {
    const checked = checkedFields(fields);
    const tripId = id ?? platform().randomUUID();
    await this.change((trips) => {
      const earlier = id === undefined ? undefined : trips.find((trip) => trip.id === id);
      if (id !== undefined && !earlier) throw new StateError(tripGoneText);
      const days = tripDays(checked).flatMap((day): TripDay[] => {
        const own = checked.dayOccasions.get(day);
        const occasion = own === checked.occasion ? undefined : own;
        const garments = earlier ? tripDayOf(earlier, day)?.garments : undefined;
        return occasion === undefined && garments === undefined ? [] : [{ day, occasion, garments }];
      });
      const trip: Trip = {
        id: tripId,
        place: checked.place,
        first: checked.first,
        last: checked.last,
        occasion: checked.occasion,
        days,
        packed: earlier?.packed ?? [],
      };
      return Object.freeze(earlier ? trips.map((each) => (each.id === id ? trip : each)) : [...trips, trip]);
    });
    return tripId;
  }

  remove(id: string): Promise<void> {
    return this.change((trips) => Object.freeze(trips.filter((trip) => trip.id !== id)));
  }

  /** Sets the pieces of one day by hand, or with undefined hands the day back to the proposal. */
  setDayGarments(id: string, day: string, garments: readonly string[] | undefined): Promise<void> {
    if (garments !== undefined && (garments.length === 0 || garments.length > maxPieces)) {
      return Promise.reject(new ArgumentError("Invalid pieces"));
    }
    return this.changeTrip(id, (trip) => {
      if (day < trip.first || day > trip.last) throw new StateError(tripGoneText);
      const known = this.host.garmentIds();
      if (garments?.some((garment) => !known.has(garment))) throw new StateError(garmentRemovedText);
      const own = tripDayOf(trip, day);
      const next: TripDay = { day, occasion: own?.occasion, garments: garments ? [...garments] : undefined };
      const rest = trip.days.filter((entry) => entry.day !== day);
      const days = next.occasion === undefined && next.garments === undefined ? rest : [...rest, next];
      return { ...trip, days: days.sort((a, b) => (a.day < b.day ? -1 : 1)) };
    });
  }

  /** Ticks a piece off the packing list, or takes the tick back. */
  setPacked(id: string, garmentId: string, packed: boolean): Promise<void> {
    return this.changeTrip(id, (trip) => {
      const others = trip.packed.filter((each) => each !== garmentId);
      if (packed && !this.host.garmentIds().has(garmentId)) throw new StateError(garmentRemovedText);
      return { ...trip, packed: packed ? [...others, garmentId] : others };
    });
  }

  private changeTrip(id: string, change: (trip: Trip) => Trip): Promise<void> {
    return this.change((trips) => {
      if (!trips.some((trip) => trip.id === id)) throw new StateError(tripGoneText);
      return Object.freeze(trips.map((trip) => (trip.id === id ? change(trip) : trip)));
    });
  }
}

const read = new WeakMap<WardrobeStore, Promise<TripsFile>>();

/** The store's trips, read at the first ask (in the store's chain) and the same object after. */
export function tripsOf(store: WardrobeStore): Promise<TripsFile> {
  let trips = read.get(store);
  if (!trips) {
    const file = new TripsFile(store);
    trips = store.mutate(async () => {
      await file.load();
      store.attachRecordFile(file);
      return file;
    });
    read.set(store, trips);
    // A read that failed (a lost disk) is tried again at the next ask.
    trips.catch(() => read.delete(store));
  }
  return trips;
}
