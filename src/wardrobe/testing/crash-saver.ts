// Saves garments in an endless loop until it is killed; the crash test reopens what it left.
import { installPlatform } from "../../platform/index.ts";
import { nodePlatform } from "../../platform/node.ts";
import { Garment, GarmentCategory, GarmentColor, GarmentPreparation, Occasion } from "../domain.ts";
import { WardrobeStore } from "../wardrobe-store.ts";

export function crashGarment(index: number): Garment {
  return new Garment({
    id: `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`,
    name: `Teil ${index} ${"x".repeat(200)}`,
    category: GarmentCategory.values[index % GarmentCategory.values.length] ?? GarmentCategory.top,
    color: GarmentColor.values[index % GarmentColor.values.length] ?? GarmentColor.navy,
    occasions: [Occasion.everyday, Occasion.work],
    photos: [`photos/${index}.jpg`],
    studioPhoto: undefined,
    preparation: GarmentPreparation.ready,
  });
}

async function main(root: string): Promise<void> {
  installPlatform(nodePlatform({ root }));
  const store = await WardrobeStore.openLocal();
  let next = store.garments.length;
  process.stdout.write("ready\n");
  for (;;) {
    await store.save(crashGarment(next));
    next += 1;
  }
}

const root = process.argv[2];
if (root) await main(root);
