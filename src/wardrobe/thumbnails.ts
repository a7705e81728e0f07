// Small pictures for small places: a thumbnail per stored photo, made once and kept as
// derived data in a directory of the store's own next to (never inside) the wardrobe
// directory, so backups and photo sweeps never see it. A thumbnail's name carries its
// source's size and modification time: a changed source gets a new one.
import { FileNotFoundError, type FileSystem, type ImageScaler, platform } from "../platform/index.ts";
import type { WardrobeStore } from "./wardrobe-store.ts";

/** Long side in pixels: a tile of today's screens at three device pixels per point. */
export const thumbnailLongSide = 512;
/** Photos decoded at once: each full-size decode holds tens of megabytes for a moment. */
const parallelBuilds = 2;
const suffix = ".thumb";
const namePattern = /^(.+)\.(\d+)-(\d+)\.thumb$/;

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

const caches = new WeakMap<WardrobeStore, ThumbnailCache>();

export class ThumbnailCache {
  private readonly building = new Map<string, { made: Promise<File>; wanted: Cancellation[] }>();
  private readonly queue: (() => void)[] = [];
  private active = 0;
  private directoryMade: Promise<void> | undefined;

  constructor(
    private readonly store: WardrobeStore,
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
   */
  thumbnail(relative: string, cancellation?: Cancellation): Promise<File> {
    const want = cancellation ?? { cancelled: false };
    const entry = this.building.get(relative);
    if (entry) {
      entry.wanted.push(want);
      return entry.made;
    }
    const wanted = [want];
    const made = this.lookUp(relative, () => wanted.some((each) => !each.cancelled));
    this.building.set(relative, { made, wanted });
    const forget = () => {
      if (this.building.get(relative)?.made === made) this.building.delete(relative);
    };
    made.then(forget, forget);
    return made;
  }

  private async lookUp(relative: string, stillWanted: () => boolean): Promise<File> {
    const source = await this.files.openFile(this.store.absolutePath(relative));
    const path = `${this.directory}/${source.name}.${source.size}-${Math.trunc(source.lastModified)}${suffix}`;
    try {
      return await this.files.openFile(path);
    } catch (error) {
      if (!(error instanceof FileNotFoundError)) throw error;
    }
    return this.build(source, path, stillWanted);
  }

  private async build(source: File, path: string, stillWanted: () => boolean): Promise<File> {
    await this.slot();
    try {
      // Tiles that scrolled away before their turn cost nothing.
      if (!stillWanted()) throw new ThumbnailCancelledError();
      const bytes = await this.images.scale(source, thumbnailLongSide);
      const name = path.slice(path.lastIndexOf("/") + 1);
      try {
        this.directoryMade ??= this.files.makeDirectory(this.directory).catch((error: unknown) => {
          this.directoryMade = undefined;
          throw error;
        });
        await this.directoryMade;
        await this.files.write(`${path}.next`, bytes, { flush: true });
        await this.files.rename(`${path}.next`, path);
        return await this.files.openFile(path);
      } catch {
        // A cache that cannot be written (storage full) still shows this picture.
        return new File([bytes as Uint8Array<ArrayBuffer>], name);
      }
    } finally {
      this.release();
    }
  }

  private async slot(): Promise<void> {
    if (this.active < parallelBuilds) {
      this.active += 1;
      return;
    }
    await new Promise<void>((resolve) => this.queue.push(resolve));
  }

  private release(): void {
    // Newest first: the tiles that just came into view, not those long scrolled past.
    const next = this.queue.pop();
    if (next) next();
    else this.active -= 1;
  }

  /**
   * Deletes the thumbnails whose photo is gone from the photos directory, those of an
   * earlier version of a photo, and leftovers of interrupted writes. Costs two listings
   * and a look at only those photos that have more than one thumbnail.
   */
  async prune(): Promise<void> {
    let names: string[];
    try {
      names = await this.files.list(this.directory);
    } catch (error) {
      if (error instanceof FileNotFoundError) return;
      throw error;
    }
    let photos: Set<string>;
    try {
      photos = new Set(await this.files.list(`${this.store.directory}/photos`));
    } catch (error) {
      if (!(error instanceof FileNotFoundError)) throw error;
      photos = new Set();
    }
    const versions = new Map<string, string[]>();
    for (const name of names) {
      const source = namePattern.exec(name)?.[1];
      if (source === undefined || !photos.has(source)) {
        await this.files.deleteFile(`${this.directory}/${name}`);
        continue;
      }
      versions.set(source, [...(versions.get(source) ?? []), name]);
    }
    for (const [source, kept] of versions) {
      if (kept.length < 2) continue;
      const file = await this.files.openFile(this.store.absolutePath(`photos/${source}`));
      const current = `${source}.${file.size}-${Math.trunc(file.lastModified)}${suffix}`;
      for (const name of kept) {
        if (name !== current) await this.files.deleteFile(`${this.directory}/${name}`);
      }
    }
  }
}
