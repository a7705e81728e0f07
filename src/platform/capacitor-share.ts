// Pictures handed over in the phone packages: written into the app's cache directory
// through the Filesystem plugin and offered through the Share plugin's sheet (Android's
// FileProvider serves the cache directory).
import { Directory, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import type { ShareApi } from "./capacitor-archives.ts";
import { toBase64 } from "./capacitor-files.ts";
import type { HandOver, PictureSharing } from "./index.ts";

export type PictureFilesystemApi = Pick<FilesystemPlugin, "writeFile" | "rmdir">;

const folder = "velunta-pictures";
const directory = Directory.Cache;

/** Both native plugins reject a dismissed share sheet with this sentence. */
function isCancelled(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

export function capacitorSharing(
  options: { filesystem?: PictureFilesystemApi; share?: ShareApi } = {},
): PictureSharing {
  const fs = options.filesystem ?? Filesystem;
  const share = options.share ?? Share;
  return {
    prepare() {},
    async forget() {
      await fs.rmdir({ path: folder, directory, recursive: true }).catch(() => undefined);
    },
    async share(picture): Promise<HandOver> {
      // The receiving app may read the file after the sheet closes, so the last one stays
      // until the next share replaces it.
      await fs.rmdir({ path: folder, directory, recursive: true }).catch(() => undefined);
      const { uri } = await fs.writeFile({
        path: `${folder}/${picture.name}`,
        directory,
        data: toBase64(picture.bytes),
        recursive: true,
      });
      try {
        await share.share({ title: picture.title, files: [uri], dialogTitle: picture.title });
        return "shared";
      } catch (error) {
        if (isCancelled(error)) return "cancelled";
        throw error;
      }
    },
  };
}
