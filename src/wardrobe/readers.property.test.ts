import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { CloudService } from "../ai/cloud-service.ts";
import { parseJobList } from "../ai/image-jobs.ts";
import { StateError } from "../core/errors.ts";
import type { Json } from "../core/json.ts";
import { storeOutfits } from "../outfits/outfit-engine.ts";
import { installPlatform } from "../platform/index.ts";
import { nodePlatform } from "../platform/node.ts";
import {
  holds,
  hostileJsonText,
  hostileText,
  mutatedBytes,
  readOrRefusal,
  readOrRefusalAsync,
  shapedLike,
} from "../test-support/hostile-input.ts";
import { KeptDays } from "./kept-days.ts";
import { OutfitBook } from "./outfit-book.ts";
import { photoBytes } from "./testing/backup-wardrobe.ts";
import { fileTree } from "./testing/file-tree.ts";
import { garmentRecord, jobRecord } from "./testing/stored-records.ts";
import { TripsFile } from "./trips-file.ts";
import { readWardrobeContent, wardrobeFileBytes } from "./wardrobe-file.ts";
import { WardrobeStore } from "./wardrobe-store.ts";

const decoder = new TextDecoder();
const tripReader = new TripsFile({
  directory: "",
  mutate: () => Promise.reject(new Error("A reader only")),
  garmentIds: () => new Set(),
  loadError: undefined,
});
const ids = ["00000000-0000-4000-8000-000000000001", "00000000-0000-4000-8000-000000000002"];

const wardrobe: Json = {
  version: 1,
  profile: {
    name: "Mara",
    colourMood: "calm",
    occasion: "work",
    personPhotos: ["photos/person.jpg"],
    completed: true,
    heightCm: 170,
    bodyBuild: null,
    weatherEnabled: false,
  },
  garments: [
    garmentRecord(ids[0] as string, ["photos/a.jpg"], "photos/a-studio.png"),
    { ...garmentRecord(ids[1] as string, ["photos/b.jpg"]), occasions: ["work", "party"] },
  ],
  favourites: [`everyday:${ids.join(",")}`],
};

/** The files of a used wardrobe, by their path below the root, as the app writes them. */
const planted: Record<string, Json> = {
  "support/local-wardrobe.json": { account: "device" },
  "support/wardrobes/device/wardrobe.json": wardrobe,
  "support/wardrobes/device/wear-log.json": {
    version: 1,
    entries: [
      { day: "2026-03-01", outfit: null, garments: [ids[0] as string], worn: true, planned: false },
      { day: "2026-03-02", outfit: `everyday:${ids.join(",")}`, garments: ids, worn: false, planned: true },
    ],
  },
  "support/wardrobes/device/garment-prices.json": { version: 1, rappen: { [ids[0] as string]: 4990 } },
  "support/wardrobes/device/garment-availability.json": { version: 1, marks: { [ids[1] as string]: "wash" } },
  "support/wardrobes/device/outfit-kept-days.json": {
    version: 1,
    days: { [`everyday:${ids.join(",")}`]: "2026-03-01" },
  },
  "support/wardrobes/device/outfit-book.json": {
    version: 1,
    named: [{ occasion: "everyday", garments: ids, name: "Montag" }],
    collections: [{ name: "Büro", outfits: [`everyday:${ids.join(",")}`] }],
  },
  "support/wardrobes/device/trips.json": {
    version: 1,
    trips: [
      {
        id: "trip-1",
        place: { name: "Lugano", latitude: 46, longitude: 8.95 },
        first: "2026-03-01",
        last: "2026-03-03",
        occasion: "everyday",
        days: [{ day: "2026-03-02", occasion: "work", garments: [ids[0] as string] }],
        packed: ids,
      },
    ],
  },
  "support/wardrobes/device/ai-consent.json": { version: 1, allowed: true },
  "support/wardrobes/device/image-jobs.json": [
    jobRecord("job-1", { garment_ids: ids, result_path: "photos/outfit.png" }),
    jobRecord("job-2", { kind: "studio", garment_ids: [ids[0]], status: "running", result_path: null }),
  ],
};
const journal = "support/restore-journal.json";
/** Planted alone: a journal beside an unreadable pointer is a fault of its own kind. */
const journalJson: Json = { from: "old", to: "device" };
const photos = ["a.jpg", "a-studio.png", "b.jpg", "person.jpg", "outfit.png"];

/** Whether the app's own reader takes a file's text; for files the open may rewrite. */
function readable(path: string, text: string, store: WardrobeStore): boolean {
  try {
    if (path.endsWith("/wardrobe.json")) readWardrobeContent(text);
    else if (path.endsWith("/image-jobs.json")) parseJobList(text);
    else if (path.endsWith("/wear-log.json")) store.wearLog.checkText(text);
    else if (path.endsWith("/garment-prices.json")) store.prices.checkText(text);
    else if (path.endsWith("/garment-availability.json")) store.availability.checkText(text);
    else if (path.endsWith("/outfit-kept-days.json")) new KeptDays(store).checkText(text);
    else if (path.endsWith("/trips.json")) tripReader.checkText(text);
    else if (path.endsWith("/outfit-book.json")) new OutfitBook(store).checkText(text);
    else return JSON.parse(text) !== undefined;
    return true;
  } catch {
    return false;
  }
}

/** The wardrobe as the store holds it must write out and read back to the same. */
function expectWritable(store: WardrobeStore): void {
  const bytes = wardrobeFileBytes(store.profile, store.garments, store.favourites);
  const again = readWardrobeContent(decoder.decode(bytes));
  expect(decoder.decode(wardrobeFileBytes(again.profile, again.garments, again.favourites))).toBe(
    decoder.decode(bytes),
  );
}

describe("the wardrobe's readers under hostile bytes", () => {
  it("the wardrobe file's reader returns a wardrobe that writes back as read, or refuses the text", () =>
    holds(
      "wardrobe file",
      fc.property(hostileJsonText(wardrobe), (text) => {
        const content = readOrRefusal(() => readWardrobeContent(text), [Error]);
        if (!content) return;
        const bytes = wardrobeFileBytes(content.profile, content.garments, content.favourites);
        expect(() => readWardrobeContent(decoder.decode(bytes))).not.toThrow();
      }),
      300,
    ));

  describe("the files beside it", () => {
    let store: WardrobeStore;
    let keptDays: KeptDays;
    beforeAll(async () => {
      const root = await mkdtemp(join(tmpdir(), "velunta-readers-"));
      installPlatform(nodePlatform({ root }));
      store = await WardrobeStore.openLocal();
      keptDays = await store.keptDays();
      return () => rm(root, { recursive: true, force: true });
    });

    it.each([
      ["wear log", "support/wardrobes/device/wear-log.json"],
      ["prices", "support/wardrobes/device/garment-prices.json"],
      ["availability", "support/wardrobes/device/garment-availability.json"],
      ["kept days", "support/wardrobes/device/outfit-kept-days.json"],
      ["outfit book", "support/wardrobes/device/outfit-book.json"],
    ] as const)("the %s reader takes the text or refuses it", (name, path) =>
      holds(
        name,
        fc.property(hostileJsonText(planted[path] as Json), (text) => {
          const record = {
            "wear log": store.wearLog,
            prices: store.prices,
            availability: store.availability,
            "kept days": keptDays,
            "outfit book": new OutfitBook(store),
          }[name];
          readOrRefusal(() => record.checkText(text), [Error]);
        }),
        300,
      ),
    );
  });

  // Opening is where the readers meet the disk: whatever one file holds, the start either
  // reads it or says it cannot, and leaves every file as it was or whole and readable.
  it.each([...Object.keys(planted), journal])("a start over a hostile %s keeps every file intact", (target) =>
    holds(
      `start over ${target.split("/").pop()}`,
      fc.asyncProperty(
        fc.oneof(
          mutatedBytes(new TextEncoder().encode(JSON.stringify(planted[target] ?? journalJson))),
          shapedLike(planted[target] ?? journalJson).map((json) =>
            new TextEncoder().encode(hostileText(json)),
          ),
          fc.jsonValue().map((json) => new TextEncoder().encode(JSON.stringify(json) ?? "")),
        ),
        async (hostile) => {
          const root = await mkdtemp(join(tmpdir(), "velunta-start-"));
          try {
            const files: Record<string, Uint8Array> = {};
            for (const [path, json] of Object.entries(planted))
              files[path] = path === target ? hostile : new TextEncoder().encode(JSON.stringify(json));
            for (const [index, name] of photos.entries())
              files[`support/wardrobes/device/photos/${name}`] = photoBytes(index + 1, 64);
            // The journal is done with at every start: it goes, and is not looked for afterwards.
            const planting = target === journal ? { ...files, [journal]: hostile } : files;
            for (const [path, bytes] of Object.entries(planting)) {
              await mkdir(dirname(join(root, path)), { recursive: true });
              await writeFile(join(root, path), bytes);
            }
            installPlatform(nodePlatform({ root }));
            const store = await readOrRefusalAsync(async () => {
              const opened = await WardrobeStore.openLocal();
              await new CloudService({ store: opened, gatewayKey: "" }).load();
              await opened.keptDays();
              return opened;
            }, [StateError]);
            for (const [path, bytes] of Object.entries(files)) {
              const now = await readFile(join(root, path)).catch(() => undefined);
              expect(now, `${path} is gone`).toBeDefined();
              if (!now || Buffer.compare(now, bytes) === 0) continue;
              expect(
                store && readable(path, decoder.decode(now), store),
                `${path} was rewritten unreadable`,
              ).toBe(true);
            }
            if (store && store.loadError === undefined) expectWritable(store);
            // What was read is what the screens compute from.
            if (store) expect(() => [store.wearLog.stats, storeOutfits(store)]).not.toThrow();
            expect(Object.keys(await fileTree(join(root, "support/wardrobes/device/photos")))).toHaveLength(
              photos.length,
            );
          } finally {
            await rm(root, { recursive: true, force: true });
          }
        },
      ),
      40,
    ),
  );
});
