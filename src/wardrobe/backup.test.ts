import { createHash } from "node:crypto";
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import {
  Uint8ArrayReader,
  Uint8ArrayWriter,
  ZipReader,
  ZipWriter,
} from "@zip.js/zip.js/lib/zip-core-native.js";
import { describe, expect, it } from "vitest";
import { CloudService } from "../ai/cloud-service.ts";
import { interruptedText } from "../ai/texts.ts";
import { StateError } from "../core/errors.ts";
import { platform } from "../platform/index.ts";
import { chosenFileAt, type FolderArchives } from "../platform/node-archives.ts";
import { temporaryPlatforms } from "../platform/testing/temp-platform.ts";
import { noisePhoto } from "../test-support/seeded-random.ts";
import { BackupRefused, backupFileName } from "./backup-format.ts";
import { restoreBackup } from "./backup-restore.ts";
import { lastBackup } from "./backup-status.ts";
import { createBackup } from "./backup-writer.ts";
import { GarmentPreparation, WardrobeProfile } from "./domain.ts";
import {
  damagedBackupText,
  foreignEntryText,
  lastBackupText,
  missingPhotoText,
  newerBackupText,
  notABackupText,
  notAPhotoInBackupText,
  oversizedBackupText,
  unreadableWardrobeInBackupText,
} from "./page-texts.ts";
import { tidyAfterEarlierRun } from "./restore-journal.ts";
import { openWithJobList, photoBytes, seedWardrobe } from "./testing/backup-wardrobe.ts";
import { fileTree } from "./testing/file-tree.ts";
import { testGarment } from "./testing/garments.ts";
import { wardrobeFileBytes, wardrobeUnreadable } from "./wardrobe-file.ts";

const tempPlatform = temporaryPlatforms();

/** Every file below `dir`, relative path to SHA-256 of its bytes. */
/** A used wardrobe on a fresh platform, backed up and handed over; gives the archive's path. */
async function backedUp(options: Parameters<typeof seedWardrobe>[1]) {
  const setup = await tempPlatform();
  const first = await openWithJobList();
  await seedWardrobe(first.directory, options);
  const store = await openWithJobList();
  const written = await createBackup(store);
  expect(await platform().archives.handOver(written.file)).toBe("shared");
  await written.file.delete();
  const archive = (platform().archives as FolderArchives).handedOver[0] as string;
  return { ...setup, store, written, archive };
}

describe("a backup", () => {
  it("of 400 garments comes back byte for byte on a new phone, with the job list's pictures", async () => {
    const { store, written, archive, root } = await backedUp({ garments: 400, photoSize: 3000 });
    expect(written.name).toBe(backupFileName(new Date()));
    expect(await readdir(join(root, "temporary"))).toEqual([]);
    const original = await fileTree(store.directory);

    // The archive: photos stored, JSON deflated, the manifest counting and hashing the rest.
    const reader = new ZipReader(new Uint8ArrayReader(new Uint8Array(await readFile(archive))));
    const entries = await reader.getEntries();
    const methods = Object.fromEntries(entries.map((entry) => [entry.filename, entry.compressionMethod]));
    expect(methods["wardrobe.json"]).toBe(8);
    expect(methods["image-jobs.json"]).toBe(8);
    expect(
      entries.filter((entry) => entry.filename.startsWith("photos/")).every((e) => e.compressionMethod === 0),
    ).toBe(true);
    expect(written.manifest.counts).toEqual({ garments: 400, photos: 604, jobs: 2 });
    expect(written.manifest.entries.map((entry) => entry.name).sort()).toEqual(Object.keys(original).sort());
    for (const entry of written.manifest.entries) expect(entry.sha256).toBe(original[entry.name]);

    const phone = await tempPlatform();
    const fresh = await openWithJobList();
    expect(await restoreBackup(fresh, await chosenFileAt(archive))).toBe(true);
    const reopened = await openWithJobList();
    expect(reopened.directory).not.toBe(fresh.directory);
    expect(await readdir(join(phone.support, "wardrobes"))).toEqual([reopened.directory.split("/").pop()]);
    const restored = await fileTree(reopened.directory);
    expect(restored["backup-status.json"]).toBeDefined();
    delete restored["backup-status.json"];
    expect(restored).toEqual(original);
    expect(reopened.garments).toHaveLength(400);
    expect((await lastBackup(reopened.directory))?.toISOString()).toBe(written.manifest.createdAt);
    expect(await readdir(phone.support)).not.toContain("restore-journal.json");
  }, 60_000);

  it("leaves out consent, pairing and anything the wardrobe does not name", async () => {
    const setup = await tempPlatform();
    const store = await openWithJobList();
    await seedWardrobe(store.directory, { garments: 2, photoSize: 100 });
    await store.setAiConsent(true);
    await writeFile(join(store.directory, "photos", "stray.jpg"), photoBytes(9, 100));
    await writeFile(join(store.directory, "weather-status.json"), "{}");
    await writeFile(join(setup.support, "pairing.json"), "{}");
    const { manifest, file } = await createBackup(await openWithJobList());
    await file.delete();
    const names = manifest.entries.map((entry) => entry.name);
    expect(names).toContain("wardrobe.json");
    expect(names.filter((name) => !name.startsWith("photos/")).sort()).toEqual([
      "image-jobs.json",
      "wardrobe.json",
    ]);
    expect(names).not.toContain("photos/stray.jpg");
  });

  it("carries the optional files when the wardrobe has them and restores them", async () => {
    const setup = await tempPlatform();
    const store = await openWithJobList();
    await seedWardrobe(store.directory, { garments: 3, photoSize: 100 });
    await writeFile(join(store.directory, "wear-log.json"), '{"version":1,"entries":[]}');
    const marked = '{"version":1,"marks":{}}';
    await writeFile(join(store.directory, "garment-availability.json"), marked);
    const { file, manifest } = await createBackup(await openWithJobList());
    expect(manifest.entries.map((entry) => entry.name)).toContain("wear-log.json");
    expect(manifest.entries.map((entry) => entry.name)).toContain("garment-availability.json");
    expect(manifest.entries.map((entry) => entry.name)).not.toContain("outfit-kept-days.json");
    expect(manifest.entries.map((entry) => entry.name)).not.toContain("garment-prices.json");
    await platform().archives.handOver(file);
    await file.delete();
    await tempPlatform();
    const fresh = await openWithJobList();
    const archive = join(setup.root, "handed-over", manifest ? backupFileName(new Date()) : "");
    expect(await restoreBackup(fresh, await chosenFileAt(archive))).toBe(true);
    const reopened = await openWithJobList();
    expect(await readFile(join(reopened.directory, "wear-log.json"), "utf8")).toBe(
      '{"version":1,"entries":[]}',
    );
    expect(await readFile(join(reopened.directory, "garment-availability.json"), "utf8")).toBe(marked);
  });

  it("brings running jobs back failed and a garment in preparation failed, as after any restart", async () => {
    const { archive } = await backedUp({
      garments: 2,
      photoSize: 100,
      jobStatus: "running",
      processing: true,
    });
    await tempPlatform();
    expect(await restoreBackup(await openWithJobList(), await chosenFileAt(archive))).toBe(true);
    const store = await openWithJobList();
    const cloud = new CloudService({ store, gatewayKey: "" });
    await cloud.load();
    const studio = JSON.parse(await readFile(join(store.directory, "image-jobs.json"), "utf8"))[0];
    expect(studio).toMatchObject({ kind: "studio", status: "failed", error_message: interruptedText });
    expect(store.garments[0]?.preparation).toBe(GarmentPreparation.failed);
  });

  it("is refused with a finished sentence when a named photo is gone, and leaves no temporary file", async () => {
    const setup = await tempPlatform();
    const store = await openWithJobList();
    await seedWardrobe(store.directory, { garments: 3, photoSize: 100 });
    const reopened = await openWithJobList();
    await platform().files.deleteFile(reopened.absolutePath(reopened.garments[1]?.photos[0] ?? ""));
    const failure = await createBackup(reopened).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe(missingPhotoText);
    expect(await readdir(join(setup.root, "temporary"))).toEqual([]);
  });

  it.each([
    ["wear-log.json", "Dein Tragebuch konnte nicht gelesen werden. Die Sicherung wurde nicht erstellt."],
    ["garment-prices.json", "Deine Preise konnten nicht gelesen werden. Die Sicherung wurde nicht erstellt."],
    ["trips.json", "Deine Reisen konnten nicht gelesen werden. Die Sicherung wurde nicht erstellt."],
    [
      "garment-availability.json",
      "Deine Wäsche-Markierungen konnten nicht gelesen werden. Die Sicherung wurde nicht erstellt.",
    ],
    [
      "outfit-kept-days.json",
      "Die Tage, an denen du Outfits gemerkt hast, konnten nicht gelesen werden. Die Sicherung wurde nicht erstellt.",
    ],
    [
      "outfit-book.json",
      "Deine Outfits und Sammlungen konnten nicht gelesen werden. Die Sicherung wurde nicht erstellt.",
    ],
  ])("names an unreadable %s in its refusal and leaves the file as it was", async (name, text) => {
    await tempPlatform();
    const store = await openWithJobList();
    await seedWardrobe(store.directory, { garments: 2, photoSize: 100 });
    await writeFile(join(store.directory, name), "{ kaputt");
    const failure = await createBackup(await openWithJobList()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe(text);
    expect(await readFile(join(store.directory, name), "utf8")).toBe("{ kaputt");
  });

  it("stops when cancelled, deletes its temporary file and holds the wardrobe's saves until then", async () => {
    const setup = await tempPlatform();
    const store = await openWithJobList();
    await seedWardrobe(store.directory, { garments: 20, photoSize: 100 });
    const reopened = await openWithJobList();
    const controller = new AbortController();
    const seen: number[] = [];
    const running = createBackup(reopened, {
      signal: controller.signal,
      onProgress: ({ photosDone, photosTotal }) => {
        seen.push(photosDone);
        expect(photosTotal).toBe(34);
        if (photosDone === 5) controller.abort();
      },
    });
    const save = reopened.save(
      (reopened.garments[0] as NonNullable<(typeof reopened.garments)[0]>).copyWith({ name: "Neu" }),
    );
    await expect(running).rejects.toMatchObject({ name: "BackupCancelled" });
    await save;
    expect(seen).toEqual([0, 1, 2, 3, 4, 5]);
    expect(await readdir(join(setup.root, "temporary"))).toEqual([]);
  });
});

// ---- bad archives

const encoder = new TextEncoder();
const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

interface Crafted {
  name: string;
  bytes: Uint8Array;
  level?: number;
}

function wardrobeNaming(photos: string[]): string {
  return JSON.stringify({
    version: 1,
    profile: { completed: true, personPhotos: photos },
    garments: [],
    favourites: [],
  });
}

/** An archive of `entries` and a manifest that hashes them, changed by `manifest` if given. */
async function craft(
  entries: Crafted[],
  manifest: (json: Record<string, unknown>) => void = () => undefined,
) {
  const writer = new ZipWriter(new Uint8ArrayWriter(), { useWebWorkers: false });
  for (const entry of entries)
    await writer.add(entry.name, new Uint8ArrayReader(entry.bytes), { level: entry.level ?? 0 });
  const json: Record<string, unknown> = {
    format: "velunta-backup",
    formatVersion: 1,
    appVersion: "0.1.0",
    createdAt: "2026-12-01T10:00:00.000Z",
    counts: { garments: 0, photos: 0, jobs: 0 },
    entries: entries.map((entry) => ({
      name: entry.name,
      size: entry.bytes.length,
      sha256: sha(entry.bytes),
    })),
  };
  manifest(json);
  await writer.add("manifest.json", new Uint8ArrayReader(encoder.encode(JSON.stringify(json))), { level: 6 });
  return writer.close();
}

const photo = photoBytes(5, 2000);
const named = "photos/11111111-1111-4111-8111-111111111111.jpg";
const good = (): Crafted[] => [
  { name: "wardrobe.json", bytes: encoder.encode(wardrobeNaming([named])), level: 6 },
  { name: "image-jobs.json", bytes: encoder.encode("[]"), level: 6 },
  { name: named, bytes: photo },
];

/** Sets every central and local header's uncompressed size of the named entries to `size`. */
function declareSize(archive: Uint8Array, names: string | string[], size: number): Uint8Array {
  const bytes = archive.slice();
  const view = new DataView(bytes.buffer);
  const wanted = new Set(typeof names === "string" ? [names] : names);
  const decoder = new TextDecoder();
  for (let at = 0; at + 46 < bytes.length; at += 1) {
    const signature = view.getUint32(at, true);
    const [sizeAt, nameLengthAt, nameAt] =
      signature === 0x02014b50 ? [24, 28, 46] : signature === 0x04034b50 ? [22, 26, 30] : [0, 0, 0];
    if (!sizeAt) continue;
    const length = view.getUint16(at + nameLengthAt, true);
    if (wanted.has(decoder.decode(bytes.subarray(at + nameAt, at + nameAt + length)))) {
      view.setUint32(at + sizeAt, size, true);
    }
  }
  return bytes;
}

/** A zip of `count` stored three-byte photo entries, laid out by hand: the library is too slow for many. */
function storedZip(count: number): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (let index = 0; index < count; index += 1) {
    const name = encoder.encode(`photos/p${index}.jpg`);
    const local = new Uint8Array(30 + name.length + 3);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint32(18, 3, true);
    lv.setUint32(22, 3, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    local.set([0xff, 0xd8, 0xff], 30 + name.length);
    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint32(20, 3, true);
    cv.setUint32(24, 3, true);
    cv.setUint16(28, name.length, true);
    cv.setUint32(42, offset, true);
    central.set(name, 46);
    locals.push(local);
    centrals.push(central);
    offset += local.length;
  }
  const directorySize = centrals.reduce((sum, part) => sum + part.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, count, true);
  ev.setUint16(10, count, true);
  ev.setUint32(12, directorySize, true);
  ev.setUint32(16, offset, true);
  const bytes = new Uint8Array(offset + directorySize + 22);
  let at = 0;
  for (const part of [...locals, ...centrals, end]) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/** `photo` with its bytes after the frame header replaced: it passes every header check. */
function behindHeader(fill: number, size: number): Uint8Array {
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set(photo.subarray(0, 21));
  return bytes;
}

const withPhoto = (bytes: Uint8Array, level = 0): Crafted[] => [
  ...good().slice(0, 2),
  { name: named, bytes, level },
];

function withPngSize(width: number, height: number): Uint8Array {
  const bytes = photoBytes(5, 2000, "png");
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

function wardrobeWithGarmentPhoto(path: string): Uint8Array {
  const garment = testGarment({ name: "Hemd", photos: [path] });
  return wardrobeFileBytes(WardrobeProfile.defaults.copyWith({ completed: true }), [garment], new Set());
}

const outfitJob = (resultPath: string) =>
  JSON.stringify([
    {
      id: "33333333-3333-4333-8333-333333333333",
      kind: "outfit",
      garment_ids: [],
      status: "succeeded",
      created_at: "2026-11-03T10:00:00.000Z",
      model: "openai/gpt-image",
      occasions: ["everyday"],
      result_path: resultPath,
      actual_cost_usd: null,
    },
  ]);

/** Sets the manifest's size of the entry `name` one byte short of the entry. */
const shortInManifest = (name: string) => (json: Record<string, unknown>) => {
  const entry = (json.entries as { name: string; size: number }[]).find((each) => each.name === name);
  if (entry) entry.size -= 1;
};

const badArchives: [string, () => Promise<Uint8Array>, string][] = [
  ["a truncated archive", async () => (await craft(good())).slice(0, 1500), damagedBackupText],
  [
    "a checksum that is off",
    () =>
      craft(
        good(),
        (json) => (((json.entries as { sha256: string }[])[2] as { sha256: string }).sha256 = "0".repeat(64)),
      ),
    damagedBackupText,
  ],
  ["an entry ../x", () => craft([...good(), { name: "../x", bytes: photo }]), foreignEntryText],
  [
    "an entry photos/../x",
    () => craft([...good(), { name: "photos/../x.jpg", bytes: photo }]),
    foreignEntryText,
  ],
  ["an absolute path", () => craft([...good(), { name: "/etc/x", bytes: photo }]), foreignEntryText],
  [
    "a photo that is HTML",
    () =>
      craft([
        ...good().slice(0, 2),
        { name: named, bytes: encoder.encode("<!doctype html><script>alert(1)</script>") },
      ]),
    notAPhotoInBackupText,
  ],
  ["a missing photo", () => craft(good().slice(0, 2)), damagedBackupText],
  [
    "a photo nothing names",
    () => craft([...good(), { name: "photos/extra.jpg", bytes: photo }]),
    foreignEntryText,
  ],
  [
    "an unknown entry",
    () => craft([...good(), { name: "notes.txt", bytes: encoder.encode("hi") }]),
    foreignEntryText,
  ],
  [
    "a zip bomb that declares its size",
    () => {
      const bomb = new Uint8Array(25 * 1024 * 1024);
      bomb.set([0xff, 0xd8, 0xff]);
      return craft([...good().slice(0, 2), { name: named, bytes: bomb, level: 9 }]);
    },
    oversizedBackupText,
  ],
  [
    "a zip bomb that lies about its size (it stops at the size it declared)",
    async () => {
      const bomb = new Uint8Array(25 * 1024 * 1024);
      bomb.set([0xff, 0xd8, 0xff]);
      const archive = await craft([...good().slice(0, 2), { name: named, bytes: bomb, level: 9 }], (json) => {
        ((json.entries as { size: number }[])[2] as { size: number }).size = 1000;
      });
      return declareSize(archive, named, 1000);
    },
    damagedBackupText,
  ],
  [
    "more than 10 GB unpacked, declared",
    async () => {
      const photos = Array.from({ length: 520 }, (_, index) => `photos/p${index}.jpg`);
      const archive = await craft([
        { name: "wardrobe.json", bytes: encoder.encode(wardrobeNaming(photos)), level: 6 },
        { name: "image-jobs.json", bytes: encoder.encode("[]") },
        ...photos.map((name) => ({ name, bytes: photo })),
      ]);
      return declareSize(archive, photos, 20 * 1024 * 1024);
    },
    oversizedBackupText,
  ],
  ["more than 10,000 entries", async () => storedZip(10_001), oversizedBackupText],
  [
    "a wardrobe.json the reader refuses",
    () =>
      craft([
        { name: "wardrobe.json", bytes: encoder.encode('{"garments":{}}'), level: 6 },
        ...good().slice(1),
      ]),
    unreadableWardrobeInBackupText,
  ],
  [
    "an archive of format version 2",
    () => craft(good(), (json) => (json.formatVersion = 2)),
    newerBackupText,
  ],
  [
    "a zip without a manifest",
    async () => {
      const writer = new ZipWriter(new Uint8ArrayWriter(), { useWebWorkers: false });
      await writer.add("wardrobe.json", new Uint8ArrayReader(encoder.encode("{}")));
      return writer.close();
    },
    notABackupText,
  ],
  [
    "a file that is no zip",
    async () => encoder.encode("PDF-1.7 not a zip at all, just text"),
    notABackupText,
  ],
  [
    "deflated photos of zeros behind a real header, within every size limit (a zip bomb)",
    () => {
      const photos = [0, 1, 2].map((index) => `photos/z${index}.jpg`);
      return craft([
        { name: "wardrobe.json", bytes: encoder.encode(wardrobeNaming(photos)), level: 6 },
        { name: "image-jobs.json", bytes: encoder.encode("[]"), level: 6 },
        ...photos.map((name) => ({ name, bytes: behindHeader(0, 2 * 1024 * 1024), level: 9 })),
      ]);
    },
    notAPhotoInBackupText,
  ],
  ["a JPEG signature followed by noise", () => craft(withPhoto(noisePhoto(5, 2000))), notAPhotoInBackupText],
  [
    "a JPEG whose header ends before its frame",
    () => craft(withPhoto(behindHeader(0, 2000).slice(0, 6))),
    notAPhotoInBackupText,
  ],
  ["a PNG of 0 × 0", () => craft(withPhoto(withPngSize(0, 0))), notAPhotoInBackupText],
  [
    "a PNG of 100,000 × 100,000",
    () => craft(withPhoto(withPngSize(100_000, 100_000))),
    notAPhotoInBackupText,
  ],
  [
    "a garment photo named garment-prices.json",
    () =>
      craft([
        { name: "wardrobe.json", bytes: wardrobeWithGarmentPhoto("garment-prices.json"), level: 6 },
        { name: "image-jobs.json", bytes: encoder.encode("[]"), level: 6 },
        { name: "garment-prices.json", bytes: encoder.encode('{"version":1,"rappen":{}}'), level: 6 },
      ]),
    damagedBackupText,
  ],
  [
    "a trip that ends before it begins",
    () =>
      craft([
        ...good(),
        {
          name: "trips.json",
          bytes: encoder.encode(
            '{"trips":[{"id":"t","place":{"name":"Bern"},"first":"2027-02-02","last":"2027-02-01","occasion":"work","days":[],"packed":[]}]}',
          ),
          level: 6,
        },
      ]),
    damagedBackupText,
  ],
  [
    "a person photo named manifest.json",
    () =>
      craft([
        { name: "wardrobe.json", bytes: encoder.encode(wardrobeNaming(["manifest.json", named])), level: 6 },
        ...good().slice(1),
      ]),
    damagedBackupText,
  ],
  [
    "a job's picture named wardrobe.json",
    () =>
      craft([
        good()[0] as Crafted,
        { name: "image-jobs.json", bytes: encoder.encode(outfitJob("wardrobe.json")), level: 6 },
        good()[2] as Crafted,
      ]),
    damagedBackupText,
  ],
  ["a manifest size smaller than its photo", () => craft(good(), shortInManifest(named)), damagedBackupText],
  [
    "a manifest size smaller than its wardrobe.json",
    () => craft(good(), shortInManifest("wardrobe.json")),
    damagedBackupText,
  ],
];

describe("restoring a bad archive", () => {
  it("accepts the well-formed archive the table below spoils", async () => {
    const { root } = await tempPlatform();
    await writeFile(join(root, "good.zip"), await craft(good()));
    expect(await restoreBackup(await openWithJobList(), await chosenFileAt(join(root, "good.zip")))).toBe(
      true,
    );
    expect((await openWithJobList()).profile.personPhotos).toEqual([named]);
  });

  it.each(badArchives)(
    "refuses %s and changes nothing",
    async (_case, make, sentence) => {
      const { support, root } = await tempPlatform();
      const store = await openWithJobList();
      await seedWardrobe(store.directory, { garments: 3, photoSize: 100 });
      const zipPath = join(root, "bad.zip");
      await writeFile(zipPath, await make());
      const before = await fileTree(support);
      const failure = await restoreBackup(await openWithJobList(), await chosenFileAt(zipPath)).catch(
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(BackupRefused);
      expect((failure as Error).message).toBe(sentence);
      expect(await fileTree(support)).toEqual(before);
      expect((await openWithJobList()).garments).toHaveLength(3);
    },
    30_000,
  );

  it.each([
    // Declared sizes the device must find room for before a byte is unpacked.
    ["1.2 GB", 60, 0],
    ["6 MB", 3, 55 * 1024 * 1024],
  ])("says that %s of room are missing before it unpacks anything", async (missing, count, available) => {
    const asked: number[] = [];
    const { support, root } = await tempPlatform({
      space: {
        available: async () => {
          asked.push(available);
          return available;
        },
      },
    });
    const store = await openWithJobList();
    await seedWardrobe(store.directory, { garments: 3, photoSize: 100 });
    const photos = Array.from({ length: count }, (_, index) => `photos/p${index}.jpg`);
    const size = 20 * 1024 * 1024;
    const archive = await craft(
      [
        { name: "wardrobe.json", bytes: encoder.encode(wardrobeNaming(photos)), level: 6 },
        { name: "image-jobs.json", bytes: encoder.encode("[]"), level: 6 },
        ...photos.map((name) => ({ name, bytes: photo })),
      ],
      (json) => {
        for (const entry of json.entries as { name: string; size: number }[])
          if (entry.name.startsWith("photos/")) entry.size = size;
      },
    );
    await writeFile(join(root, "big.zip"), declareSize(archive, photos, size));
    const before = await fileTree(support);
    const failure = await restoreBackup(store, await chosenFileAt(join(root, "big.zip"))).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(BackupRefused);
    expect((failure as Error).message).toBe(
      `Für diese Sicherung fehlen auf diesem Gerät noch ${missing} Speicherplatz. Es wurde nichts verändert.`,
    );
    expect(asked).toEqual([available]);
    expect(await fileTree(support)).toEqual(before);
  });

  it("declined at the confirmation, leaves the current wardrobe as it was", async () => {
    const { archive } = await backedUp({ garments: 3, photoSize: 100 });
    const { support } = await tempPlatform();
    const store = await openWithJobList();
    await seedWardrobe(store.directory, { garments: 1, photoSize: 100, seed: 7 });
    const before = await fileTree(support);
    let asked = 0;
    const restored = await restoreBackup(await openWithJobList(), await chosenFileAt(archive), {
      confirm: async (backup) => {
        asked += 1;
        expect(backup.manifest.counts.garments).toBe(3);
        return false;
      },
    });
    expect([restored, asked]).toEqual([false, 1]);
    expect(await fileTree(support)).toEqual(before);
  });
});

describe("the next start after a stopped restore", () => {
  it.each([
    ["before the switch", "old", "device"],
    ["after the switch", "new", "restored-x"],
  ])("%s keeps the %s wardrobe and removes the other directory", async (_case, _kept, pointed) => {
    const { support, root } = await tempPlatform();
    const files = platform().files;
    for (const account of ["device", "restored-x"]) {
      await files.makeDirectory(join(support, "wardrobes", account));
      await writeFile(join(support, "wardrobes", account, "wardrobe.json"), wardrobeNaming([]));
    }
    await writeFile(join(support, "local-wardrobe.json"), JSON.stringify({ account: pointed }));
    await writeFile(
      join(support, "restore-journal.json"),
      JSON.stringify({ from: "device", to: "restored-x" }),
    );
    await files.makeDirectory(join(root, "temporary"));
    await writeFile(join(root, "temporary", "Velunta-Sicherung-2026-01-01.zip"), "half");
    await tidyAfterEarlierRun(files, support, (directory) => wardrobeUnreadable(files, directory));
    expect(await readdir(join(support, "wardrobes"))).toEqual([pointed]);
    expect(await readdir(support)).not.toContain("restore-journal.json");
    expect(await files.exists(join(root, "temporary"))).toBe(false);
    expect((await openWithJobList()).directory).toBe(join(support, "wardrobes", pointed));
  });
});

describe("lastBackupText", () => {
  const now = new Date(2026, 11, 20, 9, 0);
  it.each<[Date | undefined, string]>([
    [undefined, "Letzte Sicherung: nie"],
    [new Date(2026, 11, 20, 0, 5), "Letzte Sicherung: heute"],
    [new Date(2026, 11, 19, 23, 59), "Letzte Sicherung: gestern"],
    [new Date(2026, 11, 17, 12, 0), "Letzte Sicherung: vor 3 Tagen"],
    [new Date(2026, 0, 20, 12, 0), "Letzte Sicherung: vor 334 Tagen"],
  ])("%s gives %s", (at, text) => {
    expect(lastBackupText(at, now)).toBe(text);
  });
});
