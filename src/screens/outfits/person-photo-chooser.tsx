import { ImageOff } from "lucide-react";
import { type PickedFile, platform } from "../../platform/index.ts";
import { useStore } from "../../ui/app-services.tsx";
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { ActionSheet } from "../../ui/controls/action-sheet.tsx";
import { showSheet } from "../../ui/dialogs.tsx";
import { StoredPicture, useStoredPhoto } from "../../ui/stored-photo.tsx";
import type { Ui } from "../../ui/ui-context.tsx";
import { requireReadablePhoto } from "../../wardrobe/photo-check.ts";
import type { WardrobeStore } from "../../wardrobe/wardrobe-store.ts";
import "./person-photo-chooser.css";

/** How the library pick scales a person photo. */
export const personPickOptions = { maxWidth: 1800, quality: 90 } as const;

type Answer = { stored: string } | { picked?: Promise<PickedFile | undefined> };

async function bytesOf(pick: Promise<PickedFile | undefined> | undefined): Promise<Uint8Array | undefined> {
  const file = await pick;
  if (!file) return undefined;
  const bytes = await file.bytes();
  // Refused before it is sent anywhere.
  await requireReadablePhoto(bytes);
  return bytes;
}

function pickFromLibrary(): Promise<PickedFile | undefined> {
  try {
    return platform().photoPicker.pickPhoto(personPickOptions);
  } catch (failure) {
    return Promise.reject(failure);
  }
}

/**
 * The full-body photo for an AI request: one of the profile's person photos or
 * another from the library, as its bytes; undefined when the user cancels.
 * Read and pick failures go to the caller.
 */
export async function choosePersonPhoto(ui: Ui, store: WardrobeStore): Promise<Uint8Array | undefined> {
  const photos = store.profile.personPhotos;
  if (photos.length === 0) return bytesOf(pickFromLibrary());
  const answer = await showSheet<Answer>(ui, (close) => (
    <ActionSheet title="Foto auswählen">
      <div className="person-choices">
        {photos.map((path, index) => (
          <PersonPhotoButton
            key={path}
            path={path}
            number={index + 1}
            onChoose={() => close({ stored: path })}
          />
        ))}
      </div>
      <ActionButton
        label="Anderes Foto"
        secondary
        onPressed={() => {
          // The pick starts inside the tap, once the sheet has let go of the screen:
          // browsers open a file chooser only during a gesture.
          const other: { picked?: Promise<PickedFile | undefined> } = {};
          close(other);
          other.picked = pickFromLibrary();
        }}
      />
      <ActionButton label="Abbrechen" secondary onPressed={() => close()} />
    </ActionSheet>
  ));
  if (!answer) return undefined;
  if ("stored" in answer) return platform().files.readBytes(store.absolutePath(answer.stored));
  return bytesOf(answer.picked);
}

function PersonPhotoButton({
  path,
  number,
  onChoose,
}: {
  path: string;
  number: number;
  onChoose: () => void;
}) {
  const store = useStore();
  const stored = useStoredPhoto(store, path, { small: true });
  return (
    <button
      ref={stored.frameRef}
      type="button"
      className="person-choice"
      aria-label={`Personenfoto ${number} auswählen`}
      onClick={onChoose}
    >
      <StoredPicture stored={stored} brokenGlyph={<ImageOff size={28} strokeWidth={1.5} aria-hidden />} />
    </button>
  );
}
