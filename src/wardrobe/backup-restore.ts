// Restore: the backup is checked and unpacked into a new wardrobe directory beside the
// current one; only then one atomic write of the pointer file switches to it, and only
// after that the old wardrobe goes. The journal lets the next start finish a stopped run.
import { writeAtomically } from "../core/atomic-write.ts";
import { ArgumentError } from "../core/errors.ts";
import { type ChosenFile, platform } from "../platform/index.ts";
import { BackupCancelled, backupFilesOf } from "./backup-format.ts";
import { type UnpackedBackup, unpackBackup } from "./backup-reader.ts";
import { recordBackup } from "./backup-status.ts";
import type { BackupOptions } from "./backup-writer.ts";
import { deleteJournal, pointerName, restoreTargetPrefix, writeJournal } from "./restore-journal.ts";
import { setAsideWardrobe } from "./set-aside.ts";
import { ThumbnailCache } from "./thumbnails.ts";
import { makeAllThumbnails, type ThumbnailProgress } from "./thumbnails-ahead.ts";
import type { WardrobeStore } from "./wardrobe-store.ts";

export interface RestoreOptions extends BackupOptions {
  /** Asked once the backup has been checked and unpacked; false keeps the current wardrobe. */
  confirm?: (backup: UnpackedBackup) => Promise<boolean>;
  /** Called right before each step that changes files; tests stop the run there. */
  onStep?: (step: RestoreStep) => void;
  /** Reports the thumbnails made after the switch; the signal stops them, not the restore. */
  onThumbnails?: (progress: ThumbnailProgress) => void;
}

export type RestoreStep = "journal" | "unpack" | "switch" | "tidy";

/**
 * Replaces the store's wardrobe by the backup in `source`. Resolves true once the
 * pointer names the restored wardrobe (the caller then reopens the store), false when
 * `confirm` declined. A refused backup fails with BackupRefused and changes nothing.
 */
export async function restoreBackup(
  store: WardrobeStore,
  source: ChosenFile,
  options: RestoreOptions = {},
): Promise<boolean> {
  const files = platform().files;
  const support = await files.supportDirectory();
  const wardrobes = `${support}/wardrobes`;
  const slash = store.directory.lastIndexOf("/");
  if (store.directory.slice(0, slash) !== wardrobes) throw new ArgumentError("Not a local wardrobe");
  const from = store.directory.slice(slash + 1);
  const to = `${restoreTargetPrefix}${platform().randomUUID()}`;
  const target = `${wardrobes}/${to}`;

  options.onStep?.("journal");
  await writeJournal(files, support, { from, to });
  let unpacked: UnpackedBackup;
  try {
    options.onStep?.("unpack");
    unpacked = await unpackBackup(source, target, await backupFilesOf(store), options);
    await recordBackup(target, new Date(unpacked.manifest.createdAt));
    if (options.signal?.aborted) throw new BackupCancelled();
    if (options.confirm && !(await options.confirm(unpacked))) throw new BackupCancelled();
  } catch (error) {
    await files.deleteTree(target);
    await deleteJournal(files, support);
    if (error instanceof BackupCancelled) return false;
    throw error;
  }
  // In the store's chain, so that no save of the old wardrobe is half done at the switch.
  await store.mutate(async () => {
    options.onStep?.("switch");
    await writeAtomically(files, `${support}/${pointerName}`, JSON.stringify({ account: to }));
  });
  options.onStep?.("tidy");
  // A wardrobe that could not be read may be all the user has of it: kept, not deleted.
  if (store.loadError !== undefined) await setAsideWardrobe(files, support, from);
  else await files.deleteTree(store.directory);
  await deleteJournal(files, support);
  // A restored wardrobe has no thumbnails: made now, so that its first screens decode no
  // full photo. Made while the photos are unpacked, they slowed the unpacking more than
  // they saved: both wait for the page's thread.
  if (!options.signal?.aborted) {
    const place = { directory: target, thumbnailDirectory: `${support}/thumbnails/${to}` };
    const restored = new ThumbnailCache({ ...place, absolutePath: (relative) => `${target}/${relative}` });
    const photos = await files.list(`${target}/photos`).catch(() => []);
    await makeAllThumbnails(
      restored,
      photos.map((name) => `photos/${name}`),
      { onProgress: options.onThumbnails, signal: options.signal },
    );
  }
  return true;
}
