// The offer of the photos of a pick that the system interrupted in the previous run.
import { useMemo } from "react";
import { OnDemand } from "../../core/on-demand.ts";
import type { LostPick, PickedFile } from "../../platform/index.ts";
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { ActionSheet, SheetBodyText } from "../../ui/controls/action-sheet.tsx";
import { message, showSheet } from "../../ui/dialogs.tsx";
import { useImageBytes } from "../../ui/photo-url.ts";
import { push, type Ui } from "../../ui/ui-context.tsx";
import { requireReadablePhoto } from "../../wardrobe/photo-check.ts";
import type { WardrobeStore } from "../../wardrobe/wardrobe-store.ts";
import "./photo-recovery-sheet.css";

// Loaded only when it is needed here: the import page is rarely needed.
const importPage = new OnDemand(() => import("./import-page.tsx"));

type Choice = "clothes" | "person";

export function restoredFiles(answer: LostPick): PickedFile[] {
  if (answer.files) return [...answer.files];
  return answer.file ? [answer.file] : [];
}

export async function recover(
  ui: Ui,
  store: WardrobeStore,
  answer: LostPick | undefined,
  restart: () => void,
): Promise<void> {
  if (!ui.mounted() || !answer || answer.empty) return;
  const files = restoredFiles(answer);
  if (files.length === 0) {
    await message(
      ui,
      "Foto nicht verfügbar",
      "Die Aufnahme wurde unterbrochen. Bitte wähle das Foto erneut aus.",
    );
    return;
  }
  const offerPerson = files.length === 1 && store.profile.personPhotos.length < 3;
  const choice = await showSheet<Choice>(ui, (close) => (
    <ActionSheet title="Foto wiederhergestellt">
      <SheetBodyText>Die App wurde während der Fotoauswahl neu gestartet.</SheetBodyText>
      <RestoredPhoto file={files[0]} />
      <ActionButton label="Kleider prüfen" onPressed={() => close("clothes")} />
      {offerPerson ? (
        <ActionButton label="Als Personenfoto speichern" secondary onPressed={() => close("person")} />
      ) : null}
      <ActionButton label="Verwerfen" secondary onPressed={() => close()} />
    </ActionSheet>
  ));
  if (!ui.mounted() || !choice) return;
  if (choice === "clothes") {
    const { ImportPage } = await importPage.load();
    if (!ui.mounted()) return;
    await push(ui, <ImportPage files={files} />);
    return;
  }
  try {
    const [file] = files;
    if (!file) throw new Error("No restored photo");
    const bytes = await file.bytes();
    await requireReadablePhoto(bytes);
    const path = await store.importPhoto(bytes);
    const profile = store.profile;
    await store.saveProfile(profile.copyWith({ personPhotos: [...profile.personPhotos, path] }));
    if (ui.mounted()) restart();
  } catch {
    if (ui.mounted()) await message(ui, "Foto nicht gespeichert", "Bitte wähle das Foto erneut aus.");
  }
}

function RestoredPhoto({ file }: { file: PickedFile | undefined }) {
  const read = useMemo(() => (file ? () => file.bytes() : undefined), [file]);
  const photo = useImageBytes(read);
  if (photo.status !== "ready") return <div className="recovery-photo" aria-hidden="true" />;
  return <img className="recovery-photo" src={photo.url} alt="Wiederhergestelltes Foto" />;
}
