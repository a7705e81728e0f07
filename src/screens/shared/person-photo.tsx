import { Images } from "lucide-react";
import { useStore } from "../../ui/app-services.tsx";
import { confirmRemoval } from "../../ui/dialogs.tsx";
import { PhotoFrame, StoredPicture, useStoredPhoto } from "../../ui/stored-photo.tsx";
import type { Ui } from "../../ui/ui-context.tsx";
import "./person-photo.css";

/** The same question wherever a person photo is removed: on the profile and in the first run. */
export function confirmPersonPhotoRemoval(ui: Ui): Promise<boolean> {
  return confirmRemoval(ui, "Foto entfernen?", "Das Foto wird von diesem Gerät gelöscht.");
}

/** A stored person photo's thumbnail, whole in a 2:3 tile; a pictures glyph when it cannot be shown. */
export function PersonPhoto({ path, label = "Personenfoto" }: { path: string; label?: string }) {
  const store = useStore();
  const stored = useStoredPhoto(store, path, { small: true });
  return (
    <PhotoFrame
      ref={stored.frameRef}
      className="person-photo"
      role="img"
      aria-label={label}
      data-state={stored.broken ? "broken" : stored.photo.status}
    >
      <StoredPicture stored={stored} brokenGlyph={<Images size={30} strokeWidth={1.5} aria-hidden />} />
    </PhotoFrame>
  );
}
