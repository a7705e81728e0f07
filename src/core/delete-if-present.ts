import type { FileSystem } from "../platform/index.ts";

/** Deletes the file at `path` if there is one; a file already gone is what was wanted. */
export async function deleteIfPresent(files: FileSystem, path: string): Promise<void> {
  if (await files.exists(path)) await files.deleteFile(path);
}
