import { Camera, Images } from "lucide-react";
import { OnDemand } from "../../core/on-demand.ts";
import { type PickedFile, platform } from "../../platform/index.ts";
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { ActionSheet } from "../../ui/controls/action-sheet.tsx";
import { message, showSheet } from "../../ui/dialogs.tsx";
import { push, type Ui } from "../../ui/ui-context.tsx";

const importPage = new OnDemand(() => import("./import-page.tsx"));

interface Choice {
  pick?: Promise<PickedFile[]>;
}

/**
 * Opens the sheet with camera and library. The pick starts inside the tap
 * itself, after the sheet has let go of the screen, because browsers open a
 * file chooser only during a user's gesture.
 */
export async function addClothes(ui: Ui): Promise<void> {
  const picker = platform().photoPicker;
  const choose = (close: (choice: Choice) => void, start: () => Promise<PickedFile[]>) => () => {
    const choice: Choice = {};
    close(choice);
    try {
      choice.pick = start();
    } catch (failure) {
      choice.pick = Promise.reject(failure);
    }
  };
  const choice = await showSheet<Choice>(ui, (close) => (
    <ActionSheet title="Kleider hinzufügen">
      <ActionButton
        label="Foto aufnehmen"
        leadingIcon={Camera}
        onPressed={choose(close, async () => {
          const photo = await picker.takePhoto();
          return photo ? [photo] : [];
        })}
      />
      <ActionButton
        label="Fotos auswählen"
        secondary
        leadingIcon={Images}
        onPressed={choose(close, () => picker.pickPhotos())}
      />
      <ActionButton label="Abbrechen" secondary onPressed={() => close()} />
    </ActionSheet>
  ));
  if (!choice?.pick) return;
  let files: PickedFile[];
  try {
    files = await choice.pick;
  } catch {
    if (ui.mounted())
      await message(ui, "Foto nicht verfügbar", "Erlaube Kamera oder Fotos in den App-Einstellungen.");
    return;
  }
  if (files.length === 0 || !ui.mounted()) return;
  // The import page loads once photos are picked, not with every screen that can add clothes.
  const { ImportPage } = await importPage.load();
  if (!ui.mounted()) return;
  void push(ui, <ImportPage files={files} />);
}
