/*
 * Exercises the reading and showing of amounts as plain functions, then the price record through a
 * real `WardrobeStore` on files in a temporary directory. The file cases write JSON by hand
 * between two opens of the same wardrobe, since the second open is what decodes it. Results are
 * checked in memory as well as on disk, so that a refused file is shown to stay as it was.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { temporaryPlatforms } from "../platform/testing/temp-platform.ts";
import { GarmentColor } from "./domain.ts";
import { francsText, groupedText, parseFrancs } from "./price-text.ts";
import { testGarment } from "./testing/garments.ts";
import { unreadablePricesText } from "./texts.ts";
import { WardrobeStore } from "./wardrobe-store.ts";

const tempPlatform = temporaryPlatforms();
const shirt = "00000000-0000-4000-8000-000000000001";

describe("prices in francs", () => {
  // Blank text gives undefined, the value with which `setPrice` removes a price, while zero is
  // refused. One decimal counts as tenths, so 49,9 is 4990, and a third decimal is refused rather
  // than rounded. 1000001 francs would be 100000100 Rappen, above `maxRappen`.
  it.each<[string, number | undefined | "invalid"]>([
    ["49.90", 4990],
    ["49,9", 4990],
    ["49", 4900],
    ["CHF 1'299.50", 129950],
    ["Fr. 1’299", 129900],
    ["12.–", 1200],
    ["12.-", 1200],
    ["  ", undefined],
    ["", undefined],
    ["0", "invalid"],
    ["-5", "invalid"],
    ["4.999", "invalid"],
    ["zwölf", "invalid"],
    ["1e3", "invalid"],
    ["1000001", "invalid"],
  ])("%j reads as %j", (text, rappen) => {
    expect(parseFrancs(text)).toBe(rappen);
  });

  it.each([
    [5, "0.05"],
    [4990, "49.90"],
    [129950, "1’299.50"],
    [100_000_000, "1’000’000.00"],
  ])("%i Rappen show as %s", (rappen, text) => {
    expect(francsText(rappen)).toBe(text);
  });

  it.each([
    [0, "0"],
    [999, "999"],
    [1600, "1’600"],
    [5676000, "5’676’000"],
  ])("the count %i shows as %s", (count, text) => {
    expect(groupedText(count)).toBe(text);
  });
});

describe("garment-prices.json", () => {
  async function open(prices?: string) {
    const { support } = await tempPlatform();
    const directory = join(support, "wardrobes", "device");
    await WardrobeStore.open("device", support);
    const garment = testGarment({ id: shirt, name: "Hemd", color: GarmentColor.ivory, occasions: [] });
    await writeFile(join(directory, "wardrobe.json"), JSON.stringify({ garments: [garment.toJson()] }));
    if (prices !== undefined) await writeFile(join(directory, "garment-prices.json"), prices);
    return { store: await WardrobeStore.open("device", support), directory };
  }

  // The expected number is how many prices remain after loading. A missing version is accepted,
  // and one bad price makes the whole file unreadable.
  it.each<[string, string, number | "unreadable"]>([
    ["a price of a known garment", JSON.stringify({ version: 1, rappen: { [shirt]: 4990 } }), 1],
    ["a price of an unknown garment is ignored", JSON.stringify({ rappen: { other: 4990 } }), 0],
    ["prices that are not an object", JSON.stringify({ rappen: [4990] }), "unreadable"],
    ["a price in francs with a fraction", JSON.stringify({ rappen: { [shirt]: 49.9 } }), "unreadable"],
    ["a price that is text", JSON.stringify({ rappen: { [shirt]: "49.90" } }), "unreadable"],
    ["not JSON", "{", "unreadable"],
  ])("%s", async (_, text, expected) => {
    const { store, directory } = await open(text);
    if (expected === "unreadable") {
      expect(store.prices.loadError).toBe(unreadablePricesText);
      // 100 is a valid price for a garment the wardrobe has, so the refusal comes from the failed
      // load.
      await expect(store.prices.setPrice(shirt, 100)).rejects.toThrow(unreadablePricesText);
      expect(await readFile(join(directory, "garment-prices.json"), "utf8")).toBe(text);
    } else {
      expect(store.prices.prices.size).toBe(expected);
    }
  });

  it("sets, replaces and removes a price, and drops an unknown garment's price on the next write", async () => {
    // The id is unknown to the wardrobe, so loading leaves it out of memory and the first write,
    // which encodes the map in memory, takes it out of the file.
    const { store, directory } = await open(JSON.stringify({ rappen: { gone: 100 } }));
    const read = async () => JSON.parse(await readFile(join(directory, "garment-prices.json"), "utf8"));
    await store.prices.setPrice(shirt, 4990);
    expect(await read()).toEqual({ version: 1, rappen: { [shirt]: 4990 } });
    await store.prices.setPrice(shirt, 5990);
    expect(store.prices.prices.get(shirt)).toBe(5990);
    await store.prices.setPrice(shirt, undefined);
    expect(await read()).toEqual({ version: 1, rappen: {} });
  });
});
