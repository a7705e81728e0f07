// Reads a backup archive and unpacks it into a directory that nothing uses yet. Every
// name, size, count and the room it needs are checked before the first byte is written;
// every entry's content (checksum, reader, photo header) before it is written. A refusal
// leaves the directory gone.
import { sha256Hex } from "../platform/digest.ts";
import { type ChosenFile, platform } from "../platform/index.ts";
import {
  BackupCancelled,
  type BackupFile,
  BackupRefused,
  backupLimits,
  isPhotoEntryName,
  type Manifest,
  type ManifestEntry,
  manifestName,
  readManifest,
} from "./backup-format.ts";
import type { BackupOptions } from "./backup-writer.ts";
import {
  type Entry,
  ERR_UNSAFE_FILENAME,
  type FileEntry,
  Reader,
  ZipReader,
  zipOptions,
} from "./backup-zip.ts";
import {
  damagedBackupText,
  foreignEntryText,
  missingRoomText,
  notABackupText,
  notAPhotoInBackupText,
  oversizedBackupText,
  unreadableWardrobeInBackupText,
} from "./page-texts.ts";
import { photoHeaderSize } from "./photo-header.ts";

class ChosenFileReader extends Reader<ChosenFile> {
  constructor(private readonly file: ChosenFile) {
    super(file);
    this.size = file.size;
  }

  override async readUint8Array(index: number, length: number): Promise<Uint8Array> {
    const bytes = await this.file.read(index, length);
    if (bytes.length !== length) throw new BackupRefused(damagedBackupText);
    return bytes;
  }
}

class TooLarge extends Error {}

/**
 * An entry's bytes, stopped as soon as they pass `limit`: a zip bomb ends there, refused
 * with `beyond`.
 */
async function entryBytes(entry: FileEntry, limit: number, beyond: string): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    await entry.getData(
      new WritableStream<Uint8Array>({
        write(chunk) {
          total += chunk.length;
          if (total > limit) throw new TooLarge();
          chunks.push(chunk);
        },
      }),
      { ...zipOptions, checkSignature: false },
    );
  } catch (error) {
    if (error instanceof TooLarge || total > limit) throw new BackupRefused(beyond);
    if (error instanceof BackupRefused) throw error;
    throw new BackupRefused(damagedBackupText);
  }
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/**
 * A stored entry's bytes straight from the file: the library has read the directory, and
 * the local header only says how far its name and extra field reach. Saves the stream
 * machinery for the photos, which are most of every backup.
 */
async function storedBytes(source: ChosenFile, entry: FileEntry, limit: number): Promise<Uint8Array> {
  if (entry.compressedSize > limit) throw new BackupRefused(damagedBackupText);
  const header = await source.read(entry.offset, 30);
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  if (header.length < 30 || view.getUint32(0, true) !== 0x04034b50)
    throw new BackupRefused(damagedBackupText);
  const start = entry.offset + 30 + view.getUint16(26, true) + view.getUint16(28, true);
  if (start + entry.compressedSize > source.size) throw new BackupRefused(damagedBackupText);
  const bytes = await source.read(start, entry.compressedSize);
  if (bytes.length !== entry.compressedSize) throw new BackupRefused(damagedBackupText);
  return bytes;
}

/**
 * The entry's bytes, refused unless its size and SHA-256 are the manifest's. The size was
 * checked against the limits already, so bytes beyond it are a damaged entry.
 */
async function checkedBytes(
  source: ChosenFile,
  entry: FileEntry,
  expected: ManifestEntry,
): Promise<Uint8Array> {
  const bytes =
    entry.compressionMethod === 0 && !entry.encrypted
      ? await storedBytes(source, entry, expected.size)
      : await entryBytes(entry, expected.size, damagedBackupText);
  if (bytes.length !== expected.size || (await sha256Hex(bytes)) !== expected.sha256) {
    throw new BackupRefused(damagedBackupText);
  }
  return bytes;
}

export interface UnpackedBackup {
  manifest: Manifest;
  photos: number;
}

const decoder = new TextDecoder("utf-8", { fatal: true });

function text(bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw new BackupRefused(damagedBackupText);
  }
}

async function openEntries(
  source: ChosenFile,
): Promise<{ reader: ZipReader<ChosenFile>; entries: FileEntry[] }> {
  const reader = new ZipReader(new ChosenFileReader(source), zipOptions);
  let entries: Entry[];
  try {
    entries = await reader.getEntries();
  } catch (error) {
    if (error instanceof BackupRefused) throw error;
    // The library refuses names that climb out of the archive's folder before we see them.
    if (error instanceof Error && error.message === ERR_UNSAFE_FILENAME)
      throw new BackupRefused(foreignEntryText);
    // A zip whose directory is missing was cut short; anything else is no backup at all.
    const head = await source.read(0, 4).catch(() => new Uint8Array());
    const zip = head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04;
    throw new BackupRefused(zip ? damagedBackupText : notABackupText);
  }
  if (entries.length > backupLimits.entries) throw new BackupRefused(oversizedBackupText);
  const files: FileEntry[] = [];
  for (const entry of entries) {
    if (entry.directory || entry.encrypted) throw new BackupRefused(foreignEntryText);
    files.push(entry as FileEntry);
  }
  return { reader, entries: files };
}

/**
 * Every entry by name: only the known files and plain photo names, each once, within the
 * limits, and deflated photos no more inflated than a photo can be.
 */
function checkNames(entries: FileEntry[], backupFiles: readonly BackupFile[]): Map<string, FileEntry> {
  const byName = new Map<string, FileEntry>();
  const known = new Set([manifestName, ...backupFiles.map((file) => file.name)]);
  let unpacked = 0;
  let deflated = 0;
  let inflated = 0;
  for (const entry of entries) {
    const name = entry.filename;
    if (byName.has(name)) throw new BackupRefused(damagedBackupText);
    const photo = isPhotoEntryName(name);
    if (!known.has(name) && !photo) throw new BackupRefused(foreignEntryText);
    if (entry.compressionMethod !== 0 && entry.compressionMethod !== 8)
      throw new BackupRefused(damagedBackupText);
    const limit = photo ? backupLimits.photoBytes : backupLimits.jsonBytes;
    if (entry.uncompressedSize > limit) throw new BackupRefused(oversizedBackupText);
    if (photo && entry.compressionMethod === 8) {
      deflated += entry.compressedSize;
      inflated += entry.uncompressedSize;
    }
    unpacked += entry.uncompressedSize;
    byName.set(name, entry);
  }
  if (unpacked > backupLimits.unpackedBytes) throw new BackupRefused(oversizedBackupText);
  if (!byName.has(manifestName)) throw new BackupRefused(notABackupText);
  // Summed over all photos, so that one picture of a flat colour among real ones passes.
  if (inflated > deflated * backupLimits.inflation + backupLimits.inflationSlack)
    throw new BackupRefused(notAPhotoInBackupText);
  return byName;
}

/** Refuses the backup where the device has less room than its entries unpack to. */
async function checkRoom(entries: Iterable<FileEntry>): Promise<void> {
  let needed = 0;
  for (const entry of entries) needed += entry.uncompressedSize;
  const available = await platform().space.available();
  if (available !== undefined && available < needed) {
    throw new BackupRefused(missingRoomText(needed - available));
  }
}

/**
 * Checks the backup in `source` and unpacks it into `directory`, which must not exist
 * yet. Fails with BackupRefused (and removes `directory`) at the first fault.
 */
export async function unpackBackup(
  source: ChosenFile,
  directory: string,
  backupFiles: readonly BackupFile[],
  { onProgress, signal }: BackupOptions = {},
): Promise<UnpackedBackup> {
  const files = platform().files;
  const { reader, entries } = await openEntries(source);
  try {
    const byName = checkNames(entries, backupFiles);
    const manifestEntry = byName.get(manifestName) as FileEntry;
    let manifestJson: unknown;
    try {
      manifestJson = JSON.parse(
        text(await entryBytes(manifestEntry, backupLimits.jsonBytes, oversizedBackupText)),
      );
    } catch (error) {
      if (error instanceof BackupRefused && error.message !== damagedBackupText) throw error;
      throw new BackupRefused(notABackupText);
    }
    const manifest = readManifest(manifestJson as never);
    const expected = new Map(manifest.entries.map((entry) => [entry.name, entry]));
    const others = [...byName.keys()].filter((name) => name !== manifestName);
    if (expected.size !== manifest.entries.length || others.length !== expected.size) {
      throw new BackupRefused(damagedBackupText);
    }
    // A size the manifest and the archive disagree on is damage, whichever is larger.
    if (others.some((name) => expected.get(name)?.size !== byName.get(name)?.uncompressedSize))
      throw new BackupRefused(damagedBackupText);

    // The wardrobe's files first: read, checked by their readers, before anything is written.
    const contents: { name: string; bytes: Uint8Array }[] = [];
    const named = new Set<string>();
    for (const file of backupFiles) {
      const entry = byName.get(file.name);
      if (!entry) {
        if (file.required) throw new BackupRefused(damagedBackupText);
        continue;
      }
      const bytes = await checkedBytes(source, entry, expected.get(file.name) as ManifestEntry);
      try {
        for (const photo of file.photosNamed(text(bytes))) named.add(photo);
      } catch {
        throw new BackupRefused(
          file.name === "wardrobe.json" ? unreadableWardrobeInBackupText : damagedBackupText,
        );
      }
      contents.push({ name: file.name, bytes });
    }
    const photos = others.filter(isPhotoEntryName);
    // A record may name photo entries only: a garment photo called "garment-prices.json"
    // would make every later backup of the restored wardrobe fail.
    for (const path of named)
      if (!isPhotoEntryName(path) || !byName.has(path)) throw new BackupRefused(damagedBackupText);
    if (photos.some((path) => !named.has(path))) throw new BackupRefused(foreignEntryText);
    await checkRoom(others.map((name) => byName.get(name) as FileEntry));

    await files.makeDirectory(`${directory}/photos`);
    onProgress?.({ photosDone: 0, photosTotal: photos.length });
    // Each photo is written while the next one is read and checked: one write in flight.
    let writing: Promise<void> = Promise.resolve();
    try {
      for (const [index, path] of photos.entries()) {
        if (signal?.aborted) throw new BackupCancelled();
        const entry = byName.get(path) as FileEntry;
        const bytes = await checkedBytes(source, entry, expected.get(path) as ManifestEntry);
        if (photoHeaderSize(bytes) === undefined) throw new BackupRefused(notAPhotoInBackupText);
        await writing;
        writing = files.write(`${directory}/${path}`, bytes, { flush: true }).then(() => {
          onProgress?.({ photosDone: index + 1, photosTotal: photos.length });
        });
      }
    } finally {
      await writing.catch(() => undefined);
    }
    await writing;
    if (signal?.aborted) throw new BackupCancelled();
    for (const { name, bytes } of contents) await files.write(`${directory}/${name}`, bytes, { flush: true });
    return { manifest, photos: photos.length };
  } catch (error) {
    await files.deleteTree(directory);
    throw error;
  } finally {
    await reader.close().catch(() => undefined);
  }
}
