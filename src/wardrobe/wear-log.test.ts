// Checks how worn and planned outfits are recorded by driving a real WardrobeStore over files in a
// temporary directory and a clock the test sets by hand. A case usually seeds wear-log.json, opens
// the store, taps or plans through store.wearLog, then compares the entries in memory with the
// JSON on disk. Days come from the platform's clock in local time, so the time zone is pinned here
// to make midnight and the change to summer time fall in the same place on any machine. Later
// groups follow the log through garment removal, clearing and kept outfits, where the wardrobe,
// price and wear files have to stay in step.
process.env.TZ = "Europe/Zurich";

import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ArgumentError, StateError } from "../core/errors.ts";
import { FakeClock } from "../platform/testing/fake-clock.ts";
import { temporaryPlatforms } from "../platform/testing/temp-platform.ts";
import { type Garment, GarmentCategory } from "./domain.ts";
import { testGarment } from "./testing/garments.ts";
import { pastDayText, unreadablePricesText, unreadableWardrobeText, unreadableWearLogText } from "./texts.ts";
import { WardrobeStore } from "./wardrobe-store.ts";
import { isLongUnworn, type WearTarget } from "./wear-log.ts";
import { wearText } from "./wear-text.ts";

const tempPlatform = temporaryPlatforms();

/**
 * Zero padding makes text order equal number order, so id(1) to id(4) sort as top, jeans, shoes,
 * coat. Numbers above 4 give well-formed ids that no garment of the test wardrobe has.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const [top, jeans, shoes, coat] = [1, 2, 3, 4].map(id) as [string, string, string, string];

/**
 * Only the id is sorted; the garment list keeps the order given. outfit(jeans, top) and
 * outfit(top, jeans) therefore share one id and count as the same target.
 */
const outfit = (...garments: string[]): WearTarget => ({
  outfit: `everyday:${[...garments].sort().join(",")}`,
  garments,
});

/** A store with four garments over a clock standing at noon of `day`. */
async function storeAt(day: Date, files: Record<string, string> = {}) {
  const clock = new FakeClock(day);
  const { support } = await tempPlatform({ clock });
  const directory = join(support, "wardrobes", "device");
  const garments = [
    testGarment({ id: top }),
    testGarment({ id: jeans, category: GarmentCategory.bottom }),
    testGarment({ id: shoes, category: GarmentCategory.shoes }),
    testGarment({ id: coat, category: GarmentCategory.outerwear }),
  ];
  // writeFile creates no missing folders, so this first open has to leave the store's directory in
  // place before the wardrobe and the extra files are written into it.
  await WardrobeStore.open("device", support);
  await writeFile(
    join(directory, "wardrobe.json"),
    JSON.stringify({ version: 1, profile: {}, garments: garments.map((g) => g.toJson()), favourites: [] }),
  );
  // Written after wardrobe.json, so a case could also replace the wardrobe by passing that name.
  for (const [name, text] of Object.entries(files)) await writeFile(join(directory, name), text);
  // The second open is the one under test: it reads the files just written, which the first open
  // could not have seen.
  const store = await WardrobeStore.open("device", support);
  // Reads from disk at each call, so an assertion on it proves what was written and not what the
  // store holds in memory.
  const read = async (name: string) => JSON.parse(await readFile(join(directory, name), "utf8"));
  return { store, clock, directory, read };
}

const noon = new Date(2026, 11, 20, 12);
/**
 * The default applies only when the third argument is left out. Passing { planned: true } gives
 * worn false, and passing {} gives an entry with neither flag, which the log drops.
 */
const entry = (
  day: string,
  garments: string[],
  flags: { worn?: boolean; planned?: boolean } = { worn: true },
) => ({
  day,
  outfit: `everyday:${[...garments].sort().join(",")}`,
  garments,
  worn: flags.worn ?? false,
  planned: flags.planned ?? false,
});

describe("reading wear-log.json", () => {
  // The last column holds either the number of entries that survive reading or the mark that the
  // whole file is refused. One bad entry is enough to refuse the file, while an entry that merely
  // says nothing is dropped quietly.
  it.each<[string, string | undefined, { entries?: number; unreadable?: boolean }]>([
    ["a missing file is an empty log", undefined, { entries: 0 }],
    ["an empty entry list", '{"version":1,"entries":[]}', { entries: 0 }],
    [
      "a later version is read the same",
      JSON.stringify({ version: 2, entries: [entry("2026-12-01", [top])] }),
      { entries: 1 },
    ],
    [
      "an entry without outfit id (a single garment)",
      JSON.stringify({ entries: [{ day: "2026-12-01", outfit: null, garments: [top], worn: true }] }),
      { entries: 1 },
    ],
    [
      "an entry neither worn nor planned says nothing and goes",
      JSON.stringify({ entries: [entry("2026-12-01", [top], {})] }),
      { entries: 0 },
    ],
    [
      "an entry that names no garment at all goes",
      JSON.stringify({
        entries: [
          { day: "2026-12-01", outfit: null, garments: [], worn: true },
          { day: "2026-12-01", outfit: "everyday:", garments: [], planned: true },
        ],
      }),
      { entries: 0 },
    ],
    [
      "an entry whose garments are all unknown goes",
      JSON.stringify({ entries: [entry("2026-12-01", [id(99)])] }),
      { entries: 0 },
    ],
    [
      "two entries of one outfit and day become one",
      JSON.stringify({
        entries: [entry("2026-12-01", [top, jeans]), entry("2026-12-01", [jeans, top], { planned: true })],
      }),
      { entries: 1 },
    ],
    ["text that is not JSON", "{entries:", { unreadable: true }],
    // Read as false, such an entry would vanish at the next write.
    [
      "a worn flag that is text",
      JSON.stringify({ entries: [{ ...entry("2026-12-01", [top]), worn: "true" }] }),
      { unreadable: true },
    ],
    [
      "a planned flag that is a number",
      JSON.stringify({ entries: [{ ...entry("2026-12-01", [top], {}), planned: 1 }] }),
      { unreadable: true },
    ],
    ["JSON that is not an object", "[]", { unreadable: true }],
    ["entries that are not a list", '{"entries":{}}', { unreadable: true }],
    [
      "a day that does not exist",
      JSON.stringify({ entries: [entry("2026-02-30", [top])] }),
      { unreadable: true },
    ],
    [
      "a day with a time",
      JSON.stringify({ entries: [entry("2026-12-01T10:00", [top])] }),
      { unreadable: true },
    ],
    [
      "garments that are not texts",
      JSON.stringify({ entries: [{ day: "2026-12-01", garments: [1], worn: true }] }),
      { unreadable: true },
    ],
    [
      "an outfit id that is a number",
      JSON.stringify({ entries: [{ day: "2026-12-01", outfit: 5, garments: [top], worn: true }] }),
      { unreadable: true },
    ],
  ])("%s", async (_, text, expected) => {
    // With no text the file is not created at all, which is a different case from an empty file.
    const { store, directory } = await storeAt(noon, text === undefined ? {} : { "wear-log.json": text });
    if (expected.unreadable) {
      expect(store.wearLog.loadError).toBe(unreadableWearLogText);
      // The failure stays with the log: the wardrobe itself loaded and can still be changed, as
      // the removal below does.
      expect(store.loadError).toBeUndefined();
      await expect(store.wearLog.toggleWorn(outfit(top, shoes))).rejects.toThrow(
        new StateError(unreadableWearLogText),
      );
      // Neither a refused write nor a removal touches it.
      await store.remove(store.garments[0] as Garment);
      // The text must be unchanged to the last character, so that whatever it still holds can be
      // recovered.
      expect(await readFile(join(directory, "wear-log.json"), "utf8")).toBe(text);
    } else {
      expect(store.wearLog.loadError).toBeUndefined();
      expect(store.wearLog.entries).toHaveLength(expected.entries ?? 0);
    }
  });

  it("drops unknown garments from an entry on reading and leaves them out of the next write", async () => {
    const gone = id(77);
    const { store, read } = await storeAt(noon, {
      "wear-log.json": JSON.stringify({ version: 1, entries: [entry("2026-12-01", [top, gone, shoes])] }),
    });
    // The outfit id is rebuilt along with the list: everyday:top,gone,shoes becomes
    // everyday:top,shoes. With the old id, a tap on the remaining outfit would not find this
    // entry.
    expect(store.wearLog.entries).toEqual([entry("2026-12-01", [top, shoes])]);
    // Any change writes the whole log from memory, so this unrelated tap is what removes the
    // unknown garment from the file.
    await store.wearLog.toggleWorn(outfit(jeans, shoes));
    expect((await read("wear-log.json")).entries).toEqual([
      entry("2026-12-01", [top, shoes]),
      entry("2026-12-20", [jeans, shoes]),
    ]);
  });

  it("a garment named twice in one entry is named once, so that a tap takes the wear back", async () => {
    const { store, read } = await storeAt(noon, {
      "wear-log.json": JSON.stringify({
        entries: [{ day: "2026-12-20", outfit: null, garments: [coat, coat], worn: true }],
      }),
    });
    // Without an outfit id the key is the garment list itself. Had the duplicate stayed, the
    // entry's key would be coat,coat, and this target would add a second entry where it should
    // take the first one back.
    const alone = { outfit: undefined, garments: [coat] };
    expect(store.wearLog.entryOn(alone, "2026-12-20")?.worn).toBe(true);
    await store.wearLog.toggleWorn(alone);
    expect((await read("wear-log.json")).entries).toEqual([]);
  });

  it("keeps every entry and refuses writes while the wardrobe file itself is unreadable", async () => {
    const log = JSON.stringify({ version: 1, entries: [entry("2026-12-01", [id(55)])] });
    const { store, directory } = await storeAt(noon, { "wear-log.json": log });
    await writeFile(join(directory, "wardrobe.json"), "{broken");
    // Two levels up from wardrobes/device is the support directory that open expects.
    const reopened = await WardrobeStore.open("device", join(directory, "..", ".."));
    expect(reopened.loadError).toBe(unreadableWardrobeText);
    // With the wardrobe unreadable, the known garments are undefined, not an empty set. An empty
    // set would make each entry look orphaned and drop it.
    expect(reopened.wearLog.entries).toHaveLength(1);
    await expect(reopened.wearLog.toggleWorn({ outfit: undefined, garments: [id(55)] })).rejects.toThrow(
      unreadableWardrobeText,
    );
    expect(await readFile(join(directory, "wear-log.json"), "utf8")).toBe(log);
    // The first store had a readable wardrobe without id(55), so it dropped the entry on reading.
    // The file still has it because reading alone writes nothing.
    expect(store.wearLog.entries).toHaveLength(0);
  });
});

describe("writing the wear log", () => {
  it("records today once per outfit, a second tap takes it back, and the file is written whole", async () => {
    const { store, read, directory } = await storeAt(noon);
    const look = outfit(top, jeans, shoes);
    await store.wearLog.toggleWorn(look);
    expect(await read("wear-log.json")).toEqual({
      version: 1,
      entries: [entry("2026-12-20", [top, jeans, shoes])],
    });
    expect(store.wearLog.entryOn(look, "2026-12-20")?.worn).toBe(true);
    await store.wearLog.toggleWorn(look);
    // Taking the wear back leaves both flags false, and such an entry is removed, not kept as a
    // blank.
    expect(await read("wear-log.json")).toEqual({ version: 1, entries: [] });
    expect(await readFile(join(directory, "wardrobe.json"), "utf8")).not.toContain("2026-12-20");
  });

  it("two quick taps run in the chain one after the other: the second sees the first", async () => {
    const { store, read } = await storeAt(noon);
    const look = outfit(top, jeans, shoes);
    // The new flag is computed when a change's turn comes, not when the tap is made: worn, taken
    // back, worn again, which leaves one entry.
    await Promise.all([
      store.wearLog.toggleWorn(look),
      store.wearLog.toggleWorn(look),
      store.wearLog.toggleWorn(look),
    ]);
    expect((await read("wear-log.json")).entries).toHaveLength(1);
  });

  it("a tap queued behind the removal of one of the outfit's garments still takes the wear back", async () => {
    const { store, read } = await storeAt(noon);
    const look = outfit(top, jeans, shoes);
    const removed = store.garments.find((g) => g.id === jeans) as Garment;
    // The removal narrows the recorded entry to everyday:top,shoes. The last tap still names three
    // garments, so it is narrowed against the current wardrobe in the same way, finds that entry
    // and clears it. Matching by the original id would add a second wear.
    await Promise.all([
      store.wearLog.toggleWorn(look),
      store.remove(removed),
      store.wearLog.toggleWorn(look),
    ]);
    expect((await read("wear-log.json")).entries).toEqual([]);
  });

  // The const assertion keeps the method names as literal types, which lets them index the wear
  // log. The empty day is passed on as it is, since a default parameter replaces only undefined.
  it.each([
    ["toggleWorn", "2026-02-30"],
    ["toggleWorn", ""],
    ["toggleWorn", "2026-12-20T12:00"],
    ["unplan", "2026-13-01"],
  ] as const)("%s on %j is refused: the file would be unreadable at the next start", async (call, day) => {
    const { store, directory } = await storeAt(noon);
    await expect(store.wearLog[call](outfit(top, shoes), day)).rejects.toThrow(ArgumentError);
    const { readdir } = await import("node:fs/promises");
    // No wear-log.json may appear: the day is checked before the change is queued, so nothing is
    // written.
    expect(await readdir(directory)).toEqual(["wardrobe.json"]);
  });

  it("a target without garments is refused, not written as an empty entry", async () => {
    const { store, directory } = await storeAt(noon);
    await expect(store.wearLog.toggleWorn({ outfit: "everyday:", garments: [] })).rejects.toThrow(
      ArgumentError,
    );
    // The 21st is a valid later day, so the plan passes its date check and is refused for the
    // empty garment list.
    await expect(store.wearLog.plan({ outfit: undefined, garments: [] }, "2026-12-21")).rejects.toThrow(
      ArgumentError,
    );
    const { readdir } = await import("node:fs/promises");
    expect(await readdir(directory)).toEqual(["wardrobe.json"]);
  });

  it("plans today or later, refuses yesterday, and a worn plan is one entry that stays planned", async () => {
    const { store, clock, read } = await storeAt(new Date(2026, 11, 20, 23, 50));
    const look = outfit(top, jeans, shoes);
    await expect(store.wearLog.plan(look, "2026-12-19")).rejects.toThrow(pastDayText);
    await store.wearLog.plan(look, "2026-12-20");
    await store.wearLog.plan(look, "2026-12-21");
    // Midnight passes: the 20th is in the past now, and its plan was never confirmed.
    clock.advance(20 * 60_000);
    // No day is given, so the tap takes it from the clock, now at 00:10 on the 21st. It lands on
    // that day's plan and leaves the one for the 20th alone.
    await store.wearLog.toggleWorn(look);
    expect((await read("wear-log.json")).entries).toEqual([
      entry("2026-12-20", [top, jeans, shoes], { planned: true }),
      entry("2026-12-21", [top, jeans, shoes], { planned: true, worn: true }),
    ]);
    expect(store.wearLog.stats.byGarment.get(top)).toEqual({ count: 1, last: "2026-12-21" });
    await store.wearLog.unplan(look, "2026-12-21");
    expect(store.wearLog.entryOn(look, "2026-12-21")).toMatchObject({ worn: true, planned: false });
  });

  it("a single garment worn on its own and in an outfit on the same day counts once", async () => {
    const { store } = await storeAt(noon);
    await store.wearLog.toggleWorn({ outfit: undefined, garments: [top] });
    await store.wearLog.toggleWorn(outfit(top, jeans, shoes));
    // The keys differ, the garment's own id against the outfit id, so both entries stay. The count
    // goes by pairs of day and garment, which is why it is 1.
    expect(store.wearLog.entries).toHaveLength(2);
    expect(store.wearLog.stats.byGarment.get(top)?.count).toBe(1);
  });

  it("a write that fails leaves the log in memory as it was", async () => {
    const { store, directory } = await storeAt(noon);
    // A directory where the file's ".next" must go makes the write fail.
    const { mkdir } = await import("node:fs/promises");
    await mkdir(join(directory, "wear-log.json.next"));
    await expect(store.wearLog.toggleWorn(outfit(top, shoes))).rejects.toThrow();
    // Memory must not run ahead of the file, or the wear would be shown now and be gone at the
    // next start.
    expect(store.wearLog.entries).toEqual([]);
  });
});

describe("wear counts and the 90-day boundary", () => {
  it.each([
    [89, false, "1-mal getragen · zuletzt vor 89 Tagen"],
    [90, true, "1-mal getragen · zuletzt vor 90 Tagen"],
    [0, false, "1-mal getragen · zuletzt heute"],
    [1, false, "1-mal getragen · zuletzt gestern"],
  ])("worn %i days ago: long unworn %s", async (days, long, text) => {
    // Worn on 2026-03-01; the clock then runs on through the change to summer time.
    const { store, clock } = await storeAt(new Date(2026, 2, 1, 8));
    await store.wearLog.toggleWorn({ outfit: undefined, garments: [coat] });
    // Day numbers past the month's end roll over: March 90 is 29 May. Five past midnight is
    // earlier in the day than the wear at 08:00, so fewer than 89 full 24-hour spans have passed,
    // yet the answer must be 89 because calendar days are counted.
    clock.set(new Date(2026, 2, 1 + days, 0, 5));
    const wear = store.wearLog.stats.byGarment.get(coat);
    const today = (await import("./wear-log.ts")).today();
    expect(isLongUnworn(wear, today)).toBe(long);
    expect(wearText(wear, today)).toBe(text);
  });

  it("a garment never worn is long unworn and says so", () => {
    expect(isLongUnworn(undefined, "2026-12-20")).toBe(true);
    expect(wearText(undefined, "2026-12-20")).toBe("Noch nie getragen");
  });

  it("counts days worn and the latest of them, plans left out", async () => {
    const { store, clock } = await storeAt(new Date(2026, 11, 1, 9));
    for (const day of [1, 5, 8]) {
      clock.set(new Date(2026, 11, day, 9));
      // Each tap falls on a new day and so makes its own entry; a repeat on the same day would
      // undo the first.
      await store.wearLog.toggleWorn(outfit(top, jeans, shoes));
    }
    await store.wearLog.plan(outfit(top, coat, shoes), "2026-12-30");
    clock.set(new Date(2026, 11, 20, 9));
    expect(wearText(store.wearLog.stats.byGarment.get(top), "2026-12-20")).toBe(
      "3-mal getragen · zuletzt vor 12 Tagen",
    );
    // Coat appears only in the plan, and plans add nothing to the counts, so it has no record at
    // all instead of one with count 0.
    expect(store.wearLog.stats.byGarment.get(coat)).toBeUndefined();
  });
});

describe("removal and deletion", () => {
  it("removing a garment takes it out of every entry, recomputes outfit ids and drops emptied entries", async () => {
    const { store, read } = await storeAt(noon);
    await store.wearLog.toggleWorn(outfit(top, jeans, shoes));
    await store.wearLog.toggleWorn({ outfit: undefined, garments: [coat] });
    await store.wearLog.plan(outfit(top, shoes), "2026-12-22");
    await store.prices.setPrice(top, 4990);
    await store.prices.setPrice(coat, 12000);
    await store.remove(store.garments.find((g) => g.id === jeans) as Garment);
    await store.remove(store.garments.find((g) => g.id === coat) as Garment);
    // Without jeans, the worn outfit gets the same id as the planned one. They stay two entries
    // because the day is part of what makes an entry unique. Coat's own entry has no garment left
    // and goes.
    expect((await read("wear-log.json")).entries).toEqual([
      entry("2026-12-20", [top, shoes]),
      entry("2026-12-22", [top, shoes], { planned: true }),
    ]);
    expect(await read("garment-prices.json")).toEqual({ version: 1, rappen: { [top]: 4990 } });
  });

  it("removing both pieces of an outfit worn today and planned merges nothing away", async () => {
    const { store } = await storeAt(noon);
    await store.wearLog.toggleWorn(outfit(top, jeans));
    await store.wearLog.toggleWorn(outfit(top, coat));
    // After this step the entries are everyday:top and everyday:top,coat, still distinct. Only the
    // second removal makes them equal, so merging has to happen on each removal.
    await store.remove(store.garments.find((g) => g.id === jeans) as Garment);
    await store.remove(store.garments.find((g) => g.id === coat) as Garment);
    // Both entries became "everyday:top" on one day: one entry per outfit and day.
    expect(store.wearLog.entries).toEqual([entry("2026-12-20", [top])]);
  });

  it("clearing all contents deletes the log and the prices, unreadable ones too", async () => {
    const { store, directory } = await storeAt(noon, { "garment-prices.json": "not json" });
    expect(store.prices.loadError).toBe(unreadablePricesText);
    await store.wearLog.toggleWorn(outfit(top, shoes));
    // Read after the tap, so the difference below belongs to clearing alone: wardrobe, log and
    // prices go together as one revision.
    const revision = store.revision;
    await store.clearContents();
    expect(store.revision).toBe(revision + 1);
    expect(store.wearLog.entries).toEqual([]);
    // Deleting the unreadable file also lifts its error, so prices can be recorded again.
    expect(store.prices.loadError).toBeUndefined();
    const { readdir } = await import("node:fs/promises");
    expect(await readdir(directory)).toEqual(["wardrobe.json"]);
  });
});

describe("kept outfits", () => {
  it("keeps and lets go of an outfit id through the wardrobe file, and refuses one with a removed garment", async () => {
    const { store, read } = await storeAt(noon);
    const look = outfit(top, jeans, shoes).outfit as string;
    await store.setFavourite(look, true);
    expect((await read("wardrobe.json")).favourites).toEqual([look]);
    await store.setFavourite(look, false);
    expect((await read("wardrobe.json")).favourites).toEqual([]);
    // One missing garment is enough for refusal, even though top is still in the wardrobe.
    await expect(store.setFavourite(`everyday:${id(99)},${top}`, true)).rejects.toThrow(StateError);
  });
});
