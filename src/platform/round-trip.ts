// One write, read back and removal through a file port, as the start's proof that the
// storage keeps files (storage-probe.ts). Kept apart so that the usual start needs only this.
import type { FileSystem } from "./index.ts";

export async function roundTrip(files: FileSystem, path: string): Promise<void> {
  const content = `probe ${path}`;
  await files.write(path, content, { flush: false });
  try {
    const read = await files.readText(path);
    if (read !== content) throw new Error("The probe read back other content");
  } finally {
    await files.deleteFile(path).catch(() => undefined);
  }
}
