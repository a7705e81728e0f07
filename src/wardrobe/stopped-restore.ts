// What the next start does with a restore that a stop left half done, once its journal
// names two accounts: before the switch the unpacked copy goes, after it the old
// wardrobe. The wardrobe about to be opened is never removed, nothing is while the
// pointer is missing or cannot be read, and an old wardrobe that cannot be read is set
// aside instead of deleted.

import { isJsonObject, type Json } from "../core/json.ts";
import { parseFileJson } from "../core/json-text.ts";
import type { FileSystem } from "../platform/index.ts";
import { chooseLocalAccount, localPointerName, restoreTargetPrefix } from "./local-account.ts";
import { setAsideWardrobe } from "./set-aside.ts";

/** The account the pointer file names now, if any. */
async function pointedAccount(files: FileSystem, support: string): Promise<string | undefined> {
  try {
    const json = parseFileJson(await files.readText(`${support}/${localPointerName}`)) as Json;
    const account = isJsonObject(json) ? json.account : undefined;
    return typeof account === "string" ? account : undefined;
  } catch {
    return undefined;
  }
}

export async function finishStoppedRestore(
  files: FileSystem,
  support: string,
  { from, to }: { from: string; to: string },
  unreadable: (directory: string) => Promise<boolean>,
): Promise<void> {
  const opening = await chooseLocalAccount(files, support, await files.documentsDirectory());
  const switched =
    (await pointedAccount(files, support)) === to &&
    (await files.exists(`${support}/wardrobes/${to}/wardrobe.json`));
  const doomed = switched ? from : to;
  const directory = `${support}/wardrobes/${doomed}`;
  if (opening.pointer !== "named" || doomed === opening.account) return;
  if (!switched) {
    // Before the switch only the unpacked copy goes; the backup file still holds it.
    if (to.startsWith(restoreTargetPrefix)) await files.deleteTree(directory);
  } else if (await unreadable(directory)) {
    await setAsideWardrobe(files, support, doomed);
  } else {
    await files.deleteTree(directory);
  }
}
