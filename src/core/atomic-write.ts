import type { FileSystem } from "../platform/index.ts";

/**
 * Writes `path` whole through `path + ".next"`: the new content is complete and
 * flushed before the rename puts it in place, so a crash leaves the old or the new file.
 */
export async function writeAtomically(
  files: FileSystem,
  path: string,
  content: string | Uint8Array,
): Promise<void> {
  const next = `${path}.next`;
  await files.write(next, content, { flush: true });
  await files.rename(next, path);
}
