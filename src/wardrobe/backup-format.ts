// What a backup holds: the wardrobe's files (one list, one line per file), the photos
// they name under "photos/", and "manifest.json" with the SHA-256 of every other entry.

import { dayOf } from "../core/calendar-day.ts";
import { StateError } from "../core/errors.ts";
import { isJsonObject, type Json } from "../core/json.ts";
import type { BackupFile } from "./backup-file.ts";
import { GarmentAvailability } from "./garment-availability.ts";
import { GarmentPrices } from "./garment-prices.ts";
import { KeptDays } from "./kept-days.ts";
import { OutfitBook, outfitBookFileName } from "./outfit-book.ts";
import {
  damagedBackupText,
  newerBackupText,
  notABackupText,
  unreadableAvailabilityForBackupText,
  unreadableKeptDaysForBackupText,
  unreadableOutfitBookForBackupText,
  unreadablePricesForBackupText,
  unreadableTripsForBackupText,
  unreadableWearLogForBackupText,
} from "./page-texts.ts";
import { maxImageBytes } from "./photo-files.ts";
import type { RecordFile, RecordFileHost } from "./record-file.ts";
import { TripsFile } from "./trips-file.ts";
import { readWardrobeContent, wardrobeFileBytes, wardrobeFileName } from "./wardrobe-file.ts";
import type { WardrobeStore } from "./wardrobe-store.ts";
import { WearLog } from "./wear-log.ts";

export type { BackupFile } from "./backup-file.ts";

export const backupFormatVersion = 1;
export const backupFormat = "velunta-backup";
export const manifestName = "manifest.json";
export const photoFolder = "photos/";

export const backupLimits = {
  photoBytes: maxImageBytes,
  /** A JSON file is read whole, so it gets a bound of its own. */
  jsonBytes: 64 * 1024 * 1024,
  entries: 10_000,
  unpackedBytes: 10 * 1024 * 1024 * 1024,
  /**
   * Deflated photos may unpack to at most this many times their bytes in the archive (plus
   * `inflationSlack`). The app's own backups store photos as they are; JPEG, PNG and WebP
   * are compressed already, so deflate gains a few per cent on a photo and about 13 % on a
   * studio photo on white. Only a picture of one flat colour shrinks further, and that
   * stays small enough for the slack. Deflated zeros shrink about 1000 times.
   */
  inflation: 4,
  inflationSlack: 1024 * 1024,
};

const decoder = new TextDecoder();

function wardrobePhotos(text: string): string[] {
  const { garments, profile } = readWardrobeContent(text);
  const paths = garments.flatMap((garment) =>
    garment.studioPhoto ? [...garment.photos, garment.studioPhoto] : [...garment.photos],
  );
  return [...paths, ...profile.personPhotos];
}

/** Reads with a record file's own reader, outside any wardrobe: nothing to write, no garments known. */
const readerOnly: RecordFileHost = {
  directory: "",
  mutate: () => Promise.reject(new Error("A reader only")),
  garmentIds: () => new Set(),
  loadError: undefined,
};

function checkedBy(file: RecordFile<unknown>) {
  return (text: string): string[] => {
    file.checkText(text);
    return [];
  };
}

function wardrobeFile(whenMissing?: () => string): BackupFile {
  return {
    name: wardrobeFileName,
    required: true,
    whenMissing,
    photosNamed: wardrobePhotos,
    counted: { as: "garments", count: (text) => readWardrobeContent(text).garments.length },
  };
}

const recordFiles: readonly BackupFile[] = [
  {
    name: "wear-log.json",
    required: false,
    photosNamed: checkedBy(new WearLog(readerOnly)),
    unreadableText: unreadableWearLogForBackupText,
  },
  {
    name: "garment-prices.json",
    required: false,
    photosNamed: checkedBy(new GarmentPrices(readerOnly)),
    unreadableText: unreadablePricesForBackupText,
  },
  {
    name: "garment-availability.json",
    required: false,
    photosNamed: checkedBy(new GarmentAvailability(readerOnly)),
    unreadableText: unreadableAvailabilityForBackupText,
  },
  {
    name: "outfit-kept-days.json",
    required: false,
    photosNamed: checkedBy(new KeptDays(readerOnly)),
    unreadableText: unreadableKeptDaysForBackupText,
  },
  {
    name: outfitBookFileName,
    required: false,
    photosNamed: checkedBy(new OutfitBook(readerOnly)),
    unreadableText: unreadableOutfitBookForBackupText,
  },
  {
    name: "trips.json",
    required: false,
    photosNamed: checkedBy(new TripsFile(readerOnly)),
    unreadableText: unreadableTripsForBackupText,
  },
];

/**
 * The files a backup carries, in archive order: the wardrobe file, the files other
 * services registered (the image job list), then the wardrobe's record files.
 */
export function backupFileList(registered: readonly BackupFile[], wardrobeWhenMissing?: () => string) {
  return [wardrobeFile(wardrobeWhenMissing), ...registered, ...recordFiles];
}

/** The files a backup of `store` carries; a wardrobe without its file yet is backed up as it stands. */
export async function backupFilesOf(store: WardrobeStore): Promise<readonly BackupFile[]> {
  return backupFileList(await store.backupFiles(), () =>
    decoder.decode(wardrobeFileBytes(store.profile, store.garments, store.favourites)),
  );
}

export interface ManifestEntry {
  name: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: string;
  formatVersion: number;
  appVersion: string;
  createdAt: string;
  counts: { garments: number; photos: number; jobs: number };
  entries: ManifestEntry[];
}

/** "Velunta-Sicherung-YYYY-MM-DD.zip" for the local date of `date`. */
export function backupFileName(date: Date): string {
  return `Velunta-Sicherung-${dayOf(date)}.zip`;
}

/** A backup refused on reading; the sentence says why and that nothing changed. */
export class BackupRefused extends StateError {
  constructor(message: string) {
    super(message);
    this.name = "BackupRefused";
  }
}

/** The user cancelled a backup or a restore under way. */
export class BackupCancelled extends Error {
  constructor() {
    super("Cancelled");
    this.name = "BackupCancelled";
  }
}

/** Reads the manifest's JSON; anything but a version 1 manifest is refused. */
export function readManifest(json: Json): Manifest {
  if (!isJsonObject(json) || json.format !== backupFormat) throw new BackupRefused(notABackupText);
  const version = json.formatVersion;
  if (typeof version === "number" && version > backupFormatVersion) throw new BackupRefused(newerBackupText);
  if (version !== backupFormatVersion) throw new BackupRefused(damagedBackupText);
  const entries = json.entries;
  const counts = json.counts;
  if (
    typeof json.appVersion !== "string" ||
    typeof json.createdAt !== "string" ||
    Number.isNaN(Date.parse(json.createdAt)) ||
    !isJsonObject(counts) ||
    !Array.isArray(entries)
  ) {
    throw new BackupRefused(damagedBackupText);
  }
  const read = entries.map((entry): ManifestEntry => {
    if (
      !isJsonObject(entry) ||
      typeof entry.name !== "string" ||
      typeof entry.size !== "number" ||
      typeof entry.sha256 !== "string" ||
      !/^[0-9a-f]{64}$/.test(entry.sha256)
    ) {
      throw new BackupRefused(damagedBackupText);
    }
    return { name: entry.name, size: entry.size, sha256: entry.sha256 };
  });
  return {
    format: backupFormat,
    formatVersion: version,
    appVersion: json.appVersion,
    createdAt: json.createdAt,
    counts: {
      garments: Number(counts.garments) || 0,
      photos: Number(counts.photos) || 0,
      jobs: Number(counts.jobs) || 0,
    },
    entries: read,
  };
}

/** A photo entry's name: "photos/" and one plain file name. */
export function isPhotoEntryName(name: string): boolean {
  return /^photos\/[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) && !name.includes("..");
}
