// "Sicherung erstellen": the caution before, the progress with its cancel, the hand-over of
// the finished file, and every refusal in its own sentence.

import { useEffect, useRef, useState } from "react";
import { userErrorText } from "../../../core/user-error-text.ts";
import { platform } from "../../../platform/index.ts";
import { useStore } from "../../../ui/app-services.tsx";
import { ActionButton } from "../../../ui/controls/action-button.tsx";
import { ActionSheet, SheetText } from "../../../ui/controls/action-sheet.tsx";
import { confirm } from "../../../ui/dialogs.tsx";
import type { Ui } from "../../../ui/ui-context.tsx";
import { BackupCancelled } from "../../../wardrobe/backup-format.ts";
import { recordBackup } from "../../../wardrobe/backup-status.ts";
import { type BackupProgress, createBackup, type WrittenBackup } from "../../../wardrobe/backup-writer.ts";
import { cautionText, downloadText } from "../texts.ts";
import { megabytes, ProgressSheet } from "./progress-sheet.tsx";
import "./create-backup.css";

/**
 * Runs from working to ready, and from there to downloaded or straight to closing. A failed
 * packing or hand-over ends in failed. Every phase after working except failed carries the backup,
 * which the rendering below relies on.
 */
type CreatePhase =
  | { kind: "working"; progress?: BackupProgress }
  | { kind: "ready"; backup: WrittenBackup; handing?: boolean }
  | { kind: "downloaded"; backup: WrittenBackup }
  | { kind: "failed"; text: string };

/** Writes the backup, then offers it; the temporary file goes when the sheet closes. */
function CreateBackupSheet({ close }: { close: (handedOver: boolean) => void }) {
  const store = useStore();
  const [phase, setPhase] = useState<CreatePhase>({ kind: "working" });
  const controller = useRef(new AbortController());
  // Held in a ref because the effect's cleanup and `finish` need the current file, while state
  // captured in their closures could be out of date.
  const written = useRef<WrittenBackup | undefined>(undefined);
  const handedOver = useRef(false);
  const live = useRef(true);
  // The host hands a new close on every render; the work must not start again for it.
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    live.current = true;
    const signal = controller.current.signal;
    createBackup(store, {
      signal,
      onProgress: (progress) => {
        // Progress that arrives after the abort is dropped, so nothing more is counted up while
        // the sheet waits for the packing to stop.
        if (live.current && !signal.aborted) setPhase({ kind: "working", progress });
      },
    }).then(
      (backup) => {
        // Stored before the check below. If the sheet is already gone, its cleanup ran while this
        // ref was still empty and could not delete the file, so it is deleted here instead.
        written.current = backup;
        if (live.current) setPhase({ kind: "ready", backup });
        else void backup.file.delete().catch(() => undefined);
      },
      (failure: unknown) => {
        if (!live.current) return;
        // A cancel is the user's own wish and closes the sheet without a message; other failures
        // stay open with their text.
        if (failure instanceof BackupCancelled) closeRef.current(false);
        else setPhase({ kind: "failed", text: userErrorText(failure) });
      },
    );
    return () => {
      live.current = false;
      controller.current.abort();
      // Covers a sheet that is taken away without one of its buttons. After `finish` the ref is
      // empty, so the file is not deleted a second time.
      void written.current?.file.delete().catch(() => undefined);
    };
  }, [store]);

  const finish = async () => {
    // A failed deletion is swallowed, as it must not keep the sheet open.
    await written.current?.file.delete().catch(() => undefined);
    written.current = undefined;
    closeRef.current(handedOver.current);
  };

  const handOver = async (backup: WrittenBackup) => {
    // While `handing` is set, "Sichern" is busy and "Abbrechen" has no action, so `finish` cannot
    // delete the file in the middle of the hand-over.
    setPhase({ kind: "ready", backup, handing: true });
    let result: Awaited<ReturnType<ReturnType<typeof platform>["archives"]["handOver"]>>;
    try {
      result = await platform().archives.handOver(backup.file);
    } catch (failure) {
      if (live.current) setPhase({ kind: "failed", text: userErrorText(failure) });
      return;
    }
    // Both "shared" and "downloaded" count as handed over. After "cancelled" nothing is recorded
    // and the sheet returns to ready, so the user can try again with the same file.
    if (result !== "cancelled") {
      handedOver.current = true;
      // Records the time the backup was made, not the time it was handed over. It is awaited
      // before the sheet closes, so that the section finds it on its next read; a failure is
      // ignored because the file is already out.
      await recordBackup(store.directory, new Date(backup.manifest.createdAt)).catch(() => undefined);
    }
    if (!live.current) return;
    // A share is finished when the call returns, so the file can go at once; a download keeps it
    // until the user taps "Fertig".
    if (result === "shared") await finish();
    else if (result === "downloaded") setPhase({ kind: "downloaded", backup });
    else setPhase({ kind: "ready", backup });
  };

  if (phase.kind === "working") {
    return (
      <ProgressSheet
        title="Sicherung wird erstellt"
        progress={phase.progress}
        controller={controller.current}
      />
    );
  }
  if (phase.kind === "failed") {
    return (
      <ActionSheet
        title="Nicht gesichert"
        footer={<ActionButton label="OK" onPressed={() => void finish()} />}
      >
        <SheetText>{phase.text}</SheetText>
      </ActionSheet>
    );
  }
  // Working and failed have returned above, so the phases left here are the two that carry a
  // backup.
  const { backup } = phase;
  const file = (
    <SheetText>
      <span className="backup-file">{backup.name}</span> · {megabytes(backup.size)}
    </SheetText>
  );
  if (phase.kind === "downloaded") {
    return (
      <ActionSheet
        title="Sicherung erstellt"
        footer={<ActionButton label="Fertig" onPressed={() => void finish()} />}
      >
        {file}
        <SheetText>{downloadText}</SheetText>
      </ActionSheet>
    );
  }
  return (
    <ActionSheet
      title="Sicherung bereit"
      footer={
        <div className="button-column">
          <ActionButton
            label="Sichern"
            busy={phase.handing}
            onPressed={() => void handOver(backup)}
            testId="backup-hand-over"
          />
          <ActionButton
            label="Abbrechen"
            secondary
            onPressed={phase.handing ? undefined : () => void finish()}
          />
        </div>
      }
    >
      {file}
      <SheetText>Teile die Datei oder speichere sie dort, wo du sie wiederfindest.</SheetText>
    </ActionSheet>
  );
}

/** "Sicherung erstellen": the caution, then the backup; true once the file was handed over. */
export async function createBackupFlow(ui: Ui): Promise<boolean> {
  // The page may have gone while the caution was open, so `mounted` is asked again before the next
  // sheet is opened on it.
  if (!(await confirm(ui, "Sicherung erstellen", cautionText, "Sicherung erstellen")) || !ui.mounted())
    return false;
  // Not dismissible, so the user leaves through the sheet's own buttons, which stop the packing or
  // delete the file first.
  const handedOver = await ui.overlays.open<boolean>({
    kind: "sheet",
    label: "Sicherung erstellen",
    dismissible: false,
    render: (close) => <CreateBackupSheet close={(value) => close(value)} />,
  });
  // A sheet that closes without a value counts as not handed over.
  return handedOver === true;
}
