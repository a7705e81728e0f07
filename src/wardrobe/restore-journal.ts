// A restore unpacks into a new wardrobe directory and then switches the pointer file to
// it. The journal names both directories, so that the next start can finish what a stop
// left: before the switch the new directory goes, after it the old one.
import { writeAtomically } from "../core/atomic-write.ts";
import { parseFileJson } from "../core/json-text.ts";
import { FileNotFoundError, type FileSystem, platform } from "../platform/index.ts";
import { isJsonObject, type Json } from "./domain.ts";

export const journalName = "restore-journal.json";
export const pointerName = "local-wardrobe.json";
const accountPattern = /^[a-zA-Z0-9-]+$/;

export interface RestoreJournal {
  /** The account whose wardrobe is being replaced. */
  from: string;
  /** The account the backup is unpacked into. */
  to: string;
}

async function readJson(files: FileSystem, path: string): Promise<Json | undefined> {
  try {
    if (!(await files.exists(path))) return undefined;
    return parseFileJson(await files.readText(path)) as Json;
  } catch {
    return undefined;
  }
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

/** The account the pointer file names now, if any. */
export async function pointedAccount(files: FileSystem, support: string): Promise<string | undefined> {
  const json = await readJson(files, `${support}/${pointerName}`);
  const account = isJsonObject(json) ? json.account : undefined;
  return typeof account === "string" ? account : undefined;
}

/**
 * Removes what an earlier run left half done: the temporary backup files, and the
 * directory that an interrupted restore no longer needs. Runs before the store opens.
 */
export async function tidyAfterEarlierRun(files: FileSystem, support: string): Promise<void> {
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
  if (typeof from === "string" && typeof to === "string" && from !== to) {
    const switched =
      (await pointedAccount(files, support)) === to &&
      (await files.exists(`${support}/wardrobes/${to}/wardrobe.json`));
    const doomed = switched ? from : to;
    if (accountPattern.test(doomed)) await files.deleteTree(`${support}/wardrobes/${doomed}`);
  }
  await deleteJournal(files, support);
}
