// Thumbnails made ahead of any screen: for a wardrobe that has none (one just restored) and
// for photos just stored. Kept out of the cache's own module, which the first screen loads.
import {
  type Cancellation,
  dayThumbnailSide,
  parallelBuilds,
  rowThumbnailSide,
  type ThumbnailCache,
  thumbnailLongSide,
} from "./thumbnails.ts";

export interface ThumbnailProgress {
  photosDone: number;
  photosTotal: number;
}

/**
 * The sizes made ahead, the tile's first (the smaller ones are made from it): those of the
 * places that show many pictures at once.
 */
export const thumbnailSides = [thumbnailLongSide, rowThumbnailSide, dayThumbnailSide];
const smallerSides = thumbnailSides.slice(1);

/**
 * Makes every size of one photo's thumbnail. A photo that cannot be read or is no picture
 * is passed over: its tile shows that when a screen asks for it.
 */
async function makeThumbnailsOf(
  cache: ThumbnailCache,
  relative: string,
  cancellation: Cancellation,
): Promise<void> {
  try {
    await cache.thumbnail(relative, cancellation);
    await Promise.all(smallerSides.map((side) => cache.thumbnail(relative, cancellation, side)));
  } catch {
    // Made or reported when a screen asks for it.
  }
}

/**
 * Makes every size of thumbnail of the photos that lacks one, as many photos at a time as
 * the cache builds, and resolves once all are in the cache. One under way already is waited
 * for, not made again.
 */
export async function makeAllThumbnails(
  cache: ThumbnailCache,
  relatives: readonly string[],
  { onProgress, signal }: { onProgress?: (progress: ThumbnailProgress) => void; signal?: AbortSignal } = {},
): Promise<void> {
  let next = 0;
  let done = 0;
  onProgress?.({ photosDone: 0, photosTotal: relatives.length });
  const cancellation = {
    get cancelled() {
      return signal?.aborted ?? false;
    },
  };
  const run = async () => {
    for (let at = next++; at < relatives.length && !signal?.aborted; at = next++) {
      await makeThumbnailsOf(cache, relatives[at] as string, cancellation);
      done += 1;
      if (!signal?.aborted) onProgress?.({ photosDone: done, photosTotal: relatives.length });
    }
  };
  await Promise.all(Array.from({ length: parallelBuilds }, run));
  await cache.settled();
}
