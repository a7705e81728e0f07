// The thumbnail cache's tidying, run once a start is over: loaded then, not with the first screen.
import { FileNotFoundError, type FileSystem } from "../platform/index.ts";
import { thumbnailName } from "./thumbnail-names.ts";

// Names without the hash are those of earlier versions of the app: pruned like any stale one.
const namePattern = /^(.+)\.(\d+)-(\d+)(?:-[0-9a-f]+)?(-\d+px)?\.thumb$/;

/**
 * Deletes the thumbnails in `directory` whose photo is gone from the wardrobe's photos
 * directory, those of an earlier version of a photo, and leftovers of interrupted writes.
 * Costs two listings and a look at only those photos that have more than one thumbnail
 * of a size.
 */
export async function pruneThumbnails(
  files: FileSystem,
  directory: string,
  wardrobe: string,
  absolutePath: (relative: string) => string,
): Promise<void> {
  let names: string[];
  try {
    names = await files.list(directory);
  } catch (error) {
    if (error instanceof FileNotFoundError) return;
    throw error;
  }
  let photos: Set<string>;
  try {
    photos = new Set(await files.list(`${wardrobe}/photos`));
  } catch (error) {
    if (!(error instanceof FileNotFoundError)) throw error;
    photos = new Set();
  }
  // By photo and size (no name holds a slash): each keeps its photo's current version.
  const versions = new Map<string, string[]>();
  for (const name of names) {
    const [, source, , , ofSide = ""] = namePattern.exec(name) ?? [];
    if (source === undefined || !photos.has(source)) {
      await files.deleteFile(`${directory}/${name}`);
      continue;
    }
    const key = `${source}/${ofSide}`;
    versions.set(key, [...(versions.get(key) ?? []), name]);
  }
  for (const [key, kept] of versions) {
    if (kept.length < 2) continue;
    const [source, ofSide] = key.split("/") as [string, string];
    const current = await thumbnailName(await files.openFile(absolutePath(`photos/${source}`)), ofSide);
    for (const name of kept) {
      if (name !== current) await files.deleteFile(`${directory}/${name}`);
    }
  }
}
