import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ArgumentError, StateError } from "../core/errors.ts";
import { temporaryPlatforms } from "../platform/testing/temp-platform.ts";
import type { Garment } from "./domain.ts";
import { maxImageBytes } from "./photo-files.ts";
import { testGarment } from "./testing/garments.ts";
import { imageTooLargeText } from "./texts.ts";
import { WardrobeStore } from "./wardrobe-store.ts";

const tempPlatform = temporaryPlatforms();

function bytes(...values: number[]): Uint8Array {
  return new Uint8Array(values);
}

describe("importPhoto", () => {
  it("accepts exactly 20 MB and refuses one byte more or nothing, writing no file", async () => {
    await tempPlatform();
    const store = await WardrobeStore.openLocal();
    const path = await store.importPhoto(new Uint8Array(maxImageBytes));
    expect(path).toMatch(
      /^photos\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/,
    );
    expect((await readFile(store.absolutePath(path))).length).toBe(maxImageBytes);
    for (const refused of [new Uint8Array(maxImageBytes + 1), new Uint8Array(0)]) {
      const failure = await store.importPhoto(refused).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StateError);
      expect((failure as Error).message).toBe(imageTooLargeText);
    }
    expect(await readdir(join(store.directory, "photos"))).toHaveLength(1);
  });

  it("never reuses a name", async () => {
    await tempPlatform();
    const store = await WardrobeStore.openLocal();
    const paths = await Promise.all([1, 2, 3].map((n) => store.importPhoto(bytes(n))));
    expect(new Set(paths).size).toBe(3);
    for (const [index, path] of paths.entries()) {
      expect([...(await readFile(store.absolutePath(path)))]).toEqual([index + 1]);
    }
  });
});

describe("absolutePath", () => {
  it.each([
    "../wardrobe.json",
    "photos/../../x",
    "/etc/passwd",
    "photos\\a.jpg",
    "photos/..",
    "..",
    "wardrobe.json",
    "image-jobs.json",
    "photos/sub/a.jpg",
    "photos/",
    "photos/.",
    "photos//a.jpg",
  ])("refuses %s", async (path) => {
    await tempPlatform();
    const store = await WardrobeStore.openLocal();
    expect(() => store.absolutePath(path)).toThrow(ArgumentError);
    expect(() => store.absolutePath(path)).toThrow("Invalid image path");
  });

  it("maps a photo path below the wardrobe directory", async () => {
    await tempPlatform();
    const store = await WardrobeStore.openLocal();
    expect(store.absolutePath("photos/a.jpg")).toBe(`${store.directory}/photos/a.jpg`);
  });
});

describe("remove", () => {
  it("drops the garment, the favourites naming it and its photo files, and nothing else", async () => {
    const { support } = await tempPlatform();
    const directory = join(support, "wardrobes", "device");
    await mkdir(join(directory, "photos"), { recursive: true });
    for (const name of ["a.jpg", "b.jpg", "s.png", "other.jpg"])
      await writeFile(join(directory, "photos", name), "x");
    const target = testGarment({
      id: "g-1",
      photos: ["photos/a.jpg", "photos/b.jpg", "photos/gone.jpg"],
      studioPhoto: "photos/s.png",
    });
    const other = testGarment({ id: "g-10", photos: ["photos/other.jpg"] });
    await writeFile(
      join(directory, "wardrobe.json"),
      JSON.stringify({
        version: 1,
        garments: [target.toJson(), other.toJson()],
        favourites: ["everyday:g-1,g-10", "work:g-10", "dinner:g-10,g-1x", "g-1", "weekend:a:g-1"],
      }),
    );
    const store = await WardrobeStore.openLocal();
    await store.remove(target);
    expect(store.garments.map((g) => g.id)).toEqual(["g-10"]);
    expect([...store.favourites]).toEqual(["work:g-10", "dinner:g-10,g-1x"]);
    expect(await readdir(join(directory, "photos"))).toEqual(["other.jpg"]);
    const file = JSON.parse(await readFile(join(directory, "wardrobe.json"), "utf8")) as {
      favourites: string[];
    };
    expect(file.favourites).toEqual(["work:g-10", "dinner:g-10,g-1x"]);

    const before = await readFile(join(directory, "wardrobe.json"), "utf8");
    await store.remove(target);
    expect(await readFile(join(directory, "wardrobe.json"), "utf8")).toBe(before);
    expect(await readdir(join(directory, "photos"))).toEqual(["other.jpg"]);
  });

  it("of a garment without a studio photo deletes only its own photos", async () => {
    const { support } = await tempPlatform();
    const directory = join(support, "wardrobes", "device");
    await mkdir(join(directory, "photos"), { recursive: true });
    for (const name of ["a.jpg", "b.webp", "c.jpg", "s.png", "loose.png"])
      await writeFile(join(directory, "photos", name), "x");
    const target = testGarment({ id: "g-1", photos: ["photos/a.jpg", "photos/b.webp"] });
    const other = testGarment({ id: "g-2", photos: ["photos/c.jpg"], studioPhoto: "photos/s.png" });
    await writeFile(
      join(directory, "wardrobe.json"),
      JSON.stringify({ version: 1, garments: [target.toJson(), other.toJson()] }),
    );
    const store = await WardrobeStore.openLocal();
    await store.remove(target);
    expect(store.garments.map((g) => g.id)).toEqual(["g-2"]);
    expect((await readdir(join(directory, "photos"))).sort()).toEqual(["c.jpg", "loose.png", "s.png"]);
    const file = JSON.parse(await readFile(join(directory, "wardrobe.json"), "utf8")) as {
      garments: { id: string }[];
    };
    expect(file.garments.map((g) => g.id)).toEqual(["g-2"]);
  });

  it("deletes nothing outside the wardrobe directory for a crafted photo path", async () => {
    const { root, support } = await tempPlatform();
    const directory = join(support, "wardrobes", "device");
    await mkdir(join(directory, "photos"), { recursive: true });
    await writeFile(join(root, "precious.txt"), "keep me");
    await writeFile(join(directory, "photos", "a.jpg"), "x");
    const crafted = testGarment({
      id: "g-1",
      photos: ["photos/a.jpg", "../../../precious.txt", "/etc/hostname"],
    });
    await writeFile(
      join(directory, "wardrobe.json"),
      JSON.stringify({ version: 1, garments: [crafted.toJson()] }),
    );
    const store = await WardrobeStore.openLocal();
    await store.remove(store.garments[0] as Garment);
    expect(await readFile(join(root, "precious.txt"), "utf8")).toBe("keep me");
    expect(store.garments).toEqual([]);
    expect(await readdir(join(directory, "photos"))).toEqual([]);
  });

  it("with loadError fails before anything changes", async () => {
    const { support } = await tempPlatform();
    const directory = join(support, "wardrobes", "device");
    await mkdir(join(directory, "photos"), { recursive: true });
    await writeFile(join(directory, "photos", "a.jpg"), "x");
    await writeFile(join(directory, "wardrobe.json"), "{broken");
    const store = await WardrobeStore.openLocal();
    await expect(store.remove(testGarment({ id: "g-1", photos: ["photos/a.jpg"] }))).rejects.toThrow(
      StateError,
    );
    expect(await readdir(join(directory, "photos"))).toEqual(["a.jpg"]);
  });
});
