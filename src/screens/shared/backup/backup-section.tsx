import { ArchiveRestore, FolderDown } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { OnDemand } from "../../../core/on-demand.ts";
import { platform } from "../../../platform/index.ts";
import { useCloud, useStore } from "../../../ui/app-services.tsx";
import { useUi } from "../../../ui/ui-context.tsx";
import { lastBackup } from "../../../wardrobe/backup-status.ts";
import { lastBackupText } from "../../../wardrobe/page-texts.ts";
import { SettingsGroup, SettingsNote, settingsRow } from "../settings-rows.tsx";
import { type BackupProps, reload, restoreFlow } from "./restore-offer.tsx";
import "./backup-section.css";

// The flows carry the archive code: fetched when first asked for, as the restore's is.
const createFlow = new OnDemand(async () => (await import("./create-backup.tsx")).createBackupFlow);

export interface BackupSectionProps extends BackupProps {
  /** While the page does other work (a deletion), the rows wait. */
  disabled?: boolean;
}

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
