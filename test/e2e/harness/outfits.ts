// Runs inside the page: seeds the app's own wardrobe in OPFS through the store, with
// studio-like garment pictures drawn on a canvas, for the Outfits journeys.

import { addDays } from "../../../src/core/calendar-day.ts";
import { browserPlatform } from "../../../src/platform/browser.ts";
import { installPlatform } from "../../../src/platform/index.ts";
import {
  Garment,
  GarmentCategory,
  GarmentColor,
  GarmentPreparation,
  Occasion,
} from "../../../src/wardrobe/domain.ts";
import { WardrobeStore } from "../../../src/wardrobe/wardrobe-store.ts";
import { today } from "../../../src/wardrobe/wear-log.ts";

export interface SeedGarment {
  name: string;
  category: string;
  color: string;
  occasions: string[];
  /** Defaults to "ready". */
  preparation?: string;
  /** Defaults to true. */
  studio?: boolean;
}

export interface Seed {
  garments: SeedGarment[];
  weatherEnabled?: boolean;
  consent?: boolean;
  /** How many person photos the profile holds. */
  personPhotos?: number;
  /** Pictures of a garment's own instead of one per category and colour. */
  distinctPhotos?: boolean;
  /** Single garments (by name) worn that many days ago, into the wear log. */
  worn?: { names: string[]; daysAgo: number; planned?: boolean; occasion?: string }[];
  /** Prices in Rappen, by garment name. */
  prices?: Record<string, number>;
}

// Simple silhouettes on a 100 × 100 grid, drawn in the garment's colour.
const shapes: Record<string, string> = {
  top: "M30 22 L42 16 Q50 22 58 16 L70 22 L84 38 L74 46 L68 40 L68 82 L32 82 L32 40 L26 46 L16 38 Z",
  bottom: "M32 16 L68 16 L72 86 L56 86 L50 40 L44 86 L28 86 Z",
  dress: "M40 12 L60 12 L58 30 L66 44 L78 86 L22 86 L34 44 L42 30 Z",
  outerwear:
    "M28 20 L42 14 L50 30 L58 14 L72 20 L86 40 L86 84 L74 84 L72 46 L70 86 L30 86 L28 46 L26 84 L14 84 L14 40 Z",
  shoes: "M14 62 L36 60 Q46 52 52 44 L60 46 Q62 58 84 62 Q90 66 88 74 L14 74 Z",
  accessory:
    "M30 40 L70 40 L76 82 L24 82 Z M38 40 Q38 24 50 24 Q62 24 62 40 L58 40 Q58 28 50 28 Q42 28 42 40 Z",
};

async function drawGarment(
  category: string,
  css: string,
  studio: boolean,
  mark?: number,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(480, 480);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas");
  context.fillStyle = studio ? "#f0f0ee" : "#d9d4cc";
  context.fillRect(0, 0, 480, 480);
  context.save();
  context.scale(4.8, 4.8);
  const path = new Path2D(shapes[category] ?? shapes.top);
  context.shadowColor = "rgba(0,0,0,0.12)";
  context.shadowBlur = 3;
  context.shadowOffsetY = 1.2;
  context.fillStyle = css;
  context.fill(path, "evenodd");
  context.restore();
  if (mark !== undefined) {
    // A garment's own picture: a small label of its own in the corner.
    context.fillStyle = "rgba(0,0,0,0.35)";
    context.font = "20px sans-serif";
    context.fillText(String(mark), 12, 468);
  }
  const blob = await canvas.convertToBlob({ type: "image/png" });
  return new Uint8Array(await blob.arrayBuffer());
}

async function drawPerson(index: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(400, 600);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas");
  context.fillStyle = ["#e9e4dc", "#dfe5e8", "#e8e0e6"][index % 3] ?? "#e9e4dc";
  context.fillRect(0, 0, 400, 600);
  context.fillStyle = "#8c7b6e";
  context.beginPath();
  context.arc(200, 110, 48, 0, Math.PI * 2);
  context.fill();
  context.fillRect(150, 170, 100, 230);
  context.fillRect(160, 400, 30, 170);
  context.fillRect(210, 400, 30, 170);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function freshStore(): Promise<WardrobeStore> {
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    await root.removeEntry(name, { recursive: true });
  }
  return WardrobeStore.openLocal();
}

const harness = {
  /** Replaces whatever the origin stored with this wardrobe; pictures are shared per category and colour. */
  async seed(seed: Seed): Promise<number> {
    installPlatform(browserPlatform());
    const store = await freshStore();
    const pictures = new Map<string, Promise<{ photo: string; studio: string }>>();
    const picturesOf = (category: string, color: GarmentColor, index: number) => {
      const key = seed.distinctPhotos ? String(index) : `${category}:${color.name}`;
      let entry = pictures.get(key);
      if (!entry) {
        entry = (async () => ({
          photo: await store.importPhoto(
            await drawGarment(category, color.css, false, seed.distinctPhotos ? index : undefined),
          ),
          studio: await store.importPhoto(
            await drawGarment(category, color.css, true, seed.distinctPhotos ? index : undefined),
          ),
        }))();
        pictures.set(key, entry);
      }
      return entry;
    };
    const people: string[] = [];
    for (let index = 0; index < (seed.personPhotos ?? 1); index += 1) {
      people.push(await store.importPhoto(await drawPerson(index)));
    }
    let counter = 0;
    for (const seeded of seed.garments) {
      counter += 1;
      const category = GarmentCategory.byName(seeded.category);
      const color = GarmentColor.byName(seeded.color);
      const preparation = GarmentPreparation.byName(seeded.preparation ?? "ready");
      if (!category || !color || !preparation) throw new Error(`Bad seed garment ${seeded.name}`);
      const files = await picturesOf(category.name, color, counter);
      await store.save(
        new Garment({
          id: `00000000-0000-4000-8000-${counter.toString(16).padStart(12, "0")}`,
          name: seeded.name,
          category,
          color,
          occasions: seeded.occasions.map((name) => Occasion.byName(name) ?? Occasion.everyday),
          photos: [files.photo],
          studioPhoto: seeded.studio === false ? undefined : files.studio,
          preparation,
        }),
      );
    }
    await store.saveProfile(
      store.profile.copyWith({
        completed: true,
        personPhotos: people,
        weatherEnabled: seed.weatherEnabled ?? false,
      }),
    );
    if (seed.consent) await store.setAiConsent(true);
    const idOf = (name: string) => store.garments.find((garment) => garment.name === name)?.id ?? name;
    for (const { names, daysAgo, planned, occasion } of seed.worn ?? []) {
      const day = addDays(today(), -daysAgo);
      const garments = names.map(idOf);
      const outfit = occasion ? `${occasion}:${[...garments].sort().join(",")}` : undefined;
      const target = { outfit, garments };
      await (planned ? store.wearLog.plan(target, day) : store.wearLog.toggleWorn(target, day));
    }
    for (const [name, rappen] of Object.entries(seed.prices ?? {}))
      await store.prices.setPrice(idOf(name), rappen);
    return store.garments.length;
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
