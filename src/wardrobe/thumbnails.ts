// Small pictures for small places: a thumbnail per stored photo and size, made once and
// kept as derived data in a directory of the store's own next to (never inside) the
// wardrobe directory, so backups and photo sweeps never see it. A thumbnail's name
// (thumbnail-names.ts) carries its source's size and modification time, and where the time
// has whole seconds (WebKit's OPFS) a hash of samples of its bytes: a changed source gets
// a new one, also where a rewrite within the same second keeps the size.
import { FileNotFoundError, type FileSystem, type ImageScaler, platform } from "../platform/index.ts";
import { hashedThumbnailName, thumbnailName } from "./thumbnail-names.ts";
import type { WardrobeStore } from "./wardrobe-store.ts";

/** Long side in pixels: a tile of today's screens at three device pixels per point. */
export const thumbnailLongSide = 512;
/** A suggestion's picture, 95 points wide, at three device pixels per point. */
export const rowThumbnailSide = 288;
/**
 * A piece's picture in a list (a choice, an outfit's piece, a strip, a figure), 46 to 64
 * points wide, at three device pixels per point: at most 1.8× the pixels shown. Made from
 * the tile's thumbnail when a list first shows it, never ahead: a list shows few pieces.
 */
export const pieceThumbnailSide = 192;
/** A calendar day's picture, 22 points, at three device pixels per point. */
export const dayThumbnailSide = 66;
/**
 * A garment's picture on its own page, at most 400 points wide, at three device pixels per
 * point: made from the photo when the page first shows it, never ahead (a fifth of a
 * megabyte each).
 */
export const pageThumbnailSide = 1200;
/** Photos decoded at once: each full-size decode holds tens of megabytes for a moment. */
export const parallelBuilds = 2;
/** The caller no longer wants the thumbnail; it was not made. */
export class ThumbnailCancelledError extends Error {
  constructor() {
    super("Thumbnail no longer wanted");
    this.name = "ThumbnailCancelledError";
  }
}

export interface ThumbnailOptions {
  files?: FileSystem;
  images?: ImageScaler;
}

export interface Cancellation {
  readonly cancelled: boolean;
}

/** Where a wardrobe's photos and its thumbnails lie: a store, or a wardrobe just restored. */
export type ThumbnailPlace = Pick<WardrobeStore, "directory" | "thumbnailDirectory" | "absolutePath">;

const caches = new WeakMap<WardrobeStore, ThumbnailCache>();

export class ThumbnailCache {
  private readonly building = new Map<string, { made: Promise<File>; wanted: Cancellation[] }>();
  private readonly queue: { key: string; start: () => void }[] = [];
  /** Asked for ahead, and now by a tile that shows it. */
  private readonly shownNow = new Set<string>();
  private readonly writes = new Set<Promise<void>>();
  private active = 0;
  private directoryMade: Promise<void> | undefined;

  constructor(
    private readonly store: ThumbnailPlace,
    private readonly options: ThumbnailOptions = {},
  ) {}

  /** The one cache of a store. */
  static of(store: WardrobeStore): ThumbnailCache {
    let cache = caches.get(store);
    if (!cache) {
      cache = new ThumbnailCache(store);
      caches.set(store, cache);
    }
    return cache;
  }

  private get files(): FileSystem {
    return this.options.files ?? platform().files;
  }

  private get images(): ImageScaler {
    return this.options.images ?? platform().images;
  }

  get directory(): string {
    return this.store.thumbnailDirectory;
  }

  /**
   * The thumbnail of a stored photo (a path relative to the wardrobe directory), made
   * from the photo when there is none for its current version. Fails like a read of the
   * photo when it is missing, and with UnreadableImageError when it is not a picture.
   * A thumbnail just made is handed out at once and written to the cache behind it.
   */
  thumbnail(relative: string, cancellation?: Cancellation, side = thumbnailLongSide): Promise<File> {
    const want = cancellation ?? { cancelled: false };
    const key = keyOf(relative, side);
    const entry = this.building.get(key);
    if (entry) {
      entry.wanted.push(want);
      this.wantedNow(relative, side);
      return entry.made;
    }
    const wanted = [want];
    const looked = this.lookUp(relative, side, () => wanted.some((each) => !each.cancelled));
    const made = looked.then((found) => found.file);
    this.building.set(key, { made, wanted });
    const forget = () => {
      if (this.building.get(key)?.made === made) this.building.delete(key);
      this.shownNow.delete(key);
    };
    // Until it is written, a thumbnail just made is handed out again rather than made twice.
    looked.then((found) => found.written.then(forget), forget);
    return made;
  }

  /**
   * A thumbnail asked for ahead of its screen is now shown by a tile: it is made before
   * anything else that waits.
   */
  wantedNow(relative: string, side = thumbnailLongSide): void {
    const key = keyOf(relative, side);
    if (this.building.has(key)) this.shownNow.add(key);
    // A smaller size waits for the tile's thumbnail it is made from.
    if (side !== thumbnailLongSide) this.wantedNow(relative);
  }

  /** Resolves once every thumbnail made so far is in the cache (or could not be written). */
  async settled(): Promise<void> {
    while (this.writes.size > 0) await Promise.all(this.writes);
  }

  private async lookUp(
    relative: string,
    side: number,
    stillWanted: () => boolean,
  ): Promise<{ file: File; written: Promise<void> }> {
    const source = await this.files.openFile(this.store.absolutePath(relative));
    const ofSide = side === thumbnailLongSide ? "" : `-${side}px`;
    const name = await thumbnailName(source, ofSide);
    const path = `${this.directory}/${name}`;
    const found = await this.openIfThere(path);
    if (found) return { file: found, written: Promise.resolve() };
    const earlier = await hashedThumbnailName(source, ofSide);
    if (earlier !== name) {
      // Made by an earlier version of the app under the hashed name: copied to the new name
      // rather than made again; the next prune deletes the old one.
      const kept = await this.openIfThere(`${this.directory}/${earlier}`);
      if (kept) {
        const bytes = new Uint8Array(await kept.arrayBuffer());
        return { file: new File([bytes], name), written: this.keep(path, bytes) };
      }
    }
    // A smaller size comes from the tile's thumbnail: a decode of a fraction of the photo's pixels.
    const from =
      side < thumbnailLongSide
        ? await this.thumbnail(relative, {
            get cancelled() {
              return !stillWanted();
            },
          })
        : source;
    const bytes = await this.build(from, keyOf(relative, side), side, stillWanted);
    const written = this.keep(path, bytes);
    return { file: new File([bytes as Uint8Array<ArrayBuffer>], name), written };
  }

  private async openIfThere(path: string): Promise<File | undefined> {
    try {
      return await this.files.openFile(path);
    } catch (error) {
      if (!(error instanceof FileNotFoundError)) throw error;
      return undefined;
    }
  }

  private async build(
    source: File,
    key: string,
    side: number,
    stillWanted: () => boolean,
  ): Promise<Uint8Array> {
    await this.slot(key);
    try {
      // Tiles that scrolled away before their turn cost nothing.
      if (!stillWanted()) throw new ThumbnailCancelledError();
      return await this.images.scale(source, side);
    } finally {
      this.release();
    }
  }

  private keep(path: string, bytes: Uint8Array): Promise<void> {
    const written = (async () => {
      try {
        this.directoryMade ??= this.files.makeDirectory(this.directory).catch((error: unknown) => {
          this.directoryMade = undefined;
          throw error;
        });
        await this.directoryMade;
        await this.files.write(`${path}.next`, bytes, { flush: true });
        await this.files.rename(`${path}.next`, path);
      } catch {
        // A cache that cannot be written (storage full) only makes the thumbnail again next time.
      }
    })();
    this.writes.add(written);
    void written.then(() => this.writes.delete(written));
    return written;
  }

  private async slot(key: string): Promise<void> {
    if (this.active < parallelBuilds) {
      this.active += 1;
      return;
    }
    await new Promise<void>((start) => this.queue.push({ key, start }));
  }

  private release(): void {
    // Those asked for ahead and shown now in the order they were shown; then newest first,
    // the tiles that just came into view rather than those long scrolled past.
    const shown = this.queue.findIndex((waiting) => this.shownNow.has(waiting.key));
    const next = shown >= 0 ? this.queue.splice(shown, 1)[0] : this.queue.pop();
    if (!next) {
      this.active -= 1;
      return;
    }
    this.shownNow.delete(next.key);
    next.start();
  }

  /**
   * Deletes the thumbnails whose photo is gone from the photos directory, those of an
   * earlier version of a photo, and leftovers of interrupted writes. Costs two listings
   * and a look at only those photos that have more than one thumbnail.
   */
  async prune(): Promise<void> {
    // A write under way is not a leftover.
    await this.settled();
    // Loaded once the start is over, not with the first screen.
    const { pruneThumbnails } = await import("./thumbnail-prune.ts");
    await pruneThumbnails(this.files, this.directory, this.store.directory, (relative) =>
      this.store.absolutePath(relative),
    );
  }
}

function keyOf(relative: string, side: number): string {
  return `${relative}@${side}`;
}
