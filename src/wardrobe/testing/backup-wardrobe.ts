// A used wardrobe written straight into a wardrobe directory: garments with photos and
// studio photos, person photos, and finished jobs with their pictures.
import { jobListBackupFile } from "../../ai/job-list-backup.ts";
import { writeAtomically } from "../../core/atomic-write.ts";
import { platform } from "../../platform/index.ts";
import {
  Garment,
  GarmentCategory,
  GarmentColor,
  GarmentPreparation,
  Occasion,
  WardrobeProfile,
} from "../domain.ts";
import { wardrobeFileBytes } from "../wardrobe-file.ts";
import { type StoreOptions, WardrobeStore } from "../wardrobe-store.ts";

/** A JPEG's start and frame header (800 × 1000, three components), as a camera writes it. */
export const jpegHead = [
  0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x03, 0xe8, 0x03, 0x20, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01,
  0x03, 0x11, 0x01,
];
/** A PNG's signature and IHDR chunk (800 × 1000, 8-bit RGB). */
const pngHead = [
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0x00, 0x00,
  0x03, 0x20, 0x00, 0x00, 0x03, 0xe8, 0x08, 0x02, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
];

/** A photo of `size` bytes: a JPEG (or PNG) header a restore accepts, then bytes that differ per seed. */
export function photoBytes(seed: number, size: number, kind: "jpg" | "png" = "jpg"): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < size; i += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  bytes.set(kind === "png" ? pngHead : jpegHead);
  return bytes;
}

const id = (prefix: number, index: number) =>
  `${String(prefix).padStart(8, "0")}-0000-4000-8000-${String(index).padStart(12, "0")}`;

export interface SeedOptions {
  garments: number;
  photoSize: number;
  /** Jobs as they stand; finished ones unless a test says otherwise. */
  jobStatus?: "succeeded" | "running";
  /** Marks a garment as prepared right now. */
  processing?: boolean;
  seed?: number;
}

/** Writes the wardrobe's files into `directory` and returns every file's relative path. */
export async function seedWardrobe(directory: string, options: SeedOptions): Promise<string[]> {
  const files = platform().files;
  const seed = options.seed ?? 1;
  await files.makeDirectory(`${directory}/photos`);
  const written: string[] = [];
  const photo = async (name: string, bytes: Uint8Array) => {
    await files.write(`${directory}/${name}`, bytes, { flush: false });
    written.push(name);
    return name;
  };
  const garments: Garment[] = [];
  for (let index = 0; index < options.garments; index += 1) {
    const photos = [
      await photo(`photos/${id(seed, index)}.jpg`, photoBytes(seed * 100_000 + index, options.photoSize)),
    ];
    const studioPhoto =
      index % 2 === 0
        ? await photo(
            `photos/${id(seed + 1, index)}.png`,
            photoBytes(seed * 200_000 + index, options.photoSize, "png"),
          )
        : undefined;
    garments.push(
      new Garment({
        id: id(seed + 2, index),
        name: `Teil ${index} von Saatgut ${seed}`,
        category: GarmentCategory.values[index % GarmentCategory.values.length] ?? GarmentCategory.top,
        color: GarmentColor.values[index % GarmentColor.values.length] ?? GarmentColor.navy,
        occasions: [Occasion.everyday, Occasion.work],
        photos,
        studioPhoto,
        preparation:
          options.processing && index === 0 ? GarmentPreparation.processing : GarmentPreparation.ready,
      }),
    );
  }
  const person = [
    await photo(`photos/${id(seed + 3, 0)}.jpg`, photoBytes(seed * 300_000, options.photoSize)),
    await photo(`photos/${id(seed + 3, 1)}.jpg`, photoBytes(seed * 300_001, options.photoSize)),
  ];
  const profile = WardrobeProfile.defaults.copyWith({
    name: "Mia",
    personPhotos: person,
    completed: true,
    heightCm: 168,
    bodyBuild: "average",
  });
  const favourites = new Set(garments.length >= 2 ? [`everyday:${garments[0]?.id},${garments[1]?.id}`] : []);
  await writeAtomically(
    files,
    `${directory}/wardrobe.json`,
    wardrobeFileBytes(profile, garments, favourites),
  );
  written.push("wardrobe.json");
  const first = garments[0];
  const status = options.jobStatus ?? "succeeded";
  const jobs = first
    ? [
        {
          id: id(seed + 4, 0),
          kind: "studio",
          garment_ids: [first.id],
          status,
          created_at: "2026-11-02T09:30:00.000Z",
          model: "openai/gpt-image",
          ...(status === "succeeded"
            ? { result_path: first.studioPhoto ?? null, actual_cost_usd: 0.04 }
            : {}),
        },
        {
          id: id(seed + 4, 1),
          kind: "outfit",
          garment_ids: garments.slice(0, 2).map((garment) => garment.id),
          status: "succeeded",
          created_at: "2026-11-03T10:00:00.000Z",
          model: "openai/gpt-image",
          occasions: ["everyday"],
          person_path: await photo(
            `photos/${id(seed + 5, 0)}.jpg`,
            photoBytes(seed * 400_000, options.photoSize),
          ),
          result_path: await photo(
            `photos/${id(seed + 5, 1)}.jpg`,
            photoBytes(seed * 400_001, options.photoSize),
          ),
          actual_cost_usd: null,
        },
      ]
    : [];
  await writeAtomically(files, `${directory}/image-jobs.json`, JSON.stringify(jobs));
  written.push("image-jobs.json");
  return written.sort();
}

/** The local store with the image job list among the files its backups carry, as the AI service registers it at start. */
export async function openWithJobList(options?: StoreOptions): Promise<WardrobeStore> {
  const store = await WardrobeStore.openLocal(options);
  store.addBackupFile(jobListBackupFile.name, async () => jobListBackupFile);
  return store;
}
