// Runs inside the page: writes a large wardrobe with years of wear straight into the app's
// files (one write each, as a long-used phone would hold them), for the wear benchmark.
import { writeAtomically } from "../../../src/core/atomic-write.ts";
import { addDays } from "../../../src/core/calendar-day.ts";
import { browserPlatform } from "../../../src/platform/browser.ts";
import { installPlatform, platform } from "../../../src/platform/index.ts";
import { seededRandom } from "../../../src/test-support/seeded-random.ts";
import {
  Garment,
  GarmentCategory,
  GarmentColor,
  GarmentPreparation,
  Occasion,
  WardrobeProfile,
} from "../../../src/wardrobe/domain.ts";
import { categoryShares } from "../../../src/wardrobe/testing/garments.ts";
import { WardrobeStore } from "../../../src/wardrobe/wardrobe-store.ts";
import { today } from "../../../src/wardrobe/wear-log.ts";

export interface WearSeed {
  garments: number;
  /** Days back from today with one worn outfit each. */
  days: number;
  /** Planned outfits on the days after today. */
  planned: number;
  seed: number;
}

async function picture(css: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(320, 320);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas");
  context.fillStyle = "#f0f0ee";
  context.fillRect(0, 0, 320, 320);
  context.fillStyle = css;
  context.fillRect(80, 60, 160, 200);
  const blob = await canvas.convertToBlob({ type: "image/png" });
  return new Uint8Array(await blob.arrayBuffer());
}

const harness = {
  async seed({
    garments: count,
    days,
    planned,
    seed,
  }: WearSeed): Promise<{ garments: number; entries: number }> {
    installPlatform(browserPlatform());
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      await root.removeEntry(name, { recursive: true });
    }
    const store = await WardrobeStore.openLocal();
    const files = platform().files;
    // A phone used for five years has long seen the note about the browser's storage.
    await files.write(
      `${await files.supportDirectory()}/storage-note.json`,
      JSON.stringify({ shownAt: "2021-12-20T08:00:00.000Z" }),
    );
    const next = seededRandom(seed);
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] as T;
    const photos = new Map<string, string>();
    for (const color of GarmentColor.values)
      photos.set(color.name, await store.importPhoto(await picture(color.css)));

    const garments: Garment[] = [];
    const byCategory = new Map<GarmentCategory, Garment[]>();
    for (const [category, share] of categoryShares) {
      const list: Garment[] = [];
      for (let index = 0; index < Math.round(count * share); index += 1) {
        const color = pick(GarmentColor.values);
        const n = garments.length + 1;
        const garment = new Garment({
          id: `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`,
          name: `${category.label} ${index + 1}`,
          category,
          color,
          occasions: [...Occasion.values].filter(() => next() < 0.6),
          photos: [photos.get(color.name) as string],
          studioPhoto: undefined,
          preparation: GarmentPreparation.ready,
        });
        garments.push(garment);
        list.push(garment);
      }
      byCategory.set(category, list);
    }
    const profile = WardrobeProfile.defaults.copyWith({ completed: true });
    await writeAtomically(
      files,
      `${store.directory}/wardrobe.json`,
      JSON.stringify({
        version: 1,
        profile: profile.toJson(),
        garments: garments.map((g) => g.toJson()),
        favourites: [],
      }),
    );

    const of = (category: GarmentCategory) => pick(byCategory.get(category) ?? []);
    const outfitOn = (day: string, flags: { worn: boolean; planned: boolean }) => {
      const pieces =
        next() < 0.2
          ? [of(GarmentCategory.dress), of(GarmentCategory.shoes)]
          : [of(GarmentCategory.top), of(GarmentCategory.bottom), of(GarmentCategory.shoes)];
      if (next() < 0.3) pieces.push(of(GarmentCategory.outerwear));
      const ids = pieces.map((garment) => garment.id);
      return {
        day,
        outfit: `${pick(Occasion.values).name}:${[...ids].sort().join(",")}`,
        garments: ids,
        ...flags,
      };
    };
    const start = today();
    const entries = [];
    for (let back = days; back >= 0; back -= 1)
      entries.push(outfitOn(addDays(start, -back), { worn: true, planned: false }));
    for (let ahead = 1; ahead <= planned; ahead += 1)
      entries.push(outfitOn(addDays(start, ahead), { worn: false, planned: true }));
    await writeAtomically(files, `${store.directory}/wear-log.json`, JSON.stringify({ version: 1, entries }));
    const rappen = Object.fromEntries(
      garments.filter(() => next() < 0.5).map((garment) => [garment.id, 1000 + Math.floor(next() * 30000)]),
    );
    await writeAtomically(
      files,
      `${store.directory}/garment-prices.json`,
      JSON.stringify({ version: 1, rappen }),
    );
    return { garments: garments.length, entries: entries.length };
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
