// A Platform that stands in for the native one until its module has loaded, so that the
// plugins and @capacitor/core stay out of the web bundle's first screen. Every port
// member that reaches the device is asynchronous, so it can wait for the load.
import { fetchHttpClient } from "./fetch-http.ts";
import type {
  Archives,
  FileSystem,
  ImageScaler,
  Lifecycle,
  Links,
  Location,
  PhotoPicker,
  Platform,
  StorageSpace,
} from "./index.ts";
import { systemClock } from "./index.ts";

type AsyncMembers<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never;
};

function deferred<T extends AsyncMembers<T>>(load: () => Promise<T>, members: Record<keyof T, true>): T {
  const stand: Partial<Record<keyof T, unknown>> = {};
  for (const key of Object.keys(members) as (keyof T)[]) {
    stand[key] = async (...args: unknown[]) => {
      const target = await load();
      return (target[key] as (...values: unknown[]) => Promise<unknown>)(...args);
    };
  }
  return stand as T;
}

function deferredLifecycle(load: () => Promise<Lifecycle>): Lifecycle {
  const subscribe =
    (event: "onResumed" | "onOnline") =>
    (callback: () => void): (() => void) => {
      let unsubscribe: (() => void) | undefined;
      let cancelled = false;
      load().then(
        (lifecycle) => {
          if (!cancelled) unsubscribe = lifecycle[event](callback);
        },
        () => undefined,
      );
      return () => {
        cancelled = true;
        unsubscribe?.();
      };
    };
  return { onResumed: subscribe("onResumed"), onOnline: subscribe("onOnline") };
}

/** Version 4 UUIDs also where the web view does not count as a secure context. */
export function randomUuid(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function deferredPlatform(importer: () => Promise<Platform>): Platform {
  let loading: Promise<Platform> | undefined;
  const load = (): Promise<Platform> => {
    loading ??= importer().catch((error: unknown) => {
      // A failed chunk load may succeed on the next call.
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    files: deferred<FileSystem>(async () => (await load()).files, {
      supportDirectory: true,
      documentsDirectory: true,
      exists: true,
      readText: true,
      readBytes: true,
      write: true,
      rename: true,
      makeDirectory: true,
      deleteFile: true,
      deleteTree: true,
      list: true,
      openFile: true,
    }),
    httpClient: () => fetchHttpClient(),
    clock: systemClock,
    randomUUID: randomUuid,
    location: deferred<Location>(async () => (await load()).location, {
      checkPermission: true,
      requestPermission: true,
      servicesEnabled: true,
      currentPosition: true,
      lastKnownPosition: true,
      placemarks: true,
      openAppSettings: true,
    }),
    photoPicker: deferred<PhotoPicker>(async () => (await load()).photoPicker, {
      takePhoto: true,
      pickPhoto: true,
      pickPhotos: true,
      retrieveLostPick: true,
    }),
    images: deferred<ImageScaler>(async () => (await load()).images, { measure: true, scale: true }),
    links: deferred<Links>(async () => (await load()).links, { open: true }),
    lifecycle: deferredLifecycle(async () => (await load()).lifecycle),
    archives: deferred<Archives>(async () => (await load()).archives, {
      create: true,
      createZip: true,
      clearTemporary: true,
      handOver: true,
      choose: true,
    }),
    space: deferred<StorageSpace>(async () => (await load()).space, { available: true }),
    sharing: {
      prepare: () => void load().catch(() => undefined),
      share: async (picture) => (await load()).sharing.share(picture),
      forget: async () => (await load()).sharing.forget(),
    },
  } satisfies Platform;
}
