import { browserArchives } from "./browser-archives.ts";
import { opfsFileSystem } from "./browser-files.ts";
import { browserImages } from "./browser-images.ts";
import { browserPhotoPicker } from "./browser-photo-picker.ts";
import { fetchHttpClient } from "./fetch-http.ts";
import {
  type Archives,
  type FileSystem,
  type Location,
  type PictureSharing,
  type Platform,
  systemClock,
} from "./index.ts";
import { onWindowOnline } from "./online-events.ts";

// Most starts ask nothing of the location (the weather is off, or its place is known), so
// its code loads at the first question, like the space and the archives' hand-over.
function locationOnDemand(): Location {
  const here = async () => (await import("./browser-location.ts")).sessionLocation();
  return {
    checkPermission: async () => (await here()).checkPermission(),
    requestPermission: async () => (await here()).requestPermission(),
    servicesEnabled: async () => (await here()).servicesEnabled(),
    currentPosition: async (options) => (await here()).currentPosition(options),
    lastKnownPosition: async () => (await here()).lastKnownPosition(),
    placemarks: async (latitude, longitude) => (await here()).placemarks(latitude, longitude),
    openAppSettings: async () => (await here()).openAppSettings(),
  };
}

// Its code comes with the first picture made to share.
function sharingOnDemand(): PictureSharing {
  const code = () => import("./browser-share.ts");
  return {
    prepare: () => void code().catch(() => undefined),
    share: async (picture) => (await code()).sharePicture(picture),
    // A browser keeps nothing: the picture was handed over or downloaded.
    forget: async () => {},
  };
}

export function browserPlatform(
  files: FileSystem = opfsFileSystem(() => navigator.storage.getDirectory()),
  archives: Archives = browserArchives(),
) {
  return {
    files,
    httpClient: () => fetchHttpClient(),
    clock: systemClock,
    randomUUID: () => crypto.randomUUID(),
    location: locationOnDemand(),
    photoPicker: browserPhotoPicker(),
    images: browserImages(),
    links: {
      async open(url: string) {
        window.open(url, "_blank", "noopener");
      },
    },
    archives,
    sharing: sharingOnDemand(),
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
