import { Images } from "lucide-react";
import { useState } from "react";
import { usePhotoFile } from "../app/photo-url.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import "./settings.css";

function absolute(store: WardrobeStore, relative: string): string | undefined {
  try {
    return store.absolutePath(relative);
  } catch {
    return undefined;
  }
}

/** A stored person photo, whole in a 2:3 frame; a pictures glyph when it cannot be shown. */
export function PersonPhoto({
  store,
  path,
  label = "Personenfoto",
}: {
  store: WardrobeStore;
  path: string;
  label?: string;
}) {
  const file = absolute(store, path);
  const photo = usePhotoFile(file);
  const [brokenUrl, setBrokenUrl] = useState<string>();
  const broken =
    file === undefined || photo.status === "failed" || (photo.status === "ready" && brokenUrl === photo.url);
  return (
    <div
      className="photo-frame person-photo"
      role="img"
      aria-label={label}
      data-state={broken ? "broken" : photo.status}
    >
      {broken ? (
        <Images size={30} strokeWidth={1.5} aria-hidden />
      ) : photo.status === "ready" ? (
        <img
          className="contained-photo"
          src={photo.url}
          alt=""
          draggable={false}
          onError={() => setBrokenUrl(photo.url)}
        />
      ) : null}
    </div>
  );
}
