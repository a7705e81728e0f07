// The sheet that shows a backup or a restore under way, for both flows.

import { useState } from "react";
import { ActionButton } from "../../../ui/controls/action-button.tsx";
import { ActionSheet } from "../../../ui/controls/action-sheet.tsx";
import type { BackupProgress } from "../../../wardrobe/backup-writer.ts";
import "./progress-sheet.css";

/** A backup's size; below a megabyte in kilobytes, so that a small one never reads "0 MB". */
export function megabytes(bytes: number): string {
  const kilobytes = Math.max(1, Math.ceil(bytes / 1024));
  if (kilobytes < 1000) return `${kilobytes} KB`;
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

/**
 * The sheet while photos are packed or checked; "Abbrechen" stays busy until the work has
 * stopped, which closes the sheet (no progress is shown once the work is told to stop).
 */
export function ProgressSheet({
  title,
  progress,
  controller,
}: {
  title: string;
  progress: BackupProgress | undefined;
  controller: AbortController;
}) {
  const [cancelling, setCancelling] = useState(false);
  const cancel = () => {
    controller.abort();
    setCancelling(true);
  };
  return (
    <ActionSheet
      title={title}
      footer={<ActionButton label="Abbrechen" secondary busy={cancelling} onPressed={cancel} />}
    >
      <Progress progress={progress} />
    </ActionSheet>
  );
}
