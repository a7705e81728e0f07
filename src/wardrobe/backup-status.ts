// When the wardrobe was last backed up: a small file in the wardrobe directory that the
// backup itself does not carry (a restore writes the restored backup's own time).
import { writeAtomically } from "../core/atomic-write.ts";
import { dayOf, daysBetween } from "../core/calendar-day.ts";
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

/** "Letzte Sicherung: nie", "… heute", "… gestern", "… vor 3 Tagen", counted in local calendar days. */
export function lastBackupText(at: Date | undefined, now: Date): string {
  if (!at) return "Letzte Sicherung: nie";
  const days = daysBetween(dayOf(at), dayOf(now));
  if (days <= 0) return "Letzte Sicherung: heute";
  if (days === 1) return "Letzte Sicherung: gestern";
  return `Letzte Sicherung: vor ${days} Tagen`;
}
