// A wardrobe that cannot be read is never deleted: its directory moves, file by file,
// below "set-aside/" in the support directory, under the account and the time. Nothing
// of the app opens, sweeps or restores over that folder; only "Alle Inhalte löschen" ends it.
import { type FileSystem, platform } from "../platform/index.ts";
import { setAsideFolder } from "./local-account.ts";

function stamp(at: Date): string {
  return at.toISOString().slice(0, 19).replaceAll(":", "-");
}

/** Moves what `from` holds into `to`, file by file: the port renames files only. */
async function moveEntries(files: FileSystem, from: string, to: string, last?: string): Promise<void> {
  await files.makeDirectory(to);
  const names = await files.list(from);
  // The wardrobe file goes last: until then a stopped move leaves a folder that still
  // reads as unreadable, never one that looks new and gets its photos swept.
  const ordered =
    last === undefined
      ? names
      : [...names.filter((name) => name !== last), ...names.filter((name) => name === last)];
  for (const name of ordered) {
    try {
      await files.rename(`${from}/${name}`, `${to}/${name}`);
    } catch (error) {
      let inner: string[];
      try {
        inner = await files.list(`${from}/${name}`);
      } catch {
        throw error;
      }
      if (inner.length > 0) await moveEntries(files, `${from}/${name}`, `${to}/${name}`);
      else await files.makeDirectory(`${to}/${name}`);
      await files.deleteTree(`${from}/${name}`);
    }
  }
}

/**
 * Moves the wardrobe directory of `account` below "set-aside/" and gives the folder it
 * now lives in; the account's directory is gone afterwards, so the next start begins anew.
 */
export async function setAsideWardrobe(files: FileSystem, support: string, account: string): Promise<string> {
  const base = `${support}/${setAsideFolder}/${account}-${stamp(platform().clock.now())}`;
  let target = base;
  for (let count = 2; await files.exists(target); count += 1) target = `${base}-${count}`;
  const directory = `${support}/wardrobes/${account}`;
  await moveEntries(files, directory, target, "wardrobe.json");
  await files.deleteTree(directory);
  // Derived pictures of the old photos; the new wardrobe makes its own.
  await files.deleteTree(`${support}/thumbnails/${account}`);
  return target;
}
