import { createHash } from "node:crypto";
import { readdir, readFile, stat } from "node:fs/promises";
import { join, relative } from "node:path";

/** Every file below `dir` by its relative path, with the SHA-256 of its bytes; a missing folder gives none. */
export async function fileTree(dir: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  const walk = async (path: string) => {
    let names: string[];
    try {
      names = await readdir(path);
    } catch {
      return;
    }
    for (const name of names) {
      const full = join(path, name);
      if ((await stat(full)).isDirectory()) await walk(full);
      else
        found[relative(dir, full)] = createHash("sha256")
          .update(await readFile(full))
          .digest("hex");
    }
  };
  await walk(dir);
  return found;
}
