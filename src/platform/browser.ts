import { browserArchives } from "./browser-archives.ts";
import { opfsFileSystem } from "./browser-files.ts";
import { browserImages } from "./browser-images.ts";
import { browserLocation } from "./browser-location.ts";
import { browserPhotoPicker } from "./browser-photo-picker.ts";
import { fetchHttpClient } from "./fetch-http.ts";
import { type Archives, type FileSystem, type Platform, systemClock } from "./index.ts";
import { onWindowOnline } from "./online-events.ts";

export function browserPlatform(
  files: FileSystem = opfsFileSystem(() => navigator.storage.getDirectory()),
  archives: Archives = browserArchives(),
) {
  return {
    files,
    httpClient: () => fetchHttpClient(),
    clock: systemClock,
    randomUUID: () => crypto.randomUUID(),
    location: browserLocation(),
    photoPicker: browserPhotoPicker(),
    images: browserImages(),
    links: {
      async open(url: string) {
        window.open(url, "_blank", "noopener");
      },
    },
    archives,
    // Asked only before a restore.
    space: { available: async () => (await import("./browser-space.ts")).browserSpace().available() },
    lifecycle: {
      onResumed(callback: () => void) {
        const listener = () => {
          if (document.visibilityState === "visible") callback();
        };
        document.addEventListener("visibilitychange", listener);
        return () => document.removeEventListener("visibilitychange", listener);
      },
      onOnline: onWindowOnline,
    },
  } satisfies Platform;
}

/** Asks the browser not to evict the wardrobe under storage pressure. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    return (await navigator.storage.persisted()) || (await navigator.storage.persist());
  } catch {
    return false;
  }
}
