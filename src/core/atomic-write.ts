import { type FileSystem, isSharedFiles } from "../platform/index.ts";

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
  const replace = async (into: FileSystem) => {
    await into.write(next, content, { flush: true });
    await into.rename(next, path);
  };
  // A window taking the wardrobe over in between would find the write done but not in place.
  await (isSharedFiles(files) ? files.together(replace) : replace(files));
}
