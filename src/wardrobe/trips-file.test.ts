/*
 * Exercises the trips file of a wardrobe: how its text is read or refused, how a saved change
 * carries over what was settled for a trip's days, and how garment removals reach it. Most tests
 * plant one stored trip beside a wardrobe of two garments in a temporary directory, open a store
 * on it and take the trips from `tripsOf`. They then compare the trips in memory with the file on
 * disk, since both must agree after a change. The last test skips the store and hands generated
 * text straight to the reader.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Json } from "../core/json.ts";
import { temporaryPlatforms } from "../platform/testing/temp-platform.ts";
import { holds, hostileJsonText, readOrRefusal } from "../test-support/hostile-input.ts";
import { GarmentCategory, Occasion } from "./domain.ts";
import { unreadableTripsText } from "./page-texts.ts";
import { testGarment } from "./testing/garments.ts";
import { type TripFields, TripsFile, tripsOf } from "./trips-file.ts";
import { WardrobeStore } from "./wardrobe-store.ts";

const tempPlatform = temporaryPlatforms();
const shirt = testGarment({ name: "Hemd" });
const jeans = testGarment({ name: "Jeans", category: GarmentCategory.bottom });

/**
 * Both ids belong to garments that `open` writes into wardrobe.json, so reading this trip drops
 * nothing; a piece that goes missing later was taken out by the test's own step.
 */
const stored = {
  version: 1,
  trips: [
    {
      id: "t1",
      place: { name: "Lugano", latitude: 46.0, longitude: 8.95 },
      first: "2027-02-01",
      last: "2027-02-03",
      occasion: "everyday",
      days: [{ day: "2027-02-02", occasion: "work", garments: [shirt.id, jeans.id] }],
      packed: [shirt.id],
    },
  ],
};

async function open(text?: string) {
  const { support } = await tempPlatform();
  const directory = join(support, "wardrobes", "device");
  // Opened once just to create the wardrobe's directory, which the plain writes below need. The
  // store used by the test is opened after them, so that it reads the planted files.
  await WardrobeStore.open("device", support);
  await writeFile(
    join(directory, "wardrobe.json"),
    JSON.stringify({ garments: [shirt.toJson(), jeans.toJson()] }),
  );
  if (text !== undefined) await writeFile(join(directory, "trips.json"), text);
  const store = await WardrobeStore.open("device", support);
  const trips = await tripsOf(store);
  // Parses the file afresh at each call, so an assertion sees what reached the disk and not the
  // trips held in memory.
  const read = async () => JSON.parse(await readFile(join(directory, "trips.json"), "utf8"));
  return { store, trips, directory, read, support };
}

/**
 * The same span and occasion as the stored trip. With `dayOccasions` empty, saving these over it
 * also clears a day's own occasion.
 */
const fields = (change: Partial<TripFields> = {}): TripFields => ({
  place: { name: "Bern", latitude: undefined, longitude: undefined },
  first: "2027-02-01",
  last: "2027-02-03",
  occasion: Occasion.everyday,
  dayOccasions: new Map(),
  ...change,
});

describe("trips.json", () => {
  // Replaces whole top-level fields of the trip without merging into them: a `place` given as a
  // name and a latitude really has no longitude.
  const withTrip = (change: Record<string, Json>) =>
    JSON.stringify({ ...stored, trips: [{ ...stored.trips[0], ...change }] });

  // The limit is 31 days counted with both ends: 2027-02-01 to 2027-03-04 lies 31 days apart,
  // which makes 32 days and is refused; 2027-03-03 would still pass.
  it.each<[string, string, number | "unreadable"]>([
    ["a trip as the app writes it", JSON.stringify(stored), 1],
    ["no trips", JSON.stringify({ version: 1, trips: [] }), 0],
    ["a last day before the first", withTrip({ last: "2027-01-31" }), "unreadable"],
    ["a trip of 32 days", withTrip({ last: "2027-03-04" }), "unreadable"],
    ["a day outside the trip", withTrip({ days: [{ day: "2027-02-09", occasion: "work" }] }), "unreadable"],
    ["an occasion the app does not know", withTrip({ occasion: "party" }), "unreadable"],
    ["a latitude without a longitude", withTrip({ place: { name: "X", latitude: 1 } }), "unreadable"],
    ["an empty place", withTrip({ place: { name: " " } }), "unreadable"],
    ["a packed piece that is not an id", withTrip({ packed: [3] }), "unreadable"],
    ["one trip twice", JSON.stringify({ trips: [stored.trips[0], stored.trips[0]] }), "unreadable"],
    ["not JSON", "{", "unreadable"],
  ])("%s", async (_, text, expected) => {
    const { trips, directory } = await open(text);
    if (expected === "unreadable") {
      expect(trips.loadError).toBe(unreadableTripsText);
      // A file that could not be read must not be overwritten by a later save, or the user's trips
      // would be lost; the text is compared unchanged below.
      await expect(trips.save(undefined, fields())).rejects.toThrow(unreadableTripsText);
      expect(await readFile(join(directory, "trips.json"), "utf8")).toBe(text);
    } else {
      expect(trips.trips).toHaveLength(expected);
    }
  });

  it("a changed trip keeps the pieces chosen for the days it still has, and its packed pieces", async () => {
    const { trips, read } = await open(JSON.stringify(stored));
    // 2 February lies in both spans, so its pieces carry over, while its "work" is dropped because
    // the new fields give that day no occasion.
    await trips.save("t1", fields({ first: "2027-02-02", last: "2027-02-05" }));
    const [trip] = trips.trips;
    expect(trip?.days).toEqual([{ day: "2027-02-02", occasion: undefined, garments: [shirt.id, jeans.id] }]);
    expect(trip?.packed).toEqual([shirt.id]);
    // The span now starts a day later, so 2 February and the pieces chosen for it go.
    await trips.save("t1", fields({ first: "2027-02-03", last: "2027-02-05" }));
    expect(trips.trips[0]?.days).toEqual([]);
    expect((await read()).trips[0].place).toEqual({ name: "Bern", latitude: null, longitude: null });
  });

  it("removing a garment takes it out of the days and the suitcase; deleting all contents deletes the file", async () => {
    const { store, read, directory, support } = await open(JSON.stringify(stored));
    await store.remove(jeans);
    expect((await read()).trips[0]).toMatchObject({
      days: [{ day: "2027-02-02", occasion: "work", garments: [shirt.id] }],
      packed: [shirt.id],
    });
    // A start that has not read the trips yet: they drop the garment when read.
    const later = await WardrobeStore.open("device", support);
    // Here the trips file is not attached to the store, so trips.json still names the shirt until
    // `tripsOf` reads it against the garments left. The day loses its last piece but stays, for it
    // has an occasion of its own.
    await later.remove(shirt);
    expect((await tripsOf(later)).trips[0]).toMatchObject({
      days: [{ day: "2027-02-02", occasion: Occasion.work, garments: undefined }],
      packed: [],
    });
    // Nor does deleting everything need them read.
    await (await WardrobeStore.open("device", support)).clearContents();
    await expect(readFile(join(directory, "trips.json"))).rejects.toThrow();
  });

  it("refuses a day's pieces, a tick or a change once the trip or the garment is gone", async () => {
    const { trips } = await open(JSON.stringify(stored));
    await expect(trips.setDayGarments("t1", "2027-02-09", [shirt.id])).rejects.toThrow();
    await expect(trips.setPacked("t1", "gone", true)).rejects.toThrow();
    await trips.remove("t1");
    await expect(trips.setPacked("t1", shirt.id, true)).rejects.toThrow();
    // An id that is given must exist: saving a removed trip fails instead of creating it again.
    await expect(trips.save("t1", fields())).rejects.toThrow();
    expect(trips.trips).toEqual([]);
  });

  it("reads hostile text or refuses it", () =>
    holds(
      "trips",
      fc.property(hostileJsonText(stored), (text) => {
        const file = new TripsFile({
          directory: "",
          // Checking a text needs no store; a reader that tried to change something through this
          // host would get a rejection.
          mutate: () => Promise.reject(new Error("A reader only")),
          garmentIds: () => new Set(),
          loadError: undefined,
        });
        readOrRefusal(() => file.checkText(text), [Error]);
      }),
      300,
    ));
});
