import { useState } from "react";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { type PhotoState, usePhotoFile } from "./photo-url.ts";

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
}

/** A photo in the store by its relative path, with what a screen needs to show it or its absence. */
export function useStoredPhoto(store: WardrobeStore, relative: string | undefined): StoredPhoto {
  const path = absolute(store, relative);
  const photo = usePhotoFile(path);
  const [brokenUrl, setBrokenUrl] = useState<string>();
  const broken =
    path === undefined || photo.status === "failed" || (photo.status === "ready" && brokenUrl === photo.url);
  return {
    photo,
    broken,
    failedToShow: () => {
      if (photo.status === "ready") setBrokenUrl(photo.url);
    },
  };
}

/** The ready photo, whole in its frame. */
export function ContainedPhoto({ url, onError }: { url: string; onError: () => void }) {
  return <img className="contained-photo" src={url} alt="" draggable={false} onError={onError} />;
}
