import { Images } from "lucide-react";
import { useStore } from "../../ui/app-services.tsx";
import { confirmRemoval } from "../../ui/dialogs.tsx";
import { ContainedPhoto, PhotoFrame, useStoredPhoto } from "../../ui/stored-photo.tsx";
import type { Ui } from "../../ui/ui-context.tsx";
import "./person-photo.css";

/** The same question wherever a person photo is removed: on the profile and in the first run. */
export function confirmPersonPhotoRemoval(ui: Ui): Promise<boolean> {
  return confirmRemoval(ui, "Foto entfernen?", "Das Foto wird von diesem Gerät gelöscht.");
}

/** A stored person photo's thumbnail, whole in a 2:3 tile; a pictures glyph when it cannot be shown. */
export function PersonPhoto({ path, label = "Personenfoto" }: { path: string; label?: string }) {
  const store = useStore();
  const { photo, broken, failedToShow, frameRef } = useStoredPhoto(store, path, { small: true });
  return (
    <PhotoFrame
      ref={frameRef}
      className="person-photo"
      role="img"
      aria-label={label}
      data-state={broken ? "broken" : photo.status}
    >
      {broken ? (
        <Images size={30} strokeWidth={1.5} aria-hidden />
      ) : photo.status === "ready" ? (
        <ContainedPhoto url={photo.url} onError={failedToShow} />
      ) : null}
    </PhotoFrame>
  );
}
