import { Images } from "lucide-react";
import { ContainedPhoto, useStoredPhoto } from "../../ui/stored-photo.tsx";
import type { WardrobeStore } from "../../wardrobe/wardrobe-store.ts";
import "./settings.css";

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
  const { photo, broken, failedToShow } = useStoredPhoto(store, path);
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
        <ContainedPhoto url={photo.url} onError={failedToShow} />
      ) : null}
    </div>
  );
}
