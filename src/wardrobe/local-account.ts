// Which wardrobe this installation opens: the first pointer file that names an account
// with a wardrobe file, else "device". The start and the tidying of a stopped restore
// both ask it, so that the tidying never removes the wardrobe that is about to open.
import { writeAtomically } from "../core/atomic-write.ts";
import { isJsonObject, type Json } from "../core/json.ts";
import { parseFileJson } from "../core/json-text.ts";
import { FileNotFoundError, type FileSystem } from "../platform/index.ts";

export const accountPattern = /^[a-zA-Z0-9-]+$/;
export const localPointerName = "local-wardrobe.json";
/** How every directory a restore unpacks into begins; the journal removes no other before the switch. */
export const restoreTargetPrefix = "restored-";
/** Where wardrobes that could not be read are kept, below the support directory. */
export const setAsideFolder = "set-aside";

/** What a pointer file holds: an account, nothing (no file), or something no account can be read from. */
type PointerRead = { account: string; text: string } | "missing" | "unreadable";

async function readPointer(files: FileSystem, path: string): Promise<PointerRead> {
  let text: string;
  try {
    text = await files.readText(path);
  } catch (error) {
    return error instanceof FileNotFoundError ? "missing" : "unreadable";
  }
  try {
    const json = parseFileJson(text) as Json;
    if (!isJsonObject(json)) return "unreadable";
    const account = json.account ?? json.userId;
    return typeof account === "string" && accountPattern.test(account) ? { account, text } : "unreadable";
  } catch {
    return "unreadable";
  }
}

export interface LocalAccount {
  account: string;
  /** The text of "local-wardrobe.json" when it chose the account. */
  pointerText: string | undefined;
  /** What "local-wardrobe.json" holds: no file, no account, or an account (with a wardrobe or not). */
  pointer: "missing" | "unreadable" | "named";
}

export async function chooseLocalAccount(
  files: FileSystem,
  support: string,
  documents: string,
): Promise<LocalAccount> {
  const localPointer = `${support}/${localPointerName}`;
  let local: LocalAccount["pointer"] = "missing";
  for (const pointer of [
    localPointer,
    `${support}/connection.json`,
    `${documents}/connection-invitation.json`,
  ]) {
    const read = await readPointer(files, pointer);
    if (pointer === localPointer) local = typeof read === "string" ? read : "named";
    if (typeof read === "string") continue;
    if (await files.exists(`${support}/wardrobes/${read.account}/wardrobe.json`)) {
      return {
        account: read.account,
        pointerText: pointer === localPointer ? read.text : undefined,
        pointer: local,
      };
    }
  }
  return { account: "device", pointerText: undefined, pointer: local };
}

/** Makes "local-wardrobe.json" name the chosen account, unless it says exactly that already. */
export async function writeLocalPointer(
  files: FileSystem,
  support: string,
  chosen: LocalAccount,
): Promise<void> {
  const text = JSON.stringify({ account: chosen.account });
  // A pointer that already says exactly this was written and flushed by an earlier start.
  if (chosen.pointerText !== text) await writeAtomically(files, `${support}/${localPointerName}`, text);
}
