/*
 * Runs the outfit book against real files in a temporary wardrobe, from hand-written JSON through
 * the store to the text left on disk. One group of cases feeds the decoder a whole book and
 * expects either counts or a refusal; the others change the book through its methods and read the
 * file back. The last two follow what the store does to the book when a garment is removed or the
 * contents are cleared, including a book that was never asked for.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { temporaryPlatforms } from "../platform/testing/temp-platform.ts";
import { GarmentCategory, GarmentColor, Occasion } from "./domain.ts";
import { outfitBookOf } from "./outfit-book.ts";
import { collectionNameTakenText, outfitNotKeptText, unreadableOutfitBookText } from "./page-texts.ts";
import { testGarment } from "./testing/garments.ts";
import { WardrobeStore } from "./wardrobe-store.ts";

const tempPlatform = temporaryPlatforms();
const shirt = "00000000-0000-4000-8000-000000000001";
const trousers = "00000000-0000-4000-8000-000000000002";
/**
 * Garment ids stand sorted after the colon, as `namedOutfitId` builds them; the one ending in 1
 * comes before the one ending in 2.
 */
const outfit = `work:${shirt},${trousers}`;

const valid = {
  version: 1,
  named: [{ occasion: "work", garments: [shirt, trousers], name: "Montag" }],
  collections: [{ name: "Büro", outfits: [outfit] }],
};

/**
 * Opens a wardrobe of two garments whose favourites hold `outfit`, which `setInCollection`
 * requires. The book file has to be written before `outfitBookOf`, because the first ask reads it
 * and later asks for the same store return the same object.
 */
async function open(book?: string) {
  const { support } = await tempPlatform();
  const directory = join(support, "wardrobes", "device");
  await WardrobeStore.open("device", support);
  const garments = [
    testGarment({ id: shirt, name: "Hemd", color: GarmentColor.ivory, occasions: [Occasion.work] }),
    testGarment({
      id: trousers,
      name: "Hose",
      category: GarmentCategory.bottom,
      color: GarmentColor.navy,
      occasions: [Occasion.work],
    }),
  ];
  await writeFile(
    join(directory, "wardrobe.json"),
    JSON.stringify({ garments: garments.map((garment) => garment.toJson()), favourites: [outfit] }),
  );
  if (book !== undefined) await writeFile(join(directory, "outfit-book.json"), book);
  const store = await WardrobeStore.open("device", support);
  const path = join(directory, "outfit-book.json");
  return { store, path, book: await outfitBookOf(store), read: async () => readFile(path, "utf8") };
}

describe("outfit-book.json", () => {
  // Counts are the named outfits and the outfits in the first collection after loading. An outfit
  // with a missing garment is dropped quietly, whereas a malformed entry refuses the whole book.
  // "Büro" and "büro" clash because names are compared without regard to case.
  it.each<[string, unknown, "unreadable" | { named: number; inCollection: number }]>([
    ["a book as written", valid, { named: 1, inCollection: 1 }],
    [
      "outfits naming a garment the wardrobe no longer has are dropped",
      {
        named: [{ occasion: "work", garments: ["gone"], name: "Alt" }],
        collections: [{ name: "Büro", outfits: [`work:${shirt},gone`, outfit] }],
      },
      { named: 0, inCollection: 1 },
    ],
    ["an unknown occasion", { ...valid, named: [{ ...valid.named[0], occasion: "gala" }] }, "unreadable"],
    ["an untidy name", { ...valid, named: [{ ...valid.named[0], name: " Montag" }] }, "unreadable"],
    ["an empty name", { ...valid, collections: [{ name: "", outfits: [] }] }, "unreadable"],
    [
      "two collections of one name",
      {
        ...valid,
        collections: [
          { name: "Büro", outfits: [] },
          { name: "büro", outfits: [] },
        ],
      },
      "unreadable",
    ],
    [
      "outfit ids that are not text",
      { ...valid, collections: [{ name: "Büro", outfits: [3] }] },
      "unreadable",
    ],
    [
      "a garment id holding a comma",
      { ...valid, named: [{ ...valid.named[0], garments: ["a,b"] }] },
      "unreadable",
    ],
    ["no collections", { named: [] }, "unreadable"],
    ["not JSON", "{", "unreadable"],
  ])("%s", async (_, json, expected) => {
    // Text goes to the file as it stands, so that "{" stays broken JSON instead of becoming a
    // valid JSON string.
    const text = typeof json === "string" ? json : JSON.stringify(json);
    const { book, store, read } = await open(text);
    if (expected === "unreadable") {
      expect(book.loadError).toBe(unreadableOutfitBookText);
      // The name is tidy and not blank, so it passes the check made before the change; the load
      // error is what refuses it.
      await expect(book.addCollection("Sommer")).rejects.toThrow(unreadableOutfitBookText);
      // A removed garment leaves the unreadable file as it is.
      await store.remove(store.garments[0] as never);
      expect(await read()).toBe(text);
    } else {
      expect(book.content.named).toHaveLength(expected.named);
      expect(book.content.collections[0]?.outfits).toHaveLength(expected.inCollection);
    }
  });

  it("names outfits and keeps collections: add, gather, rename, take out, delete", async () => {
    const { book, read } = await open();
    // Given in reverse order and with loose spaces: the garments are sorted into the same id as
    // `outfit`, and each run of white space becomes one space.
    await book.setName(Occasion.work, [trousers, shirt], "  Montag   im Büro ");
    expect(book.nameOf(outfit)).toBe("Montag im Büro");
    await book.addCollection("Sommer");
    await expect(book.addCollection("sommer")).rejects.toThrow(collectionNameTakenText);
    await book.setInCollection("Sommer", outfit, true);
    // Adding takes the id out before appending it, so the repeated call leaves one entry.
    await book.setInCollection("Sommer", outfit, true);
    // This id is not among the favourites, and a collection takes only kept outfits.
    await expect(book.setInCollection("Sommer", `work:${shirt}`, true)).rejects.toThrow(outfitNotKeptText);
    await book.renameCollection("Sommer", "Sommerferien");
    expect(JSON.parse(await read())).toEqual({
      version: 1,
      named: [{ occasion: "work", garments: [shirt, trousers], name: "Montag im Büro" }],
      collections: [{ name: "Sommerferien", outfits: [outfit] }],
    });
    await book.setInCollection("Sommerferien", outfit, false);
    expect(book.content.collections[0]?.outfits).toEqual([]);
    await book.deleteCollection("Sommerferien");
    // The garment order differs from the first call, yet the sorted id matches, so the empty name
    // removes that entry.
    await book.setName(Occasion.work, [shirt, trousers], "");
    expect(JSON.parse(await read())).toEqual({ version: 1, named: [], collections: [] });
  });

  it("a removed garment leaves the book, and clearing the contents deletes it", async () => {
    const { store, book, read, path } = await open(JSON.stringify(valid));
    // The one outfit needs the trousers, so it leaves both the names and the collection, while the
    // emptied collection itself stays.
    await store.remove(store.garments.find((garment) => garment.id === trousers) as never);
    expect(JSON.parse(await read())).toEqual({
      version: 1,
      named: [],
      collections: [{ name: "Büro", outfits: [] }],
    });
    await store.clearContents();
    expect(book.content.collections).toEqual([]);
    await expect(readFile(path)).rejects.toThrow();
  });

  it("clearing the contents deletes a book never read", async () => {
    const { support } = await tempPlatform();
    const store = await WardrobeStore.open("device", support);
    const path = join(store.directory, "outfit-book.json");
    await writeFile(path, JSON.stringify(valid));
    // `outfitBookOf` was not called for this store, so no book object is attached and the file
    // still has to go.
    await store.clearContents();
    await expect(readFile(path)).rejects.toThrow();
  });
});
