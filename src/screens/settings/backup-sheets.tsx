// The sheets of a backup and of a restore: the caution before, the progress with its
// cancel, the hand-over of the finished file, and every refusal in its own sentence.
import { useEffect, useRef, useState } from "react";
import type { CloudService } from "../../ai/cloud-service.ts";
import { waitForImagesText } from "../../ai/messages.ts";
import { userErrorText } from "../../core/user-error-text.ts";
import { type ChosenFile, platform } from "../../platform/index.ts";
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { ActionSheet, SheetText } from "../../ui/controls/action-sheet.tsx";
import { Spinner } from "../../ui/controls/spinner.tsx";
import { confirm, message } from "../../ui/dialogs.tsx";
import type { Ui } from "../../ui/ui-context.tsx";
import { BackupCancelled } from "../../wardrobe/backup-format.ts";
import type { UnpackedBackup } from "../../wardrobe/backup-reader.ts";
import { restoreBackup } from "../../wardrobe/backup-restore.ts";
import { recordBackup } from "../../wardrobe/backup-status.ts";
import { type BackupProgress, createBackup, type WrittenBackup } from "../../wardrobe/backup-writer.ts";
import type { WardrobeStore } from "../../wardrobe/wardrobe-store.ts";
import { SettingsBusy } from "./settings-rows.tsx";
import "./backup-sheets.css";

export const cautionText =
  "Die Sicherung enthält deine Fotos und deine Körperangaben. Bewahre die Datei sicher auf und gib sie nicht weiter.";
export const downloadText =
  "Die Datei wird in deine Downloads gespeichert. Tippe auf «Fertig», sobald sie angekommen ist.";

export const keptAsideText =
  "Der bisherige Kleiderschrank wird mit allen Fotos in einem eigenen Ordner aufbewahrt, nicht gelöscht.";

const dateFormat = new Intl.DateTimeFormat("de-CH", { day: "numeric", month: "long", year: "numeric" });

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toLocaleString("de-CH", { maximumFractionDigits: 1 })} MB`;
}

function Progress({ progress }: { progress: BackupProgress | undefined }) {
  const total = progress?.photosTotal ?? 0;
  const done = progress?.photosDone ?? 0;
  const share = total > 0 ? done / total : 0;
  const text = progress ? `${done} von ${total} Fotos` : "Wird vorbereitet …";
  return (
    <div className="backup-progress">
      <p className="backup-progress-text" aria-live="polite">
        {text}
      </p>
      <div
        className="backup-bar"
        role="progressbar"
        aria-label="Fotos"
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={done}
        aria-valuetext={text}
      >
        <div className="backup-bar-fill" style={{ width: `${Math.round(share * 100)}%` }} />
      </div>
    </div>
  );
}

/** The sheet while photos are packed or checked; "Abbrechen" stays busy until the work has stopped. */
function ProgressSheet({
  title,
  phase,
  controller,
  cancelling,
}: {
  title: string;
  phase: { progress?: BackupProgress; cancelling?: boolean };
  controller: AbortController;
  cancelling: () => void;
}) {
  const cancel = () => {
    controller.abort();
    cancelling();
  };
  return (
    <ActionSheet
      title={title}
      footer={<ActionButton label="Abbrechen" secondary busy={phase.cancelling} onPressed={cancel} />}
    >
      <Progress progress={phase.progress} />
    </ActionSheet>
  );
}

type CreatePhase =
  | { kind: "working"; progress?: BackupProgress; cancelling?: boolean }
  | { kind: "ready"; backup: WrittenBackup; handing?: boolean }
  | { kind: "downloaded"; backup: WrittenBackup }
  | { kind: "failed"; text: string };

/** Writes the backup, then offers it; the temporary file goes when the sheet closes. */
function CreateBackupSheet({ store, close }: { store: WardrobeStore; close: (handedOver: boolean) => void }) {
  const [phase, setPhase] = useState<CreatePhase>({ kind: "working" });
  const controller = useRef(new AbortController());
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
        if (live.current && !signal.aborted) setPhase({ kind: "working", progress });
      },
    }).then(
      (backup) => {
        written.current = backup;
        if (live.current) setPhase({ kind: "ready", backup });
        else void backup.file.delete().catch(() => undefined);
      },
      (failure: unknown) => {
        if (!live.current) return;
        if (failure instanceof BackupCancelled) closeRef.current(false);
        else setPhase({ kind: "failed", text: userErrorText(failure) });
      },
    );
    return () => {
      live.current = false;
      controller.current.abort();
      void written.current?.file.delete().catch(() => undefined);
    };
  }, [store]);

  const finish = async () => {
    await written.current?.file.delete().catch(() => undefined);
    written.current = undefined;
    closeRef.current(handedOver.current);
  };

  const handOver = async (backup: WrittenBackup) => {
    setPhase({ kind: "ready", backup, handing: true });
    let result: Awaited<ReturnType<ReturnType<typeof platform>["archives"]["handOver"]>>;
    try {
      result = await platform().archives.handOver(backup.file);
    } catch (failure) {
      if (live.current) setPhase({ kind: "failed", text: userErrorText(failure) });
      return;
    }
    if (result !== "cancelled") {
      handedOver.current = true;
      await recordBackup(store.directory, new Date(backup.manifest.createdAt)).catch(() => undefined);
    }
    if (!live.current) return;
    if (result === "shared") await finish();
    else if (result === "downloaded") setPhase({ kind: "downloaded", backup });
    else setPhase({ kind: "ready", backup });
  };

  if (phase.kind === "working") {
    return (
      <ProgressSheet
        title="Sicherung wird erstellt"
        phase={phase}
        controller={controller.current}
        cancelling={() => setPhase({ ...phase, cancelling: true })}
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
export async function createBackupFlow(ui: Ui, store: WardrobeStore): Promise<boolean> {
  if (!(await confirm(ui, "Sicherung erstellen", cautionText, "Sicherung erstellen")) || !ui.mounted())
    return false;
  const handedOver = await ui.overlays.open<boolean>({
    kind: "sheet",
    label: "Sicherung erstellen",
    dismissible: false,
    render: (close) => <CreateBackupSheet store={store} close={(value) => close(value)} />,
  });
  return handedOver === true;
}

type RestorePhase =
  | { kind: "checking"; progress?: BackupProgress; cancelling?: boolean }
  | { kind: "confirm"; backup: UnpackedBackup }
  | { kind: "switching" }
  | { kind: "failed"; text: string };

function RestoreSheet({
  store,
  source,
  replacing,
  close,
}: {
  store: WardrobeStore;
  source: ChosenFile;
  /** The wardrobe on this device holds something the restore would replace. */
  replacing: boolean;
  close: (restored: boolean) => void;
}) {
  const [phase, setPhase] = useState<RestorePhase>({ kind: "checking" });
  const controller = useRef(new AbortController());
  const answer = useRef<((yes: boolean) => void) | undefined>(undefined);
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    let live = true;
    const signal = controller.current.signal;
    restoreBackup(store, source, {
      signal,
      onProgress: (progress) => {
        if (live && !signal.aborted) setPhase({ kind: "checking", progress });
      },
      confirm: (backup) => {
        if (!live) return Promise.resolve(false);
        if (!replacing) {
          setPhase({ kind: "switching" });
          return Promise.resolve(true);
        }
        setPhase({ kind: "confirm", backup });
        return new Promise<boolean>((resolve) => {
          answer.current = (yes) => {
            answer.current = undefined;
            if (yes && live) setPhase({ kind: "switching" });
            resolve(yes && live);
          };
        });
      },
    }).then(
      (restored) => {
        if (live) closeRef.current(restored);
      },
      (failure: unknown) => {
        if (live) setPhase({ kind: "failed", text: userErrorText(failure) });
      },
    );
    return () => {
      live = false;
      controller.current.abort();
      answer.current?.(false);
    };
  }, [store, source, replacing]);

  if (phase.kind === "checking") {
    return (
      <ProgressSheet
        title="Sicherung wird geprüft"
        phase={phase}
        controller={controller.current}
        cancelling={() => setPhase({ ...phase, cancelling: true })}
      />
    );
  }
  if (phase.kind === "confirm") {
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
  if (!source || !ui.mounted()) return;
  const chosen = source;
  // A wardrobe that could not be read may hold anything: the restore asks first.
  const replacing =
    store.loadError !== undefined ||
    store.garments.length > 0 ||
    store.profile.personPhotos.length > 0 ||
    cloud.outfitJobs.length > 0;
  const restored = await ui.overlays.open<boolean>({
    kind: "sheet",
    label: "Sicherung wiederherstellen",
    dismissible: false,
    render: (close) => (
      <RestoreSheet store={store} source={chosen} replacing={replacing} close={(value) => close(value)} />
    ),
  });
  if (restored === true) reopen();
}
