import { Share } from "lucide-react";
import { useRef, useState } from "react";
import { dayOf } from "../../../core/calendar-day.ts";
import { userErrorText } from "../../../core/user-error-text.ts";
import { platform } from "../../../platform/index.ts";
import { useStore } from "../../../ui/app-services.tsx";
// The pill keeps the look of the row it stands in.
import "../../../ui/controls/pills.tsx";
import { message } from "../../../ui/dialogs.tsx";
import { shownPhoto } from "../../../ui/photo-url.ts";
import { useUi } from "../../../ui/ui-context.tsx";
import type { Garment } from "../../../wardrobe/domain.ts";
import type { WardrobeStore } from "../../../wardrobe/wardrobe-store.ts";
import { type MadePicture, makeOutfitPicture } from "./outfit-picture.ts";
import { confirmShare } from "./share-sheet.tsx";
import {
  downloadedText,
  downloadedTitle,
  handOverFailedTitle,
  pictureFileName,
  shareFailedText,
  shareFailedTitle,
  shareLabel,
} from "./texts.ts";

/** What an outfit is shared as: its generated picture when it has one, else its pieces. */
export interface ShareSubject {
  title: string;
  garments: readonly Garment[];
  /** The stored path of the generated picture. */
  picture?: string | undefined;
}

function openStored(store: WardrobeStore, relative: string): Promise<Blob> {
  return platform().files.openFile(store.absolutePath(relative));
}

async function madePicture(store: WardrobeStore, subject: ShareSubject): Promise<MadePicture> {
  if (subject.picture) {
    try {
      return await makeOutfitPicture({
        title: subject.title,
        pieces: [],
        picture: await openStored(store, subject.picture),
      });
    } catch {
      // A picture gone or unreadable since: the pieces still make one.
    }
  }
  const pieces = await Promise.all(
    subject.garments.map(async (garment) => {
      // The studio photo where there is one, else the photo as taken.
      const path = shownPhoto(garment, false);
      const photo = path === undefined ? undefined : await openStored(store, path).catch(() => undefined);
      return { name: garment.name, photo };
    }),
  );
  return makeOutfitPicture({ title: subject.title, pieces });
}

/** "Teilen": makes the outfit's picture on the device and hands it over once the user confirms. */
export function SharePill({ subject }: { subject: ShareSubject }) {
  const store = useStore();
  const ui = useUi();
  const working = useRef(false);
  const [busy, setBusy] = useState(false);

  const share = async () => {
    if (working.current) return;
    working.current = true;
    setBusy(true);
    try {
      platform().sharing.prepare();
      let picture: MadePicture;
      try {
        picture = await madePicture(store, subject);
      } catch {
        if (ui.mounted()) await message(ui, shareFailedTitle, shareFailedText);
        return;
      }
      if (!ui.mounted()) return;
      setBusy(false);
      if (!(await confirmShare(ui, picture)) || !ui.mounted()) return;
      try {
        const outcome = await platform().sharing.share({
          name: pictureFileName(dayOf(platform().clock.now())),
          type: picture.type,
          bytes: picture.bytes,
          title: subject.title,
        });
        if (outcome === "downloaded" && ui.mounted()) await message(ui, downloadedTitle, downloadedText);
      } catch (failure) {
        if (ui.mounted()) await message(ui, handOverFailedTitle, userErrorText(failure));
      }
    } finally {
      working.current = false;
      if (ui.mounted()) setBusy(false);
    }
  };

  return (
    <button
      type="button"
      className="choice-pill toggle-pill"
      aria-busy={busy}
      disabled={busy}
      onClick={() => void share()}
    >
      <Share size={16} strokeWidth={2.2} aria-hidden />
      <span>{shareLabel}</span>
    </button>
  );
}
