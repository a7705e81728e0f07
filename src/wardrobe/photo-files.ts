// The photo files below "photos/" of a wardrobe directory: their paths, storing a new one,
// deleting one nobody names any more, and the start's sweep of leftovers. Who names a
// photo is asked each time: the wardrobe's own records and every registered referrer.
import { ArgumentError, StateError } from "../core/errors.ts";
import { imageExtension } from "../platform/image-type.ts";
import { type FileSystem, platform } from "../platform/index.ts";
import { imageTooLargeText } from "./texts.ts";

/** 20 × 1024 × 1024 bytes, inclusive. */
export const maxImageBytes = 20_971_520;

/** A stored image path is relative to the wardrobe directory and may not leave it. */
export function isValidRelativePath(path: string): boolean {
  return !path.includes("..") && !path.startsWith("/") && !path.includes("\\");
}

/**
 * The only paths the app stores: "photos/" and one file name. Anything else in a record
 * (the wardrobe file's own name, a nested path) is never read or deleted as a photo.
 */
export function isPhotoPath(path: string): boolean {
  return isValidRelativePath(path) && /^photos\/[^/]+$/.test(path) && path !== "photos/.";
}

/**
 * The photo paths that records outside the wardrobe file (image jobs) name. Records that
 * cannot be read answer with a test of whether their bytes may name a path (lower case),
 * or with "unknown" when not even the bytes could be read: then every photo counts as named.
 */
export type PhotoReferrer = () => Iterable<string> | ((path: string) => boolean) | "unknown";

/** The photo paths, in lower case, that some record names or may name. */
export interface PhotoReferences {
  has(path: string): boolean;
}

export class PhotoFiles {
  private readonly referrers = new Set<PhotoReferrer>();
  /** Photos stored by this run, whose records may not be saved yet. */
  private readonly importedThisRun = new Set<string>();

  constructor(
    private readonly directory: string,
    /** The paths the wardrobe's own records (garments, profile) name now. */
    private readonly ownPaths: () => Iterable<string>,
  ) {}

  private get files(): FileSystem {
    return platform().files;
  }

  absolutePath(relativePath: string): string {
    if (!isPhotoPath(relativePath)) throw new ArgumentError("Invalid image path");
    return `${this.directory}/${relativePath}`;
  }

  /** Stores image bytes as a new photo file and returns its relative path. */
  async store(bytes: Uint8Array): Promise<string> {
    if (bytes.length === 0 || bytes.length > maxImageBytes) throw new StateError(imageTooLargeText);
    const relative = `photos/${platform().randomUUID()}.${imageExtension(bytes)}`;
    const path = this.absolutePath(relative);
    // Named before it exists: a sweep running meanwhile never takes it for a leftover.
    this.importedThisRun.add(relative.toLowerCase());
    await this.files.makeDirectory(path.slice(0, path.lastIndexOf("/")));
    await this.files.write(path, bytes, { flush: true });
    return relative;
  }

  addReferrer(referrer: PhotoReferrer): () => void {
    this.referrers.add(referrer);
    return () => this.referrers.delete(referrer);
  }

  /**
   * Every photo path a record or a registered referrer names, in lower case (phones' file
   * systems may not tell "A.jpg" from "a.jpg"); undefined when a referrer cannot tell.
   */
  private referenced(): PhotoReferences | undefined {
    const named = new Set<string>();
    const mayName: ((path: string) => boolean)[] = [];
    for (const path of this.ownPaths()) named.add(path.toLowerCase());
    for (const referrer of this.referrers) {
      const paths = referrer();
      if (paths === "unknown") return undefined;
      if (typeof paths === "function") mayName.push(paths);
      else for (const path of paths) named.add(path.toLowerCase());
    }
    return { has: (path) => named.has(path) || mayName.some((test) => test(path)) };
  }

  /** Whether some record names the photo; true when a referrer cannot tell. */
  isReferenced(path: string): boolean {
    return this.referenced()?.has(path.toLowerCase()) ?? true;
  }

  /** Deletes a photo's file unless the path names no photo or some record still names it. */
  async delete(path: string): Promise<void> {
    if (!isPhotoPath(path) || this.isReferenced(path)) return;
    await this.files.deleteFile(this.absolutePath(path));
  }

  /** Deletes every file in "photos" that no record names and this run did not store. */
  async sweep(): Promise<void> {
    let names: string[];
    try {
      names = await this.files.list(`${this.directory}/photos`);
    } catch {
      return;
    }
    // Asked after the listing: whatever a record named by then is kept.
    const referenced = this.referenced();
    if (referenced === undefined) return;
    for (const name of names) {
      const path = `photos/${name}`;
      const key = path.toLowerCase();
      if (!isPhotoPath(path) || referenced.has(key) || this.importedThisRun.has(key)) continue;
      try {
        await this.files.deleteFile(this.absolutePath(path));
      } catch {
        // A folder or a file the port refuses to touch stays; the next start tries again.
      }
    }
  }
}
