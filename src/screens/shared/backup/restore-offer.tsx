import { ArchiveRestore } from "lucide-react";
import { useState } from "react";
import { OnDemand } from "../../../core/on-demand.ts";
import { useCloud, useStore } from "../../../ui/app-services.tsx";
import { ActionButton } from "../../../ui/controls/action-button.tsx";
import { useUi } from "../../../ui/ui-context.tsx";

export interface BackupProps {
  /** Starts the app again on the restored wardrobe; a reload by default. */
  reopen?: () => void;
}

export const reload = () => window.location.reload();

// The restore carries the archive code; the first run offers it on its first screen, which
// must not wait for that code, so it is fetched when it is first asked for.
export const restoreFlow = new OnDemand(async () => (await import("./restore-backup.tsx")).restoreBackupFlow);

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
