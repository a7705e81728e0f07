// A restore unpacks into a new wardrobe directory and then switches the pointer file to
// it. The journal names both directories, so that the next start can finish what a stop
// left (`stopped-restore.ts`). A journal is only a hint: the wardrobe about to be opened
// is never removed, and nothing is while the pointer is missing or cannot be read.
import { writeAtomically } from "../core/atomic-write.ts";
import { isJsonObject, type Json } from "../core/json.ts";
import { parseFileJson } from "../core/json-text.ts";
import { FileNotFoundError, type FileSystem, platform } from "../platform/index.ts";
import { accountPattern, localPointerName } from "./local-account.ts";

export { restoreTargetPrefix } from "./local-account.ts";
export const journalName = "restore-journal.json";
export const pointerName = localPointerName;

export interface RestoreJournal {
  /** The account whose wardrobe is being replaced. */
  from: string;
  /** The account the backup is unpacked into. */
  to: string;
}

export async function writeJournal(
  files: FileSystem,
  support: string,
  journal: RestoreJournal,
): Promise<void> {
  await writeAtomically(files, `${support}/${journalName}`, JSON.stringify(journal));
}

export async function deleteJournal(files: FileSystem, support: string): Promise<void> {
  await files.deleteFile(`${support}/${journalName}`);
  await files.deleteFile(`${support}/${journalName}.next`);
}

/**
 * Removes what an earlier run left half done: the temporary backup files, and the
 * directory that an interrupted restore no longer needs. Runs before the store opens.
 * `unreadable` tells of a wardrobe directory whose file exists but cannot be opened for
 * writing: such a wardrobe is set aside instead of deleted.
 */
export async function tidyAfterEarlierRun(
  files: FileSystem,
  support: string,
  unreadable: (directory: string) => Promise<boolean>,
): Promise<void> {
  const [, text] = await Promise.all([
    platform()
      .archives.clearTemporary()
      .catch(() => {
        // Leftover temporary files only take space; the next start tries again.
      }),
    // One read, no existence check first: at almost every start there is no journal.
    files.readText(`${support}/${journalName}`).catch((error: unknown) => {
      if (error instanceof FileNotFoundError) return undefined;
      // Unreadable: the journal goes like one that says nothing.
      return "";
    }),
  ]);
  if (text === undefined) return;
  let json: Json | undefined;
  try {
    json = parseFileJson(text) as Json;
  } catch {
    json = undefined;
  }
  const from = isJsonObject(json) ? json.from : undefined;
  const to = isJsonObject(json) ? json.to : undefined;
  if (
    typeof from === "string" &&
    typeof to === "string" &&
    from !== to &&
    accountPattern.test(from) &&
    accountPattern.test(to)
  ) {
    // Loaded when needed: almost no start finds a journal.
    const { finishStoppedRestore } = await import("./stopped-restore.ts");
    await finishStoppedRestore(files, support, { from, to }, unreadable);
  }
  await deleteJournal(files, support);
}
