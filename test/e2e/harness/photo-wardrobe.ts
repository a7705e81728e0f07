// Runs inside the page: fills the app's OPFS with a large wardrobe whose photos are as a
// phone takes them (4000 × 3000 JPEG), half of them with a studio photo. A few distinct
// pictures are drawn once and written many times straight through OPFS, so that seeding
// thousands of garments takes seconds, not the app's own import path.
import {
  Garment,
  GarmentCategory,
  GarmentColor,
  GarmentPreparation,
  Occasion,
  WardrobeProfile,
} from "../../../src/wardrobe/domain.ts";
import { testGarment } from "../../../src/wardrobe/testing/garments.ts";
import { wardrobeFileBytes } from "../../../src/wardrobe/wardrobe-file.ts";

const distinct = 6;

function hex(value: number, width: number): string {
  return value.toString(16).padStart(width, "0");
}

async function drawPhoto(index: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas");
  const gradient = context.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, `hsl(${index * 57} 30% 70%)`);
  gradient.addColorStop(1, `hsl(${index * 57 + 40} 35% 45%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, 4000, 3000);
  // Fabric-like detail, so that the JPEG weighs what a phone photo weighs.
  let seed = index + 1;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let stripe = 0; stripe < 40_000; stripe += 1) {
    context.fillStyle = `hsl(${index * 57 + next() * 60} 40% ${30 + next() * 40}% / 0.5)`;
    context.fillRect(next() * 4000, next() * 3000, 4 + next() * 60, 2 + next() * 12);
  }
  context.fillStyle = `hsl(${index * 57 + 180} 50% 40%)`;
  context.fillRect(1300, 600, 1400, 1900);
  // Sensor grain: what makes a phone's JPEG weigh megabytes.
  const grain = context.getImageData(0, 0, 4000, 3000);
  const data = grain.data;
  for (let at = 0; at < data.length; at += 4) {
    const noise = ((next() * 24) | 0) - 12;
    data[at] = (data[at] ?? 0) + noise;
    data[at + 1] = (data[at + 1] ?? 0) + noise;
    data[at + 2] = (data[at + 2] ?? 0) + noise;
  }
  context.putImageData(grain, 0, 0);
  return canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
}

async function drawStudio(index: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(1024, 1536);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas");
  context.fillStyle = "#f0f0ee";
  context.fillRect(0, 0, 1024, 1536);
  context.fillStyle = `hsl(${index * 57 + 180} 50% 40%)`;
  context.beginPath();
  context.moveTo(300, 200);
  context.lineTo(724, 200);
  context.lineTo(900, 500);
  context.lineTo(780, 560);
  context.lineTo(760, 1350);
  context.lineTo(264, 1350);
  context.lineTo(244, 560);
  context.lineTo(124, 500);
  context.closePath();
  context.fill();
  return canvas.convertToBlob({ type: "image/png" });
}

async function write(directory: FileSystemDirectoryHandle, name: string, data: Blob | string): Promise<void> {
  const handle = await directory.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(data);
  await writable.close();
}

let pictures: Promise<{ photos: Blob[]; studios: Blob[] }> | undefined;

const harness = {
  /**
   * Makes garments `from` to `to` − 1 (their photo files) and writes a wardrobe file that
   * lists the first `to`; earlier garments' files are kept, so sizes can grow in steps.
   */
  async seed(from: number, to: number): Promise<{ photoBytes: number; studioBytes: number }> {
    pictures ??= (async () => ({
      photos: await Promise.all(Array.from({ length: distinct }, (_, index) => drawPhoto(index))),
      studios: await Promise.all(Array.from({ length: distinct }, (_, index) => drawStudio(index))),
    }))();
    const { photos, studios } = await pictures;
    const root = await navigator.storage.getDirectory();
    if (from === 0) {
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
        await root.removeEntry(name, { recursive: true });
      }
    }
    const support = await root.getDirectoryHandle("support", { create: true });
    await root.getDirectoryHandle("documents", { create: true });
    const wardrobes = await support.getDirectoryHandle("wardrobes", { create: true });
    const wardrobe = await wardrobes.getDirectoryHandle("device", { create: true });
    const photoDirectory = await wardrobe.getDirectoryHandle("photos", { create: true });
    const garments: Garment[] = [];
    const categories = GarmentCategory.values;
    const colors = GarmentColor.values;
    const writes: Promise<void>[] = [];
    for (let index = 0; index < to; index += 1) {
      const photo = `photos/10000000-0000-4000-8000-${hex(index, 12)}.jpg`;
      const studio = index % 2 === 0 ? `photos/20000000-0000-4000-8000-${hex(index, 12)}.png` : undefined;
      if (index >= from) {
        writes.push(write(photoDirectory, photo.slice(7), photos[index % distinct] as Blob));
        if (studio) writes.push(write(photoDirectory, studio.slice(7), studios[index % distinct] as Blob));
        if (writes.length >= 32) await Promise.all(writes.splice(0));
      }
      garments.push(
        new Garment({
          id: `00000000-0000-4000-8000-${hex(index, 12)}`,
          name: `Teil ${index + 1}`,
          category: categories[index % categories.length] as GarmentCategory,
          color: colors[index % colors.length] as GarmentColor,
          occasions: [Occasion.values[index % 4] as Occasion, Occasion.weekend],
          photos: [photo],
          studioPhoto: studio,
          preparation: studio ? GarmentPreparation.ready : GarmentPreparation.failed,
        }),
      );
    }
    await Promise.all(writes);
    const profile = WardrobeProfile.defaults.copyWith({ completed: true, weatherEnabled: false });
    const bytes = wardrobeFileBytes(profile, garments, new Set());
    await write(wardrobe, "wardrobe.json", new Blob([bytes as Uint8Array<ArrayBuffer>]));
    await write(support, "local-wardrobe.json", JSON.stringify({ account: "device" }));
    return { photoBytes: photos[0]?.size ?? 0, studioBytes: studios[0]?.size ?? 0 };
  },
};

(window as unknown as { photoWardrobe: typeof harness }).photoWardrobe = harness;

/** A picture of the given size with a frame of its own colour at its very edge, as JPEG bytes. */
async function framed(width: number, height: number, hue: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas");
  context.fillStyle = `hsl(${hue} 60% 45%)`;
  context.fillRect(0, 0, width, height);
  context.fillStyle = "#fafafa";
  const edge = Math.round(Math.min(width, height) / 12);
  context.fillRect(edge, edge, width - 2 * edge, height - 2 * edge);
  return canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
}

export interface ShapeSeed {
  /** Width and height of each garment's photo (as taken, no studio photo); they form one outfit. */
  garments: [number, number][];
  /** Width and height of each person photo. */
  people: [number, number][];
  /** A garment whose photo file holds text instead of a picture. */
  brokenGarment?: boolean;
}

const shapeHarness = {
  /** A small wardrobe whose photos have the given shapes; AI use allowed. */
  async seedShapes(seed: ShapeSeed): Promise<void> {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      await root.removeEntry(name, { recursive: true });
    }
    const support = await root.getDirectoryHandle("support", { create: true });
    await root.getDirectoryHandle("documents", { create: true });
    const wardrobe = await (
      await support.getDirectoryHandle("wardrobes", { create: true })
    ).getDirectoryHandle("device", { create: true });
    const photos = await wardrobe.getDirectoryHandle("photos", { create: true });
    const categories = [GarmentCategory.top, GarmentCategory.bottom, GarmentCategory.shoes];
    const garments: Garment[] = [];
    for (const [index, [width, height]] of seed.garments.entries()) {
      const name = `30000000-0000-4000-8000-${hex(index, 12)}.jpg`;
      await write(photos, name, await framed(width, height, index * 90));
      garments.push(
        testGarment({
          id: `00000000-0000-4000-8000-${hex(index, 12)}`,
          name: `Form ${width}x${height}`,
          category: categories[index % categories.length] as GarmentCategory,
          photos: [`photos/${name}`],
        }),
      );
    }
    if (seed.brokenGarment) {
      await write(photos, "40000000-0000-4000-8000-000000000000.jpg", "Kein Bild, nur Text.");
      garments.push(
        testGarment({
          id: "00000000-0000-4000-8000-0000000000ff",
          name: "Kaputtes Foto",
          category: GarmentCategory.accessory,
          color: GarmentColor.black,
          photos: ["photos/40000000-0000-4000-8000-000000000000.jpg"],
        }),
      );
    }
    const people: string[] = [];
    for (const [index, [width, height]] of seed.people.entries()) {
      const name = `50000000-0000-4000-8000-${hex(index, 12)}.jpg`;
      await write(photos, name, await framed(width, height, 200 + index * 50));
      people.push(`photos/${name}`);
    }
    const profile = WardrobeProfile.defaults.copyWith({ completed: true, personPhotos: people });
    await write(
      wardrobe,
      "wardrobe.json",
      new Blob([wardrobeFileBytes(profile, garments, new Set()) as Uint8Array<ArrayBuffer>]),
    );
    await write(
      wardrobe,
      "ai-consent.json",
      JSON.stringify({ version: 1, allowed: true, updatedAt: new Date().toISOString() }),
    );
    await write(support, "local-wardrobe.json", JSON.stringify({ account: "device" }));
  },
};

(window as unknown as { harness: typeof shapeHarness }).harness = shapeHarness;
