import { useState } from "react";
import { userErrorText } from "../core/user-error-text.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { ActionButton } from "./controls/action-button.tsx";
import { PageFrame } from "./controls/page-frame.tsx";
import { message } from "./dialogs.tsx";
import { useUi } from "./ui-context.tsx";

/** Stands in for the first-run flow until it is built: it lets the user finish. */
export function FirstRunPage({ store }: { store: WardrobeStore }) {
  const ui = useUi();
  const [busy, setBusy] = useState(false);

  const finish = async () => {
    setBusy(true);
    try {
      await store.saveProfile(store.profile.copyWith({ completed: true }));
    } catch (failure) {
      if (ui.mounted()) {
        setBusy(false);
        await message(ui, "Nicht gespeichert", userErrorText(failure));
      }
    }
  };

  return (
    <PageFrame
      title="Velunta"
      action={<ActionButton label="Loslegen" busy={busy} onPressed={() => void finish()} />}
    >
      <div className="first-run">
        <p className="first-run-text">
          Dein Kleiderschrank als Fotos auf deinem Gerät. Fotografiere deine Kleider, die KI bereitet sie auf,
          und Velunta stellt dir Outfits zusammen.
        </p>
      </div>
    </PageFrame>
  );
}
