/*
 * Tests two files kept beside wardrobe.json: marks that take garments out of the available list,
 * and the days on which outfits were kept. Tests open a store on prepared files, act through the
 * store or the mark functions, and read the files back from disk. Both groups check that an
 * unreadable file is left untouched and that entries go when their garments are removed.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/testing/fake-clock.ts";
import { temporaryPlatforms } from "../platform/testing/temp-platform.ts";
import { GarmentCategory } from "./domain.ts";
import { markAllBack, markGarment } from "./garment-marks.ts";
import { unreadableKeptDaysText } from "./page-texts.ts";
import { testGarment } from "./testing/garments.ts";
import { garmentRemovedText, unreadableAvailabilityText } from "./texts.ts";
import { WardrobeStore } from "./wardrobe-store.ts";

const tempPlatform = temporaryPlatforms();
const shirt = testGarment({ name: "Hemd" });
const jeans = testGarment({ name: "Jeans", category: GarmentCategory.bottom });
/**
 * An outfit id is the occasion, a colon and the garment ids joined by commas. Sorting makes the id
 * independent of the order in which the garments are listed.
 */
const outfit = `everyday:${[shirt.id, jeans.id].sort().join(",")}`;

async function open(files: Record<string, string> = {}) {
  // Months count from 0, so 5 is June and the clock stands at 14 June 2026, the day the kept-days
  // test expects in the file.
  const { support } = await tempPlatform({ clock: new FakeClock(new Date(2026, 5, 14, 9)) });
  const directory = join(support, "wardrobes", "device");
  // writeFile does not create directories, so the store's directory has to be there before the
  // files go in. The store returned here is not used; the one opened after the writes is what the
  // tests see.
  await WardrobeStore.open("device", support);
  // The outfit is a favourite from the start without a kept-days file beside it, which is the case
  // the first kept-days test begins with.
  const wardrobe = { garments: [shirt.toJson(), jeans.toJson()], favourites: [outfit] };
  await writeFile(join(directory, "wardrobe.json"), JSON.stringify(wardrobe));
  for (const [name, text] of Object.entries(files)) await writeFile(join(directory, name), text);
  const store = await WardrobeStore.open("device", support);
  const read = async (name: string) => JSON.parse(await readFile(join(directory, name), "utf8"));
  return { store, directory, read };
}

describe("garment-availability.json", () => {
  // The last column lists the ids still available, or says that loading must fail. The prototype
  // key is written as raw text because JSON.parse makes "__proto__" an ordinary own key, while an
  // object literal would treat it as the prototype setter.
  it.each<[string, string, string[] | "unreadable"]>([
    ["a mark of a known garment", JSON.stringify({ version: 1, marks: { [shirt.id]: "wash" } }), [jeans.id]],
    [
      "a mark of an unknown garment is ignored",
      JSON.stringify({ marks: { other: "away" } }),
      [shirt.id, jeans.id],
    ],
    ["a mark that is no reason", JSON.stringify({ marks: { [shirt.id]: true } }), "unreadable"],
    ["marks that are a list", JSON.stringify({ marks: [shirt.id] }), "unreadable"],
    ["a prototype key", `{"marks":{"__proto__":"wash"}}`, [shirt.id, jeans.id]],
    ["not JSON", "{", "unreadable"],
  ])("%s", async (_, text, expected) => {
    const { store, directory } = await open({ "garment-availability.json": text });
    if (expected === "unreadable") {
      expect(store.availability.loadError).toBe(unreadableAvailabilityText);
      // A mark must be refused here, since saving it would overwrite content that could not be
      // read. The file is then compared with the original text.
      await expect(markGarment(store, shirt.id, "wash")).rejects.toThrow(unreadableAvailabilityText);
      expect(await readFile(join(directory, "garment-availability.json"), "utf8")).toBe(text);
    } else {
      expect(store.availableGarments().map((garment) => garment.id)).toEqual(expected);
    }
  });

  it("marks, brings back one and all, and keeps the available list while nothing changed", async () => {
    const { store, read } = await open();
    // toBe checks identity: with nothing marked, the garments array itself is returned and not a
    // copy.
    expect(store.availableGarments()).toBe(store.garments);
    await markGarment(store, shirt.id, "wash");
    await markGarment(store, jeans.id, "away");
    expect(await read("garment-availability.json")).toEqual({
      version: 1,
      marks: { [shirt.id]: "wash", [jeans.id]: "away" },
    });
    expect(store.availableGarments()).toEqual([]);
    // The list is empty now and no longer the garments array, yet repeated calls must still return
    // one and the same array.
    expect(store.availableGarments()).toBe(store.availableGarments());
    // Giving undefined as the reason takes the mark away; the shirt stays in the wash.
    await markGarment(store, jeans.id, undefined);
    expect(store.availableGarments().map((garment) => garment.id)).toEqual([jeans.id]);
    await markAllBack(store);
    expect(await read("garment-availability.json")).toEqual({ version: 1, marks: {} });
    expect(store.availableGarments()).toBe(store.garments);
  });

  it("drops the marks of removed garments and refuses a mark for one", async () => {
    const { store, read } = await open();
    await markGarment(store, jeans.id, "wash");
    // Not awaited until the shirt has been removed, so that marking and removal overlap. The mark
    // must still resolve, and the file read below shows that none is left for the shirt.
    const marking = markGarment(store, shirt.id, "wash");
    await store.remove(shirt);
    await marking;
    await store.remove(jeans);
    expect(await read("garment-availability.json")).toEqual({ version: 1, marks: {} });
    await expect(markGarment(store, shirt.id, "wash")).rejects.toThrow(garmentRemovedText);
  });
});

describe("outfit-kept-days.json", () => {
  // The same two garments under another occasion give a different id, one that is not yet a
  // favourite.
  const other = `work:${[shirt.id, jeans.id].sort().join(",")}`;

  it("notes the day an outfit is kept, keeps it when kept again, forgets it when let go", async () => {
    const { store, read } = await open();
    const keep = async (id: string, kept: boolean) => {
      await store.setFavourite(id, kept);
      // Waits for pending changes as well, so that the file is read after they are done.
      await store.changesSettled();
    };
    // Fetched once and queried again after later changes, so the object has to follow them.
    const keptDays = await store.keptDays();
    // Kept before the file existed: no day is made up for it.
    expect(keptDays.days.get(outfit)).toBeUndefined();
    await keep(other, true);
    expect(await read("outfit-kept-days.json")).toEqual({ version: 1, days: { [other]: "2026-06-14" } });
    await keep(other, true);
    expect(keptDays.days.get(other)).toBe("2026-06-14");
    await keep(other, false);
    expect(keptDays.days.has(other)).toBe(false);
    await keep(other, true);
    // The outfit contains the jeans, so its noted day must go with them.
    await store.remove(jeans);
    expect(await read("outfit-kept-days.json")).toEqual({ version: 1, days: {} });
  });

  // The first text is valid JSON with a day in the wrong form, the second is not JSON at all; both
  // must give the same load error.
  it.each([
    ["a day that is no day", JSON.stringify({ days: { [other]: "14.6.2026" } })],
    ["not JSON", "[kaputt"],
  ])("leaves a file with %s as it is and keeps the outfit all the same", async (_, text) => {
    const { store, directory } = await open({ "outfit-kept-days.json": text });
    expect((await store.keptDays()).loadError).toBe(unreadableKeptDaysText);
    await store.setFavourite(other, true);
    await store.changesSettled();
    expect(store.favourites.has(other)).toBe(true);
    expect(await readFile(join(directory, "outfit-kept-days.json"), "utf8")).toBe(text);
  });

  it("goes with every other file when all contents are deleted", async () => {
    const { store, directory } = await open();
    await store.setFavourite(other, true);
    await store.changesSettled();
    // Together with the favourite above, this puts content in both files, so that the failing
    // reads below show a deletion.
    await markGarment(store, shirt.id, "wash");
    await store.clearContents();
    for (const name of ["outfit-kept-days.json", "garment-availability.json"]) {
      await expect(readFile(join(directory, name))).rejects.toThrow();
    }
  });
});
