import { useEffect, useState } from "react";
import { imageMimeType } from "../platform/image-type.ts";
import { platform } from "../platform/index.ts";
import type { Garment } from "../wardrobe/domain.ts";
import { ThumbnailCache, thumbnailLongSide } from "../wardrobe/thumbnails.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";

/** An object URL for image bytes, typed by their content. */
export function imageObjectUrl(bytes: Uint8Array): string {
  const type = imageMimeType(bytes);
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
}

interface Shared {
  url: Promise<string>;
  /** The URL, once there. */
  ready?: string;
  users: number;
  /** Tells a thumbnail still waiting to be made that nobody wants it any more. */
  cancellation: { cancelled: boolean };
}

// Stored photos never change under their name, so one URL per picture serves every tile.
const shared = new Map<string, Shared>();

export interface PictureSource {
  /** Identity of the picture: the same key, the same URL. */
  key: string;
  /** The picture as a Blob: the stored file itself or its thumbnail, never a copy in memory. */
  open(cancellation: { cancelled: boolean }): Promise<Blob>;
  /** Asked for ahead and now shown: what it waits for should come first. */
  wantedNow?(): void;
}

/** A stored photo shown large: the file itself. */
export function photoFile(path: string): PictureSource {
  return { key: `file:${path}`, open: () => platform().files.openFile(path) };
}

/**
 * A stored photo shown small: its thumbnail, made once and then read from the cache; of
 * `side` pixels where the place is smaller than a tile.
 */
export function photoThumbnail(
  store: WardrobeStore,
  relative: string,
  side = thumbnailLongSide,
): PictureSource {
  return {
    key: `thumbnail:${side}:${store.directory}/${relative}`,
    open: (cancellation) => ThumbnailCache.of(store).thumbnail(relative, cancellation, side),
    wantedNow: () => ThumbnailCache.of(store).wantedNow(relative, side),
  };
}

/** The photo a garment's picture shows: the first as taken, or the studio photo once there is one. */
export function shownPhoto(garment: Garment, asTaken: boolean): string | undefined {
  if (garment.photos.length === 0) return undefined;
  return asTaken || !garment.studioPhoto ? garment.photos[0] : garment.studioPhoto;
}

function acquire(source: PictureSource): Shared {
  let entry = shared.get(source.key);
  if (!entry) {
    entry = resting.get(source.key);
    if (entry) {
      resting.delete(source.key);
      shared.set(source.key, entry);
    }
  }
  if (!entry) {
    const cancellation = { cancelled: false };
    const made: Shared = { url: Promise.resolve(""), users: 0, cancellation };
    made.url = source.open(cancellation).then((blob) => {
      made.ready = URL.createObjectURL(blob);
      return made.ready;
    });
    const url = made.url;
    entry = made;
    shared.set(source.key, made);
    // A failed read is not kept, so a later view tries again.
    url.catch(() => {
      if (shared.get(source.key) === made) shared.delete(source.key);
    });
  } else source.wantedNow?.();
  entry.users += 1;
  return entry;
}

/** Thumbnails no screen shows any more, kept for the next one, oldest first. */
const resting = new Map<string, Shared>();
// A month of the calendar or a few screens of tiles: going back to a screen shows its
// pictures at once instead of reading each again. Files shown large are never kept.
export const restingThumbnails = 120;

function forget(entry: Shared): void {
  entry.cancellation.cancelled = true;
  entry.url.then(
    (url) => URL.revokeObjectURL(url),
    () => {},
  );
}

// By entry, not by key: a failed read left the map, and its users must not release the
// entry made for the same picture afterwards.
function release(key: string, entry: Shared): void {
  entry.users -= 1;
  if (entry.users > 0) return;
  if (shared.get(key) !== entry) {
    forget(entry);
    return;
  }
  shared.delete(key);
  // One still being read or made is not waited for: a screen that no longer wants it
  // should not keep the thumbnail queue busy.
  if (entry.ready === undefined || !key.startsWith("thumbnail:")) {
    forget(entry);
    return;
  }
  resting.set(key, entry);
  for (const [oldKey, old] of resting) {
    if (resting.size <= restingThumbnails) break;
    resting.delete(oldKey);
    forget(old);
  }
}

/** The URL of a picture that is already there because something else holds or shows it. */
export function readyPicture(source: PictureSource): string | undefined {
  return (shared.get(source.key) ?? resting.get(source.key))?.ready;
}

/**
 * Reads or makes a picture ahead of the screen that will show it, and keeps it for a
 * while: a screen that asks for it meanwhile shows it at once. Nothing is kept after.
 */
export function holdPicture(source: PictureSource, ms: number): void {
  const entry = acquire(source);
  // Decoded ahead too, and kept so while held: an image of the same URL is then complete at once.
  let decoded: HTMLImageElement | undefined;
  entry.url.then(
    (url) => {
      if (typeof Image === "undefined") return;
      decoded = new Image();
      decoded.src = url;
      if (typeof decoded.decode === "function") decoded.decode().catch(() => undefined);
    },
    () => undefined,
  );
  setTimeout(() => {
    decoded = undefined;
    release(source.key, entry);
  }, ms);
}

export type PhotoState =
  { status: "idle" } | { status: "loading" } | { status: "ready"; url: string } | { status: "failed" };

/**
 * Shows a stored picture while `wanted` (near the viewport, on a shown page): loading,
 * then its URL, or failed when it cannot be read. Released as soon as it is not wanted.
 */
export function usePicture(source: PictureSource | undefined, wanted = true): PhotoState {
  const [state, setState] = useState<PhotoState & { key?: string }>({ status: "loading" });
  const key = source?.key;
  const active = wanted && key !== undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the source
  useEffect(() => {
    if (!active || !source) return;
    let live = true;
    const entry = acquire(source);
    entry.url.then(
      (url) => live && setState({ status: "ready", url, key: source.key }),
      () => live && setState({ status: "failed", key: source.key }),
    );
    return () => {
      live = false;
      release(source.key, entry);
    };
  }, [key, active]);
  if (!key) return { status: "loading" };
  if (!wanted) return { status: "idle" };
  if (state.key !== key) {
    // A picture that is there already shows in the first frame; a state left from an
    // earlier picture is never shown for the new one.
    const ready = (shared.get(key) ?? resting.get(key))?.ready;
    return ready === undefined ? { status: "loading" } : { status: "ready", url: ready };
  }
  return state;
}

/** Shows a stored photo file whole. */
export function usePhotoFile(path: string | undefined, wanted = true): PhotoState {
  return usePicture(path === undefined ? undefined : photoFile(path), wanted);
}

/** Shows image bytes that are not stored yet (a picked photo). */
export function useImageBytes(read: (() => Promise<Uint8Array>) | undefined): PhotoState {
  const [state, setState] = useState<PhotoState & { read?: () => Promise<Uint8Array> }>({
    status: "loading",
  });
  useEffect(() => {
    if (!read) return;
    let live = true;
    let made: string | undefined;
    read().then(
      (bytes) => {
        if (!live) return;
        if (bytes.length === 0) {
          setState({ status: "failed", read });
          return;
        }
        made = imageObjectUrl(bytes);
        setState({ status: "ready", url: made, read });
      },
      () => live && setState({ status: "failed", read }),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [read]);
  if (!read || state.read !== read) return { status: "loading" };
  return state;
}
