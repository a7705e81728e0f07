// The photo picker on @capacitor/camera. It uses the plugin's getPhoto and pickImages:
// only getPhoto's camera flow on Android survives the system ending the app while the
// camera is open, and hands its photo back at the next start through the App plugin's
// restored result. A marker file written before each pick tells the next start that a
// pick was under way, so that it waits for that result only when one can come.

import {
  Camera,
  CameraDirection,
  type CameraPlugin,
  CameraResultType,
  CameraSource,
  type ImageOptions,
} from "@capacitor/camera";
import type { PluginListenerHandle } from "@capacitor/core";
import {
  type Clock,
  FileNotFoundError,
  type FileSystem,
  type LostPick,
  type PhotoPicker,
  type PickedFile,
  type PickOptions,
  systemClock,
} from "./index.ts";

export type CameraApi = Pick<CameraPlugin, "getPhoto" | "pickImages">;

/** What the App plugin reports for a plugin call answered after the app was restarted. */
export interface RestoredResult {
  pluginId: string;
  methodName: string;
  data?: unknown;
  success: boolean;
  error?: { message: string };
}

export interface RestoredResults {
  addListener(
    eventName: "appRestoredResult",
    listener: (event: RestoredResult) => void,
  ): Promise<PluginListenerHandle>;
}

export type PickKind = "camera" | "library";

/** Remembers across an ended app that a pick was under way. */
export interface PickMarker {
  start(kind: PickKind): Promise<void>;
  finish(): Promise<void>;
  /** The kind of the pick left unfinished by the previous run, cleared on reading. */
  take(): Promise<PickKind | undefined>;
}

export function filePickMarker(files: FileSystem, path: () => Promise<string>): PickMarker {
  return {
    async start(kind) {
      await files.write(await path(), JSON.stringify({ kind }));
    },
    async finish() {
      await files.deleteFile(await path());
    },
    async take() {
      const file = await path();
      if (!(await files.exists(file))) return undefined;
      let kind: unknown;
      try {
        kind = (JSON.parse(await files.readText(file)) as { kind?: unknown }).kind;
      } catch {
        kind = undefined;
      }
      await files.deleteFile(file);
      // An unreadable marker still says that a pick was under way.
      return kind === "library" ? "library" : "camera";
    },
  };
}

export interface CapacitorPhotoPickerOptions {
  marker: PickMarker;
  /** Maps a picked photo's native path to a URL the web view can fetch. */
  fileUrl: (path: string) => string;
  camera?: CameraApi;
  /** The App plugin where the system can restore an answered pick (Android); absent elsewhere. */
  restored?: RestoredResults | undefined;
  clock?: Clock;
  /** How long the next start waits for the camera's restored answer. */
  restoreWaitMs?: number;
}

const CANCELLED_MESSAGE = "User cancelled photos app";
const CANCELLED_CODES = new Set(["OS-PLUG-CAMR-0006", "OS-PLUG-CAMR-0020"]);
const PICK_METHODS = new Set(["getPhoto", "pickImages"]);

function isCancelled(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return message === CANCELLED_MESSAGE || (typeof code === "string" && CANCELLED_CODES.has(code));
}

interface NativePhoto {
  path?: unknown;
  webPath?: unknown;
  format?: unknown;
}

function scaling(options: PickOptions | undefined): Pick<ImageOptions, "width" | "quality"> {
  return {
    ...(options?.maxWidth !== undefined ? { width: options.maxWidth } : {}),
    ...(options?.quality !== undefined ? { quality: options.quality } : {}),
  };
}

export function capacitorPhotoPicker(options: CapacitorPhotoPickerOptions): PhotoPicker {
  const camera = options.camera ?? Camera;
  const { marker, fileUrl, restored } = options;
  const clock = options.clock ?? systemClock;
  const restoreWaitMs = options.restoreWaitMs ?? 4000;

  function picked(photo: NativePhoto): PickedFile | undefined {
    const path = typeof photo.path === "string" && photo.path !== "" ? photo.path : undefined;
    const url = path ? fileUrl(path) : typeof photo.webPath === "string" ? photo.webPath : undefined;
    if (!url) return undefined;
    const base = (path ?? url).split("/").pop()?.split("?")[0] ?? "";
    const name = base.includes(".")
      ? base
      : `photo.${typeof photo.format === "string" ? photo.format : "jpg"}`;
    return {
      name,
      async bytes() {
        const response = await fetch(url, { cache: "no-store" });
        if (response.status === 404) throw new FileNotFoundError(path ?? url);
        if (!response.ok) throw new Error(`Reading the picked photo failed with status ${response.status}`);
        return new Uint8Array(await response.arrayBuffer());
      },
    };
  }

  async function pick<T>(kind: PickKind, run: () => Promise<T>, cancelled: T): Promise<T> {
    // A missing marker only costs the recovery hint; it never blocks the pick.
    await marker.start(kind).catch(() => undefined);
    try {
      return await run();
    } catch (error) {
      if (isCancelled(error)) return cancelled;
      throw error;
    } finally {
      await marker.finish().catch(() => undefined);
    }
  }

  function single(source: CameraSource, pickOptions: PickOptions | undefined) {
    return camera.getPhoto({
      source,
      resultType: CameraResultType.Uri,
      correctOrientation: true,
      saveToGallery: false,
      allowEditing: false,
      direction: pickOptions?.preferRearCamera === false ? CameraDirection.Front : CameraDirection.Rear,
      ...scaling(pickOptions),
    });
  }

  function waitForRestored(source: RestoredResults): Promise<RestoredResult | undefined> {
    return new Promise((resolve, reject) => {
      let handle: PluginListenerHandle | undefined;
      let settled = false;
      const finish = (result: RestoredResult | undefined) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        handle?.remove().catch(() => undefined);
        resolve(result);
      };
      const timer = clock.setTimeout(() => finish(undefined), restoreWaitMs);
      source
        .addListener("appRestoredResult", (event) => {
          if (event.pluginId === "Camera" && PICK_METHODS.has(event.methodName)) finish(event);
        })
        .then(
          (added) => {
            handle = added;
            if (settled) added.remove().catch(() => undefined);
          },
          (error: unknown) => {
            settled = true;
            clock.clearTimeout(timer);
            reject(error);
          },
        );
    });
  }

  function lostPick(result: RestoredResult): LostPick {
    if (!result.success) return { empty: isCancelled(result.error) };
    const data = (result.data ?? {}) as { photos?: unknown };
    if (result.methodName === "pickImages") {
      const photos = Array.isArray(data.photos) ? (data.photos as NativePhoto[]) : [];
      const files = photos.map(picked).filter((file) => file !== undefined);
      return files.length > 0 ? { empty: false, files } : { empty: false };
    }
    const file = picked(data as NativePhoto);
    return file ? { empty: false, file } : { empty: false };
  }

  return {
    async takePhoto(pickOptions) {
      const photo = await pick("camera", () => single(CameraSource.Camera, pickOptions), undefined);
      return photo ? picked(photo) : undefined;
    },
    async pickPhoto(pickOptions) {
      const photo = await pick("library", () => single(CameraSource.Photos, pickOptions), undefined);
      return photo ? picked(photo) : undefined;
    },
    async pickPhotos(pickOptions) {
      const limit = pickOptions?.limit;
      const result = await pick(
        "library",
        () =>
          camera.pickImages({
            correctOrientation: true,
            ...scaling(pickOptions),
            ...(limit !== undefined ? { limit } : {}),
          }),
        { photos: [] },
      );
      const files = result.photos.map(picked).filter((file) => file !== undefined);
      // Older pickers ignore the limit.
      return limit !== undefined ? files.slice(0, limit) : files;
    },
    async retrieveLostPick() {
      const kind = await marker.take();
      if (!kind) return { empty: true };
      // The library picker's answer never survives the end of the app, and only Android restores at all.
      if (kind === "library" || !restored) return { empty: false };
      const result = await waitForRestored(restored);
      return result ? lostPick(result) : { empty: false };
    },
  } satisfies PhotoPicker;
}
