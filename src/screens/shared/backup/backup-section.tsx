import { ArchiveRestore, FolderDown } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { OnDemand } from "../../../core/on-demand.ts";
import { platform } from "../../../platform/index.ts";
import { useCloud, useStore } from "../../../ui/app-services.tsx";
import { ActionButton } from "../../../ui/controls/action-button.tsx";
import { useUi } from "../../../ui/ui-context.tsx";
import { lastBackup } from "../../../wardrobe/backup-status.ts";
import { lastBackupText } from "../../../wardrobe/page-texts.ts";
import { SettingsGroup, SettingsNote, settingsRow } from "../settings-rows.tsx";
import "./backup-section.css";

// The flows carry the archive code; the first run offers a restore on its first screen, which
// must not wait for that code, so each flow is fetched when it is first asked for.
const createFlow = new OnDemand(async () => (await import("./create-backup.tsx")).createBackupFlow);
const restoreFlow = new OnDemand(async () => (await import("./restore-backup.tsx")).restoreBackupFlow);

export interface BackupProps {
  /** Starts the app again on the restored wardrobe; a reload by default. */
  reopen?: () => void;
}

export interface BackupSectionProps extends BackupProps {
  /** While the page does other work (a deletion), the rows wait. */
  disabled?: boolean;
}

const reload = () => window.location.reload();

/** The "Sicherung" section of "Mehr": make a backup, restore one, and when the last one was made. */
export function BackupSection({ reopen = reload, disabled = false }: BackupSectionProps) {
  const store = useStore();
  const cloud = useCloud();
  const ui = useUi();
  const titleId = useId();
  const [last, setLast] = useState<Date | undefined>();
  const [read, setRead] = useState(0);
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  // Where both rows are shown, their flows are fetched beforehand, so that a tap does not wait.
  useEffect(() => {
    for (const flow of [createFlow, restoreFlow]) void flow.load().catch(() => undefined);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `read` asks for a fresh look after a backup
  useEffect(() => {
    let live = true;
    void lastBackup(store.directory).then((at) => {
      if (live) setLast(at);
    });
    return () => {
      live = false;
    };
  }, [store, read]);

  const run = async (work: () => Promise<unknown>) => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      await work();
    } finally {
      if (ui.mounted()) {
        setBusy(false);
        setRead((value) => value + 1);
      }
    }
  };

  return (
    <section aria-labelledby={titleId} data-testid="backup-section">
      <h2 id={titleId} className="backup-section-title">
        Sicherung
      </h2>
      <SettingsGroup>
        {settingsRow(
          "Sicherung erstellen",
          FolderDown,
          () => void run(async () => (await createFlow.load())(ui)),
          {
            disabled: busy || disabled,
          },
        )}
        {settingsRow(
          "Sicherung wiederherstellen",
          ArchiveRestore,
          () => void run(async () => (await restoreFlow.load())(ui, store, cloud, reopen)),
          { disabled: busy || disabled },
        )}
      </SettingsGroup>
      <SettingsNote data-testid="last-backup">{lastBackupText(last, platform().clock.now())}</SettingsNote>
    </section>
  );
}

/** The first run's offer for a new phone: bring the wardrobe back from a backup. */
export function RestoreOffer({ reopen = reload }: BackupProps) {
  const store = useStore();
  const cloud = useCloud();
  const ui = useUi();
  const [busy, setBusy] = useState(false);
  return (
    <ActionButton
      label="Sicherung wiederherstellen"
      leadingIcon={ArchiveRestore}
      secondary
      testId="restore-backup"
      onPressed={
        busy
          ? undefined
          : () => {
              setBusy(true);
              void restoreFlow
                .load()
                .then((restore) => restore(ui, store, cloud, reopen))
                .finally(() => {
                  if (ui.mounted()) setBusy(false);
                });
            }
      }
    />
  );
}
