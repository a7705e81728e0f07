// Writes the wardrobe as one zip archive, streamed into a temporary file: the JSON files
// deflated, the photos stored, and last the manifest with every entry's SHA-256. Where the
// platform writes archives off the page, its workers do it; `backup-page-zip.ts` otherwise.

import { appVersion } from "../core/app-version.ts";
import { StateError } from "../core/errors.ts";
import { type ChecksumSession, checksumSession } from "../platform/checksum-worker.ts";
import { sha256Hex } from "../platform/digest.ts";
import { FileNotFoundError, type OutgoingFile, platform, type ZipArchive } from "../platform/index.ts";
import {
  BackupCancelled,
  type BackupFile,
  backupFileName,
  backupFilesOf,
  backupFormat,
  backupFormatVersion,
  type Manifest,
  type ManifestEntry,
  manifestName,
  photoFolder,
} from "./backup-format.ts";
import { pageZipArchive } from "./backup-page-zip.ts";
import { missingPhotoText, unreadableForBackupText } from "./page-texts.ts";
import { isPhotoPath, maxImageBytes } from "./photo-files.ts";
import type { WardrobeStore } from "./wardrobe-store.ts";

export interface BackupProgress {
  photosDone: number;
  photosTotal: number;
}

export interface BackupOptions {
  onProgress?: (progress: BackupProgress) => void;
  signal?: AbortSignal;
}

export interface WrittenBackup {
  file: OutgoingFile;
  name: string;
  /** Bytes of the archive. */
  size: number;
  manifest: Manifest;
}

const encoder = new TextEncoder();

function checkCancel(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new BackupCancelled();
}

/** The wardrobe's files as they stand, each read and checked by its own reader. */
async function collectFiles(store: WardrobeStore) {
  const files = platform().files;
  const texts: { name: string; text: string; file: BackupFile }[] = [];
  const photos: string[] = [];
  for (const file of await backupFilesOf(store)) {
    const path = `${store.directory}/${file.name}`;
    let text: string;
    if (await files.exists(path)) text = await files.readText(path);
    else if (file.required && file.whenMissing) text = file.whenMissing();
    else continue;
    try {
      text = file.forBackup ? file.forBackup(text) : text;
      photos.push(...file.photosNamed(text));
    } catch {
      // Named, so that the user does not take the whole wardrobe for lost.
      throw new StateError(file.unreadableText ?? unreadableForBackupText);
    }
    texts.push({ name: file.name, text, file });
  }
  const unique = [...new Set(photos)];
  if (unique.some((path) => !path.startsWith(photoFolder) || !isPhotoPath(path))) {
    throw new StateError(unreadableForBackupText);
  }
  return { texts, photos: unique };
}

/**
 * Streams a backup of the store's wardrobe into a new temporary file: off the page where the
 * platform can, else here. The store's changes wait meanwhile, so the archive is one
 * consistent state. On failure or cancel the temporary file is gone again.
 */
export function createBackup(store: WardrobeStore, options: BackupOptions = {}): Promise<WrittenBackup> {
  return store.mutate(async () => {
    if (store.loadError !== undefined) throw new StateError(store.loadError);
    const { texts, photos } = await collectFiles(store);
    const createdAt = platform().clock.now();
    const name = backupFileName(createdAt);
    const archives = platform().archives;
    const offPage = await archives.createZip(name, { modified: createdAt, largestPiece: maxImageBytes });
    let session: ChecksumSession | undefined;
    let archive: ZipArchive;
    if (offPage) archive = offPage;
    else {
      const file = await archives.create(name);
      session = await checksumSession().catch(async (error: unknown) => {
        await file.delete().catch(() => undefined);
        throw error;
      });
      archive = pageZipArchive(file, createdAt, session);
    }
    try {
      const result = await writeEntries(archive, texts, photos, store, createdAt, options);
      return { file: archive.file, name, ...result };
    } catch (error) {
      await archive.file.delete().catch(() => undefined);
      throw error;
    } finally {
      session?.close();
    }
  });
}

async function writeEntries(
  archive: ZipArchive,
  texts: { name: string; text: string; file: BackupFile }[],
  photos: string[],
  store: WardrobeStore,
  createdAt: Date,
  { onProgress, signal }: BackupOptions,
): Promise<{ size: number; manifest: Manifest }> {
  const entries: ManifestEntry[] = [];
  const add = async (name: string, bytes: Uint8Array, level: number) => {
    entries.push({ name, size: bytes.length, sha256: await sha256Hex(bytes) });
    await archive.addDeflated(name, bytes, level);
  };
  onProgress?.({ photosDone: 0, photosTotal: photos.length });
  for (const { name, text } of texts) await add(name, encoder.encode(text), 6);
  // The next photos are read and checksummed (off the page where workers run, as many at
  // once as there are workers) while the archive writes the current one.
  const depth = archive.parallel + 1;
  const ahead = (index: number) => {
    const photo = photos[index];
    if (photo === undefined) return undefined;
    // One lookup, not two: a missing photo fails the read itself.
    const adding = archive.addStored(photo, store.absolutePath(photo)).catch((error: unknown) => {
      throw error instanceof FileNotFoundError ? new StateError(missingPhotoText) : error;
    });
    adding.catch(() => undefined);
    return adding;
  };
  const adding = Array.from({ length: depth }, (_, index) => ahead(index));
  for (const [index, photo] of photos.entries()) {
    checkCancel(signal);
    const { size, sha256 } = await (adding.shift() as ReturnType<ZipArchive["addStored"]>);
    adding.push(ahead(index + depth));
    entries.push({ name: photo, size, sha256 });
    onProgress?.({ photosDone: index + 1, photosTotal: photos.length });
  }
  checkCancel(signal);
  const count = (as: "garments" | "jobs") =>
    texts.reduce((sum, { text, file }) => sum + (file.counted?.as === as ? file.counted.count(text) : 0), 0);
  const manifest: Manifest = {
    format: backupFormat,
    formatVersion: backupFormatVersion,
    appVersion,
    createdAt: createdAt.toISOString(),
    counts: {
      garments: count("garments"),
      photos: photos.length,
      jobs: count("jobs"),
    },
    entries,
  };
  await archive.addDeflated(manifestName, encoder.encode(JSON.stringify(manifest)), 6);
  return { size: await archive.close(), manifest };
}
