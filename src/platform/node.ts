import { randomUUID } from "node:crypto";
import * as fs from "node:fs/promises";
import * as nodePath from "node:path";
import { fetchHttpClient } from "./fetch-http.ts";
import type {
  Archives,
  Clock,
  GeoPosition,
  HttpClient,
  ImageScaler,
  Lifecycle,
  Links,
  Location,
  LocationPermission,
  LostPick,
  PhotoPicker,
  PickedFile,
  PictureSharing,
  Placemark,
  Platform,
  StorageSpace,
} from "./index.ts";
import { systemClock } from "./index.ts";
import { FolderArchives } from "./node-archives.ts";
import { nodeFileSystem } from "./node-files.ts";
import { nodeImages } from "./node-images.ts";
import { FolderSharing } from "./node-share.ts";

/** Location with answers a test sets; a function answer may fail or hang. */
export class ScriptedLocation implements Location {
  permission: LocationPermission = "whileInUse";
  /** The answer of a permission request, when the check said "denied". */
  requestAnswer: LocationPermission = "whileInUse";
  enabled = true;
  position: GeoPosition | (() => Promise<GeoPosition>) = {
    latitude: 47.3769,
    longitude: 8.5417,
    accuracy: 100,
    timestamp: new Date(),
  };
  lastKnown: GeoPosition | undefined;
  marks: Placemark[] | (() => Promise<Placemark[]>) = [{ locality: "Zürich" }];
  settingsOpened = 0;
  requests = 0;

  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requests += 1;
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }
  async servicesEnabled() {
    return this.enabled;
  }
  async currentPosition() {
    return typeof this.position === "function" ? this.position() : this.position;
  }
  async lastKnownPosition() {
    return this.lastKnown;
  }
  async placemarks() {
    return typeof this.marks === "function" ? this.marks() : this.marks;
  }
  async openAppSettings() {
    this.settingsOpened += 1;
    return true;
  }
}

/** Picks files from a folder of test photos; a test queues what the next pick returns. */
export class FolderPhotoPicker implements PhotoPicker {
  /** File names (inside `folder`) that the next picks return, one entry per pick. */
  readonly nextPicks: string[][] = [];
  lost: LostPick = { empty: true };
  failure: Error | undefined;

  constructor(readonly folder: string) {}

  private file(name: string): PickedFile {
    const path = nodePath.join(this.folder, name);
    return { name, bytes: async () => new Uint8Array(await fs.readFile(path)) };
  }
  private next(): PickedFile[] {
    if (this.failure) throw this.failure;
    return (this.nextPicks.shift() ?? []).map((name) => this.file(name));
  }
  async takePhoto() {
    return this.next()[0];
  }
  async pickPhoto() {
    return this.next()[0];
  }
  async pickPhotos(options?: { limit?: number }) {
    const files = this.next();
    return options?.limit ? files.slice(0, options.limit) : files;
  }
  async retrieveLostPick() {
    if (this.failure) throw this.failure;
    return this.lost;
  }
}

export class RecordingLinks implements Links {
  readonly opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
  }
}

export class ScriptedLifecycle implements Lifecycle {
  private readonly callbacks = new Set<() => void>();
  private readonly onlineCallbacks = new Set<() => void>();
  onResumed(callback: () => void) {
    this.callbacks.add(callback);
    return () => this.callbacks.delete(callback);
  }
  onOnline(callback: () => void) {
    this.onlineCallbacks.add(callback);
    return () => this.onlineCallbacks.delete(callback);
  }
  resume() {
    for (const callback of this.callbacks) callback();
  }
  goOnline() {
    for (const callback of this.onlineCallbacks) callback();
  }
}

export interface NodePlatformOptions {
  root: string;
  clock?: Clock;
  httpClient?: () => HttpClient;
  randomUUID?: () => string;
  location?: Location;
  photoPicker?: PhotoPicker;
  images?: ImageScaler;
  links?: Links;
  lifecycle?: Lifecycle;
  archives?: Archives;
  space?: StorageSpace;
  sharing?: PictureSharing;
}

/** What the disk under `root` still has free for an unprivileged process. */
export function diskSpace(root: string): StorageSpace {
  return {
    async available() {
      const { bavail, bsize } = await fs.statfs(root);
      return bavail * bsize;
    },
  };
}

/** The platform for tests and tools: real files below `root`, real HTTP, scripted devices. */
export function nodePlatform(options: NodePlatformOptions) {
  return {
    files: nodeFileSystem(options.root),
    httpClient: options.httpClient ?? (() => fetchHttpClient()),
    clock: options.clock ?? systemClock,
    randomUUID: options.randomUUID ?? (() => randomUUID()),
    location: options.location ?? new ScriptedLocation(),
    photoPicker: options.photoPicker ?? new FolderPhotoPicker(nodePath.join(options.root, "picks")),
    images: options.images ?? nodeImages(),
    links: options.links ?? new RecordingLinks(),
    lifecycle: options.lifecycle ?? new ScriptedLifecycle(),
    archives:
      options.archives ??
      new FolderArchives(
        nodePath.join(options.root, "temporary"),
        nodePath.join(options.root, "handed-over"),
      ),
    space: options.space ?? diskSpace(options.root),
    sharing: options.sharing ?? new FolderSharing(nodePath.join(options.root, "shared-pictures")),
  } satisfies Platform;
}
