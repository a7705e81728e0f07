// A restore unpacks into a new wardrobe directory and then switches the pointer file to
// it. The journal names both directories, so that the next start can finish what a stop
// left: before the switch the new directory goes, after it the old one. A journal is only
// a hint: the wardrobe about to be opened is never removed, and while the pointer is
// missing or cannot be read nobody can tell which side of the switch a stop came, so
// nothing is removed (every start writes the pointer before a restore can begin).
import { writeAtomically } from "../core/atomic-write.ts";
import { parseFileJson } from "../core/json-text.ts";
import { FileNotFoundError, type FileSystem, platform } from "../platform/index.ts";
import { isJsonObject, type Json } from "./domain.ts";
import { accountPattern, chooseLocalAccount, localPointerName } from "./local-account.ts";
import { setAsideWardrobe } from "./set-aside.ts";

export const journalName = "restore-journal.json";
export const pointerName = localPointerName;
/** How every directory a restore unpacks into begins; the journal removes no other before the switch. */
export const restoreTargetPrefix = "restored-";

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
    const opening = await chooseLocalAccount(files, support, await files.documentsDirectory());
    const switched =
      (await pointedAccount(files, support)) === to &&
      (await files.exists(`${support}/wardrobes/${to}/wardrobe.json`));
    const doomed = switched ? from : to;
    const directory = `${support}/wardrobes/${doomed}`;
    if (opening.pointer === "named" && doomed !== opening.account) {
      if (!switched) {
        // Before the switch only the unpacked copy goes; the backup file still holds it.
        if (to.startsWith(restoreTargetPrefix)) await files.deleteTree(directory);
      } else if (await unreadable(directory)) {
        await setAsideWardrobe(files, support, doomed);
      } else {
        await files.deleteTree(directory);
      }
    }
  }
  await deleteJournal(files, support);
}
