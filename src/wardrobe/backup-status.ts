// When the wardrobe was last backed up: a small file in the wardrobe directory that the
// backup itself does not carry (a restore writes the restored backup's own time).
import { writeAtomically } from "../core/atomic-write.ts";
import { isJsonObject, type Json } from "../core/json.ts";
import { parseFileJson } from "../core/json-text.ts";
import { platform } from "../platform/index.ts";

export const backupStatusName = "backup-status.json";

export async function recordBackup(directory: string, at: Date): Promise<void> {
  await writeAtomically(
    platform().files,
    `${directory}/${backupStatusName}`,
    JSON.stringify({ lastBackupAt: at.toISOString() }),
  );
}

/** The time of the last backup, or undefined when there was none (or the file is unreadable). */
export async function lastBackup(directory: string): Promise<Date | undefined> {
  const files = platform().files;
  const path = `${directory}/${backupStatusName}`;
  try {
    if (!(await files.exists(path))) return undefined;
    const json = parseFileJson(await files.readText(path)) as Json;
    const at = isJsonObject(json) ? json.lastBackupAt : undefined;
    if (typeof at !== "string" || Number.isNaN(Date.parse(at))) return undefined;
    return new Date(at);
  } catch {
    return undefined;
  }
}
