/*
 * Feeds damaged and hostile archives to `unpackBackup` and accepts two outcomes: a refusal that
 * leaves no folder, or an unpacked folder whose files match the manifest. One valid archive is
 * built in memory before the tests. The first property alters its finished bytes, the second
 * builds a new archive around an altered manifest or JSON file. Both end in the same check, which
 * unpacks under a shared temporary root.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from "@zip.js/zip.js/lib/zip-core-native.js";
import fc from "fast-check";
import { beforeAll, expect, it } from "vitest";
import { jobListBackupFile } from "../ai/job-list-backup.ts";
import type { Json } from "../core/json.ts";
import { type ChosenFile, installPlatform } from "../platform/index.ts";
import { nodePlatform } from "../platform/node.ts";
import {
  holds,
  hostileJsonText,
  mutatedBytes,
  readOrRefusalAsync,
  shapedLike,
} from "../test-support/hostile-input.ts";
import { BackupRefused, backupFileList } from "./backup-format.ts";
import { unpackBackup } from "./backup-reader.ts";
import { photoBytes } from "./testing/backup-wardrobe.ts";
import { garmentRecord, jobRecord } from "./testing/stored-records.ts";
import { readWardrobeContent } from "./wardrobe-file.ts";

const encoder = new TextEncoder();
/**
 * The reader compares digests as strings, so this must give the same lower-case hex form.
 */
const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const id = "00000000-0000-4000-8000-000000000001";
/** The files the app's backups carry, the job list registered as the AI service does. */
const carried = backupFileList([jobListBackupFile]);

/** The JSON files of a small backup; the photos it names follow. */
const jsonFiles: Record<string, Json> = {
  "wardrobe.json": {
    version: 1,
    profile: { completed: true, personPhotos: ["photos/person.jpg"] },
    garments: [garmentRecord(id, ["photos/a.jpg"], "photos/a-studio.png")],
    favourites: [],
  },
  "image-jobs.json": [jobRecord("job-1", { garment_ids: [id], result_path: "photos/outfit.jpg" })],
  "wear-log.json": {
    version: 1,
    entries: [{ day: "2026-03-01", outfit: null, garments: [id], worn: true, planned: false }],
  },
  "garment-prices.json": { version: 1, rappen: { [id]: 4990 } },
  "outfit-book.json": {
    version: 1,
    named: [{ occasion: "work", garments: [id], name: "Montag" }],
    collections: [{ name: "Büro", outfits: [`work:${id}`] }],
  },
};
/**
 * Exactly the photos the JSON files name: two by the garment, one by the profile, one by the job.
 * The reader refuses a photo no record names as well as a named photo that is absent, so change
 * both sides together.
 */
const photos: Record<string, Uint8Array> = {
  "photos/a.jpg": photoBytes(1, 300),
  "photos/a-studio.png": photoBytes(2, 300, "png"),
  "photos/person.jpg": photoBytes(3, 300),
  "photos/outfit.jpg": photoBytes(4, 300),
};

type Entries = Record<string, Uint8Array>;
/**
 * A new object on each call, so a test can replace one entry without touching the next run's.
 */
const validEntries = (): Entries => ({
  ...Object.fromEntries(
    Object.entries(jsonFiles).map(([name, json]) => [name, encoder.encode(JSON.stringify(json))]),
  ),
  ...photos,
});

/**
 * Sizes and digests come from the entries passed in. The manifest does not list itself: five JSON
 * files and four photos give nine entries, the number the reader expects beside it.
 */
const manifestOf = (entries: Entries): Json => ({
  format: "velunta-backup",
  formatVersion: 1,
  appVersion: "0.1.0",
  createdAt: "2026-12-01T10:00:00.000Z",
  counts: { garments: 1, photos: 4, jobs: 1 },
  entries: Object.entries(entries).map(([name, bytes]) => ({ name, size: bytes.length, sha256: sha(bytes) })),
});

/** An archive as the app writes one: JSON deflated, photos stored, the manifest last. */
async function archive(entries: Entries, manifest: Json = manifestOf(entries)): Promise<Uint8Array> {
  const writer = new ZipWriter(new Uint8ArrayWriter(), { useWebWorkers: false });
  // Level 0 stores the photos, which the reader then copies straight from the file; the deflated
  // JSON goes through the library's stream instead.
  for (const [name, bytes] of Object.entries(entries))
    await writer.add(name, new Uint8ArrayReader(bytes), { level: name.startsWith("photos/") ? 0 : 6 });
  await writer.add("manifest.json", new Uint8ArrayReader(encoder.encode(JSON.stringify(manifest))), {
    level: 6,
  });
  return writer.close();
}

const chosen = (bytes: Uint8Array): ChosenFile => ({
  name: "Velunta-Sicherung.zip",
  size: bytes.length,
  // `slice` stops at the end of the array: of 100 bytes, a read of 30 at 90 returns 10. The reader
  // takes such a short read as damage.
  read: async (offset, length) => bytes.slice(offset, offset + length),
});

let root: string;
let valid: Uint8Array;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "velunta-backup-fuzz-"));
  // Needed before any unpacking, because `unpackBackup` gets its file access from the installed
  // platform.
  installPlatform(nodePlatform({ root }));
  valid = await archive(validEntries());
  // Vitest runs a function returned from `beforeAll` as the cleanup after the tests.
  return () => rm(root, { recursive: true, force: true });
});

let unpacked = 0;
/** Unpacks `bytes`: a refusal leaves no folder, an unpacked backup holds every file its manifest names. */
async function unpacksWholeOrNothing(bytes: Uint8Array): Promise<void> {
  unpacked += 1;
  // A new folder for each run, since `unpackBackup` requires one that does not exist yet.
  const directory = join(root, "support", `restore-${unpacked}`);
  const result = await readOrRefusalAsync(
    () => unpackBackup(chosen(bytes), directory, carried),
    [BackupRefused],
  );
  if (!result) {
    await expect(stat(directory)).rejects.toThrow();
    return;
  }
  // Read back from disk, so this covers the writing too, not just the reader's check in memory.
  for (const entry of result.manifest.entries)
    expect(sha(await readFile(join(directory, entry.name)))).toBe(entry.sha256);
  readWardrobeContent(await readFile(join(directory, "wardrobe.json"), "utf8"));
  await rm(directory, { recursive: true, force: true });
}

it("the valid archive unpacks", async () => {
  // The properties accept refusals, so they would still pass if the fixture itself were refused;
  // this test rules that out.
  expect((await unpackBackup(chosen(valid), join(root, "support", "valid"), carried)).photos).toBe(4);
});

it("a backup with broken bytes is refused without a trace, or unpacks whole", () =>
  holds("backup archive bytes", fc.asyncProperty(mutatedBytes(valid), unpacksWholeOrNothing), 60));

it("a backup whose manifest or files say what the app never wrote is refused without a trace, or unpacks whole", () =>
  holds(
    "backup manifest and files",
    fc.asyncProperty(
      fc.oneof(
        shapedLike(manifestOf(validEntries())).map((manifest) => ({ manifest, name: undefined, text: "" })),
        fc
          .constantFrom(...Object.keys(jsonFiles))
          .chain((name) =>
            hostileJsonText(jsonFiles[name] as Json).map((text) => ({ manifest: undefined, name, text })),
          ),
      ),
      async ({ manifest, name, text }) => {
        const entries = validEntries();
        if (name) entries[name] = encoder.encode(text);
        // For a replaced file `manifest` is undefined, so the default computes one from the
        // changed entries. Size and digest then match, and the text gets past the checksum to the
        // file's own reader.
        await unpacksWholeOrNothing(await archive(entries, manifest));
      },
    ),
    60,
  ));
