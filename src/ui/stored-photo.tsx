import { type ComponentProps, type ReactNode, useState } from "react";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { useNearViewport } from "./near-viewport.ts";
import { type PhotoState, photoFile, photoThumbnail, readyPicture, usePicture } from "./photo-url.ts";
import "./stored-photo.css";

function absolute(store: WardrobeStore, relative: string | undefined): string | undefined {
  if (relative === undefined) return undefined;
  try {
    return store.absolutePath(relative);
  } catch {
    return undefined;
  }
}

export interface StoredPhoto {
  photo: PhotoState;
  /** No file to read, a file that cannot be read, or an image the browser cannot show. */
  broken: boolean;
  /** Tells that the shown image failed to decode. */
  failedToShow: () => void;
  /** The picture's frame: the picture loads only while the frame is near the viewport. */
  frameRef: (element: Element | null) => void;
}

/**
 * A photo in the store by its relative path, with what a screen needs to show it or its
 * absence. `small` places (grids, boards, rows, strips) get its thumbnail, of `side`
 * pixels where they are smaller than a tile; the others the stored file whole.
 */
export function useStoredPhoto(
  store: WardrobeStore,
  relative: string | undefined,
  { small = false, side }: { small?: boolean; side?: number } = {},
): StoredPhoto {
  const [frame, setFrame] = useState<Element | null>(null);
  const near = useNearViewport(frame);
  const path = absolute(store, relative);
  const source =
    path === undefined || relative === undefined
      ? undefined
      : small
        ? photoThumbnail(store, relative, side)
        : photoFile(path);
  // Until the observer first reports, a picture already there (made ahead for this
  // screen) is shown rather than waited for.
  const photo = usePicture(source, near ?? (source !== undefined && readyPicture(source) !== undefined));
  const [brokenUrl, setBrokenUrl] = useState<string>();
  const broken =
    path === undefined || photo.status === "failed" || (photo.status === "ready" && brokenUrl === photo.url);
  return {
    photo,
    broken,
    failedToShow: () => {
      if (photo.status === "ready") setBrokenUrl(photo.url);
    },
    frameRef: setFrame,
  };
}

/** The ready photo, whole in its frame. */
function ContainedPhoto({ url, onError }: { url: string; onError: () => void }) {
  return (
    <img className="contained-photo" src={url} alt="" draggable={false} decoding="async" onError={onError} />
  );
}

/** What a stored photo's frame holds: the photo once ready, `brokenGlyph` when it cannot be shown, else nothing yet. */
export function StoredPicture({ stored, brokenGlyph }: { stored: StoredPhoto; brokenGlyph: ReactNode }) {
  if (stored.broken) return brokenGlyph;
  const { photo } = stored;
  return photo.status === "ready" ? <ContainedPhoto url={photo.url} onError={stored.failedToShow} /> : null;
}

/** The studio-grey frame a photo lies in, with a glyph in its place while it loads or fails. */
export function PhotoFrame({ className, ...rest }: ComponentProps<"div">) {
  return <div {...rest} className={className ? `photo-frame ${className}` : "photo-frame"} />;
}
