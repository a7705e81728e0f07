// What a backup holds: the wardrobe's files (one list, one line per file), the photos
// they name under "photos/", and "manifest.json" with the SHA-256 of every other entry.

import { parseJobList } from "../ai/image-jobs.ts";
import { interruptedText } from "../ai/texts.ts";
import { StateError } from "../core/errors.ts";
import { isJsonObject, type Json } from "./domain.ts";
import { GarmentPrices } from "./garment-prices.ts";
import type { RecordFile, RecordFileHost } from "./record-file.ts";
import {
  maxImageBytes,
  readWardrobeContent,
  type WardrobeStore,
  wardrobeFileBytes,
} from "./wardrobe-store.ts";
import { WearLog } from "./wear-log.ts";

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

/** One file of the wardrobe directory that a backup carries. */
export interface BackupFile {
  /** Its name in the wardrobe directory and in the archive. */
  readonly name: string;
  /** Every backup holds it; other files are carried when the wardrobe has them. */
  readonly required: boolean;
  /** The content to back up when the wardrobe has no such file yet (required files only). */
  readonly whenMissing?: (store: WardrobeStore) => string;
  /**
   * Reads the content with the app's own reader, throwing where the app would refuse
   * it, and gives the photo paths it names.
   */
  readonly photosNamed: (text: string) => string[];
  /** Makes stored content fit to be restored later; the identity where nothing changes. */
  readonly forBackup?: (text: string) => string;
  /** What the user reads when the stored file cannot be read; the wardrobe's sentence otherwise. */
  readonly unreadableText?: string;
}

const decoder = new TextDecoder();

function wardrobePhotos(text: string): string[] {
  const { garments, profile } = readWardrobeContent(text);
  const paths = garments.flatMap((garment) =>
    garment.studioPhoto ? [...garment.photos, garment.studioPhoto] : [...garment.photos],
  );
  return [...paths, ...profile.personPhotos];
}

function jobPhotos(text: string): string[] {
  return parseJobList(text).flatMap((job) =>
    [job.result_path, job.person_path].filter((path): path is string => typeof path === "string"),
  );
}

/** Jobs that run now come back failed, as after any restart. */
function finishedJobs(text: string): string {
  const jobs = parseJobList(text);
  const active = jobs.filter((job) => job.status === "queued" || job.status === "running");
  if (active.length === 0) return text;
  for (const job of active) {
    job.status = "failed";
    job.error_message = interruptedText;
  }
  return JSON.stringify(jobs);
}

/** Reads with a record file's own reader, outside any wardrobe: nothing to write, no garments known. */
const readerOnly: RecordFileHost = {
  directory: "",
  _mutate: () => Promise.reject(new Error("A reader only")),
  garmentIds: () => new Set(),
  loadError: undefined,
};

function checkedBy(file: RecordFile<unknown>) {
  return (text: string): string[] => {
    file.checkText(text);
    return [];
  };
}

export const backupFiles: readonly BackupFile[] = [
  {
    name: "wardrobe.json",
    required: true,
    whenMissing: (store) =>
      decoder.decode(wardrobeFileBytes(store.profile, store.garments, store.favourites)),
    photosNamed: wardrobePhotos,
  },
  {
    name: "image-jobs.json",
    required: true,
    whenMissing: () => "[]",
    photosNamed: jobPhotos,
    forBackup: finishedJobs,
  },
  {
    name: "wear-log.json",
    required: false,
    photosNamed: checkedBy(new WearLog(readerOnly)),
    unreadableText: "Dein Tragebuch konnte nicht gelesen werden. Die Sicherung wurde nicht erstellt.",
  },
  {
    name: "garment-prices.json",
    required: false,
    photosNamed: checkedBy(new GarmentPrices(readerOnly)),
    unreadableText: "Deine Preise konnten nicht gelesen werden. Die Sicherung wurde nicht erstellt.",
  },
];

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
  const day = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
  return `Velunta-Sicherung-${day}.zip`;
}

// ---- the user's sentences

export const damagedBackupText =
  "Diese Sicherung ist beschädigt oder unvollständig. Es wurde nichts verändert.";
export const notABackupText = "Diese Datei ist keine Velunta-Sicherung. Es wurde nichts verändert.";
export const newerBackupText =
  "Diese Sicherung stammt aus einer neueren Version von Velunta. Bitte aktualisiere die App. Es wurde nichts verändert.";
export const oversizedBackupText =
  "Diese Sicherung ist zu gross oder enthält zu viele Dateien. Es wurde nichts verändert.";
export const foreignEntryText = "Diese Sicherung enthält unerwartete Dateien. Es wurde nichts verändert.";
export const notAPhotoText =
  "Diese Sicherung enthält eine Datei, die kein Foto ist. Es wurde nichts verändert.";
export const unreadableWardrobeInBackupText =
  "Der Kleiderschrank in dieser Sicherung kann nicht gelesen werden. Es wurde nichts verändert.";
export const missingPhotoText =
  "Ein Foto deines Kleiderschranks fehlt auf dem Gerät. Die Sicherung wurde nicht erstellt.";

/** Bytes as the user reads them: whole megabytes below a gigabyte, else gigabytes to a tenth, rounded up. */
function roomText(bytes: number): string {
  const megabytes = Math.max(1, Math.ceil(bytes / 1024 ** 2));
  if (megabytes < 1024) return `${megabytes} MB`;
  const tenths = Math.ceil(bytes / (1024 ** 3 / 10));
  return `${Math.floor(tenths / 10)}${tenths % 10 === 0 ? "" : `.${tenths % 10}`} GB`;
}

/** The refusal when the device lacks `missing` bytes to unpack a backup. */
export function missingRoomText(missing: number): string {
  return `Für diese Sicherung fehlen auf diesem Gerät noch ${roomText(missing)} Speicherplatz. Es wurde nichts verändert.`;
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
