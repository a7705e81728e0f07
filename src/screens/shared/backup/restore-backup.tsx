// "Sicherung wiederherstellen": the choice of a file, the question, the restore and its outcome.

import { useEffect, useRef, useState } from "react";
import type { CloudService } from "../../../ai/cloud-service.ts";
import { waitForImagesText } from "../../../ai/texts.ts";
import { userErrorText } from "../../../core/user-error-text.ts";
import { type ChosenFile, platform } from "../../../platform/index.ts";
import { useStore } from "../../../ui/app-services.tsx";
import { ActionButton } from "../../../ui/controls/action-button.tsx";
import { ActionSheet, SheetText } from "../../../ui/controls/action-sheet.tsx";
import { Spinner } from "../../../ui/controls/spinner.tsx";
import { message } from "../../../ui/dialogs.tsx";
import type { Ui } from "../../../ui/ui-context.tsx";
import type { UnpackedBackup } from "../../../wardrobe/backup-reader.ts";
import { restoreBackup } from "../../../wardrobe/backup-restore.ts";
import type { BackupProgress } from "../../../wardrobe/backup-writer.ts";
import type { WardrobeStore } from "../../../wardrobe/wardrobe-store.ts";
import { SettingsBusy } from "../settings-rows.tsx";
import { keptAsideText } from "../texts.ts";
import { ProgressSheet } from "./progress-sheet.tsx";

/**
 * Writes the manifest's date in Swiss German with the month as a word, such as "5. März 2024".
 */
const dateFormat = new Intl.DateTimeFormat("de-CH", {
  day: "numeric",
  month: "long",
  year: "numeric",
});

/**
 * Usually runs checking, confirm, switching, thumbnails. Confirm is left out when nothing is
 * replaced, and a failure leads to failed.
 */
type RestorePhase =
  | { kind: "checking"; progress?: BackupProgress }
  | { kind: "confirm"; backup: UnpackedBackup }
  | { kind: "switching" }
  | { kind: "thumbnails"; progress: BackupProgress }
  | { kind: "failed"; text: string };

function RestoreSheet({
  source,
  replacing,
  close,
}: {
  /**
   * The effect depends on this object, so it has to stay the same one across renders; a new object
   * would abort the restore and start it again.
   */
  source: ChosenFile;
  /** The wardrobe on this device holds something the restore would replace. */
  replacing: boolean;
  close: (restored: boolean) => void;
}) {
  const store = useStore();
  const [phase, setPhase] = useState<RestorePhase>({ kind: "checking" });
  const controller = useRef(new AbortController());
  // Settles the open question. It is set only while the confirm phase waits, so the buttons and
  // the cleanup call it with `?.`.
  const answer = useRef<((yes: boolean) => void) | undefined>(undefined);
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    let live = true;
    const signal = controller.current.signal;
    // One call carries the whole restore; its callbacks move the sheet from phase to phase, and
    // the promise returned by `confirm` holds the work until the user has decided.
    restoreBackup(store, source, {
      signal,
      onProgress: (progress) => {
        if (live && !signal.aborted) setPhase({ kind: "checking", progress });
      },
      onThumbnails: (progress) => {
        if (live && !signal.aborted) setPhase({ kind: "thumbnails", progress });
      },
      confirm: (backup) => {
        // The sheet may have gone while the archive was being checked; nobody can agree any more,
        // so the answer is no.
        if (!live) return Promise.resolve(false);
        if (!replacing) {
          setPhase({ kind: "switching" });
          return Promise.resolve(true);
        }
        setPhase({ kind: "confirm", backup });
        return new Promise<boolean>((resolve) => {
          answer.current = (yes) => {
            // Cleared before resolving, so a second tap on either button finds nothing to call.
            answer.current = undefined;
            if (yes && live) setPhase({ kind: "switching" });
            // A yes counts only while the sheet is still there.
            resolve(yes && live);
          };
        });
      },
    }).then(
      (restored) => {
        // Closes with the result as it came, and the caller restarts the app only for true.
        if (live) closeRef.current(restored);
      },
      (failure: unknown) => {
        if (live) setPhase({ kind: "failed", text: userErrorText(failure) });
      },
    );
    return () => {
      // The order matters: with `live` false first, neither the abort nor the answer below can set
      // state on a sheet that is gone.
      live = false;
      controller.current.abort();
      // Answers an open question with no; otherwise the restore would wait for ever on a promise
      // that no button can settle.
      answer.current?.(false);
    };
  }, [store, source, replacing]);

  if (phase.kind === "checking") {
    return (
      <ProgressSheet
        title="Sicherung wird geprüft"
        progress={phase.progress}
        controller={controller.current}
      />
    );
  }
  if (phase.kind === "thumbnails") {
    // "Abbrechen" here keeps the restored wardrobe: the rest of the thumbnails are made when shown.
    return (
      <ProgressSheet
        title="Vorschaubilder werden erstellt"
        progress={phase.progress}
        controller={controller.current}
      />
    );
  }
  if (phase.kind === "confirm") {
    // The figures come from the archive: 1 garment reads "1 Kleid", 2 read "2 Kleider". When the
    // present wardrobe could not be loaded, one more sentence is added.
    const { createdAt, counts } = phase.backup.manifest;
    return (
      <ActionSheet
        title="Sicherung wiederherstellen?"
        footer={
          <div className="button-column">
            <ActionButton label="Wiederherstellen" onPressed={() => answer.current?.(true)} />
            <ActionButton label="Abbrechen" secondary onPressed={() => answer.current?.(false)} />
          </div>
        }
      >
        <SheetText>
          Dein Kleiderschrank auf diesem Gerät wird durch die Sicherung vom{" "}
          {dateFormat.format(new Date(createdAt))} ersetzt ({counts.garments}{" "}
          {counts.garments === 1 ? "Kleid" : "Kleider"}, {counts.photos} Fotos).
          {store.loadError === undefined ? null : ` ${keptAsideText}`}
        </SheetText>
      </ActionSheet>
    );
  }
  // This phase has no button, so the user cannot stop the restore between agreeing and the next
  // phase.
  if (phase.kind === "switching") {
    return (
      <ActionSheet title="Wird wiederhergestellt">
        <SettingsBusy>
          <Spinner label="Wird wiederhergestellt" size={26} />
        </SettingsBusy>
      </ActionSheet>
    );
  }
  return (
    <ActionSheet
      title="Nicht wiederhergestellt"
      footer={<ActionButton label="OK" onPressed={() => close(false)} />}
    >
      <SheetText>{phase.text}</SheetText>
    </ActionSheet>
  );
}

/** True while a picture is made, asked for or queued: a restore would cut it off. */
function aiAtWork(cloud: CloudService, store: WardrobeStore): boolean {
  // One true condition is enough. A single garment with its preparation pending blocks the restore
  // even when the cloud service reports no task or request.
  return (
    cloud.deleting ||
    cloud.runningTasks > 0 ||
    cloud.activeRequests > 0 ||
    cloud.pendingTaskCount > 0 ||
    store.garments.some((garment) => garment.preparation.pending)
  );
}

/**
 * "Sicherung wiederherstellen": choose a file, check and unpack it, confirm, switch; then
 * `reopen` starts the app again on the restored wardrobe.
 */
export async function restoreBackupFlow(
  ui: Ui,
  store: WardrobeStore,
  cloud: CloudService,
  reopen: () => void,
): Promise<void> {
  // Asked before the file picker opens, so the user does not choose a file only to be turned away.
  if (aiAtWork(cloud, store)) {
    await message(ui, "Nicht wiederhergestellt", waitForImagesText);
    return;
  }
  let source: ChosenFile | undefined;
  try {
    source = await platform().archives.choose();
  } catch (failure) {
    if (ui.mounted()) await message(ui, "Nicht wiederhergestellt", userErrorText(failure));
    return;
  }
  // No file means that none was chosen, which ends the flow without a message. The page may also
  // have gone while the picker was open.
  if (!source || !ui.mounted()) return;
  // A const gives the render closure below a file that cannot be undefined, and the same object on
  // each render, as the sheet's effect needs.
  const chosen = source;
  // A wardrobe that could not be read may hold anything: the restore asks first.
  const replacing =
    store.loadError !== undefined ||
    store.garments.length > 0 ||
    store.profile.personPhotos.length > 0 ||
    cloud.outfitJobs.length > 0;
  // Not dismissible, so that the user ends it through the buttons of the current phase and the
  // restore gets its abort or its answer.
  const restored = await ui.overlays.open<boolean>({
    kind: "sheet",
    label: "Sicherung wiederherstellen",
    dismissible: false,
    render: (close) => <RestoreSheet source={chosen} replacing={replacing} close={(value) => close(value)} />,
  });
  // Strictly true: a declined, failed or valueless close leaves the app running on the wardrobe it
  // has.
  if (restored === true) reopen();
}
