/*
 * Runs the photo picker against a scripted camera, a fake App plugin, temporary directories on
 * disk and a local HTTP server. Photo bytes enter the shared map through photoAt, the picker turns
 * a photo's path into a URL with fileUrl, and bytes() fetches them back over HTTP. A restart is
 * played by building a second picker over the same camera, file system and marker path, so that
 * only what reached the disk links the two runs. The map and the directories are emptied after
 * each test, so a photo has to be registered within the test that reads it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { GalleryImageOptions, GalleryPhotos, ImageOptions, Photo } from "@capacitor/camera";
import type { PluginListenerHandle } from "@capacitor/core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type CameraApi,
  capacitorPhotoPicker,
  filePickMarker,
  type RestoredResult,
  type RestoredResults,
} from "./capacitor-photo-picker.ts";
import type { FileSystem, PhotoPicker } from "./index.ts";
import { nodeFileSystem } from "./node-files.ts";

/** Photos the camera "saved", served the way the web view serves converted file paths. */
const saved = new Map<string, Uint8Array>();
let server: Server;
/**
 * Stays empty until beforeAll knows the port. fileUrl reads it on each call, so photos must not be
 * built while the tests are still being collected.
 */
let base = "";
beforeAll(async () => {
  server = createServer((request, response) => {
    const bytes = saved.get(new URL(request.url ?? "/", "http://localhost").pathname);
    if (!bytes) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "Content-Type": "image/jpeg" }).end(bytes);
  });
  // Port 0 lets the system choose a free port. The number exists only once the server listens, so
  // the base address is built after this wait.
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((done) => server.close(done));
});

const roots: string[] = [];
afterEach(async () => {
  saved.clear();
  // splice(0) empties the list while handing over its entries, so no later test removes the same
  // directories again.
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
});

const fileUrl = (path: string) => `${base}/_capacitor_file_${path.replace(/^file:\/\//, "")}`;

/**
 * Building a photo also registers its bytes with the server, so calling this is what makes the
 * photo readable.
 */
function photoAt(name: string, bytes: number[]): Photo {
  const path = `file:///data/user/0/ch.velunta.app/cache/${name}`;
  saved.set(`/_capacitor_file_/data/user/0/ch.velunta.app/cache/${name}`, new Uint8Array(bytes));
  return { path, webPath: fileUrl(path), format: "jpeg", saved: false };
}

class ScriptedCamera implements CameraApi {
  readonly photoRequests: ImageOptions[] = [];
  readonly galleryRequests: GalleryImageOptions[] = [];
  /**
   * The photo is built when the camera is asked, not when the class is created, so its bytes are
   * registered at the moment of the pick.
   */
  answer: () => Promise<Photo> = async () => photoAt("one.jpg", [0xff, 0xd8, 1]);
  galleryAnswer: () => Promise<GalleryPhotos> = async () => ({ photos: [] });

  getPhoto(options: ImageOptions) {
    // The request is recorded before the answer is produced, so a test can see that the picker is
    // open even when the answer never settles.
    this.photoRequests.push(options);
    return this.answer();
  }
  pickImages(options: GalleryImageOptions) {
    this.galleryRequests.push(options);
    return this.galleryAnswer();
  }
}

/** The App plugin keeps a restored result until a listener is added, then hands it over. */
class RestoringApp implements RestoredResults {
  retained: RestoredResult[] = [];
  listeners = 0;
  removed = 0;
  failure: Error | undefined;

  async addListener(_eventName: "appRestoredResult", listener: (event: RestoredResult) => void) {
    // Inside an async method this throw becomes a rejected promise, which is the form in which the
    // picker receives a failed registration.
    if (this.failure) throw this.failure;
    this.listeners += 1;
    // The events are taken out of the list, so a second listener gets none of them. The 5 ms delay
    // lets the registration resolve first, so the picker already holds the handle it must remove,
    // and it stays well below the 300 ms restore wait.
    for (const event of this.retained.splice(0)) setTimeout(() => listener(event), 5);
    const handle: PluginListenerHandle = {
      remove: async () => {
        this.removed += 1;
      },
    };
    return handle;
  }
}

async function setup(restored: RestoredResults | undefined = new RestoringApp()) {
  const root = await mkdtemp(join(tmpdir(), "capacitor-picker-"));
  roots.push(root);
  const files: FileSystem = nodeFileSystem(root);
  const markerPath = async () => `${await files.supportDirectory()}/pending-photo-pick.json`;
  const camera = new ScriptedCamera();
  // Each call gives a picker with no memory of earlier ones, over the same camera, marker file and
  // restored results. Calling it again as nextStart therefore acts as the next run of the app.
  const make = (): PhotoPicker =>
    capacitorPhotoPicker({
      camera,
      restored,
      fileUrl,
      marker: filePickMarker(files, markerPath),
      restoreWaitMs: 300,
    });
  return { camera, files, markerPath, picker: make(), nextStart: make };
}

/**
 * With no code set, the message alone decides: it has to equal the picker's cancel text exactly.
 * The refusal below differs only in its message and so counts as a real failure.
 */
const cancelled = Object.assign(new Error("User cancelled photos app"), { code: undefined });
const denied = Object.assign(new Error("User denied access to camera"), { code: undefined });

describe("capacitor photo picker requests", () => {
  it.each([
    {
      name: "camera, scaled and rear",
      call: (p: PhotoPicker) => p.takePhoto({ maxWidth: 1800, quality: 90, preferRearCamera: true }),
      expected: { source: "CAMERA", width: 1800, quality: 90, direction: "REAR" },
      absent: [],
    },
    {
      name: "camera without limits",
      call: (p: PhotoPicker) => p.takePhoto(),
      expected: { source: "CAMERA", direction: "REAR" },
      absent: ["width", "quality"],
    },
    {
      name: "front camera",
      call: (p: PhotoPicker) => p.takePhoto({ preferRearCamera: false }),
      expected: { source: "CAMERA", direction: "FRONT" },
      absent: ["width", "quality"],
    },
    {
      name: "one library photo, scaled",
      call: (p: PhotoPicker) => p.pickPhoto({ maxWidth: 1800, quality: 90 }),
      expected: { source: "PHOTOS", width: 1800, quality: 90 },
      absent: [],
    },
  ])("asks getPhoto for a file URI: $name", async ({ call, expected, absent }) => {
    const { camera, picker } = await setup();
    const file = await call(picker);
    expect(camera.photoRequests).toHaveLength(1);
    const request = camera.photoRequests[0] ?? {};
    expect(request).toMatchObject({ ...expected, resultType: "uri", saveToGallery: false });
    // Limits that were not given must be missing as keys, not present with the value undefined,
    // which toMatchObject above would not notice.
    for (const key of absent) expect(request).not.toHaveProperty(key);
    expect(file?.name).toBe("one.jpg");
    // Reading the bytes goes through fileUrl and a real fetch, so this also proves that the path
    // was mapped to the right address.
    expect([...((await file?.bytes()) ?? [])]).toEqual([0xff, 0xd8, 1]);
  });

  it.each([
    {
      options: { maxWidth: 1800, quality: 90, limit: 12 },
      expected: { width: 1800, quality: 90, limit: 12 },
    },
    { options: undefined, expected: { correctOrientation: true } },
  ])("asks pickImages with $expected", async ({ options, expected }) => {
    const { camera, picker } = await setup();
    await picker.pickPhotos(options);
    expect(camera.galleryRequests).toEqual([{ correctOrientation: true, ...expected }]);
  });

  it("keeps no more library photos than the limit when an older picker ignores it", async () => {
    const { camera, picker } = await setup();
    // Fourteen photos come back for a limit of 12, so p12 and p13 have to be dropped. The empty
    // webPath forces the URL to be derived from the native path.
    camera.galleryAnswer = async () => ({
      photos: Array.from({ length: 14 }, (_, i) => ({ ...photoAt(`p${i}.jpg`, [i]), webPath: "" })),
    });
    const files = await picker.pickPhotos({ limit: 12 });
    expect(files.map((f) => f.name)).toEqual(Array.from({ length: 12 }, (_, i) => `p${i}.jpg`));
    // Index 11 is the last photo kept, and its single byte is its own index, so name and content
    // are shown to belong together.
    expect([...(await (files[11] as NonNullable<(typeof files)[number]>).bytes())]).toEqual([11]);
  });
});

describe("capacitor photo picker answers", () => {
  it.each([
    { name: "camera", call: (p: PhotoPicker) => p.takePhoto(), none: undefined },
    { name: "one photo", call: (p: PhotoPicker) => p.pickPhoto(), none: undefined },
    { name: "several photos", call: (p: PhotoPicker) => p.pickPhotos(), none: [] },
  ])("a cancelled $name pick is no photo, a refused one fails", async ({ call, none }) => {
    const { camera, picker } = await setup();
    // Both answers are set because a row calls either getPhoto or pickImages, and the test does
    // not need to know which.
    camera.answer = () => Promise.reject(cancelled);
    camera.galleryAnswer = () => Promise.reject(cancelled);
    expect(await call(picker)).toEqual(none);
    camera.answer = () => Promise.reject(denied);
    camera.galleryAnswer = () => Promise.reject(denied);
    // toBe asks for the same error object, so the picker has to pass the refusal on unwrapped.
    await expect(call(picker)).rejects.toBe(denied);
  });

  it("marks a pick as under way only while the picker is open", async () => {
    const { camera, files, markerPath, picker } = await setup();
    // Replaced by the promise's resolve function once getPhoto is called. Calling it earlier would
    // do nothing and leave the pick hanging.
    let open: (photo: Photo) => void = () => undefined;
    camera.answer = () => new Promise((resolve) => (open = resolve));
    const taking = picker.takePhoto();
    // The picker writes the marker before it calls the camera, so one recorded request means that
    // the file is already there to be read.
    await expect.poll(() => camera.photoRequests.length).toBe(1);
    expect(JSON.parse(await files.readText(await markerPath()))).toEqual({ kind: "camera" });
    open(photoAt("late.jpg", [9]));
    await taking;
    // The marker is deleted before takePhoto settles, so no polling is needed after the await.
    expect(await files.exists(await markerPath())).toBe(false);
  });
});

describe("capacitor photo picker after the system ended the app", () => {
  const restoredPhoto = (): RestoredResult => ({
    pluginId: "Camera",
    methodName: "getPhoto",
    success: true,
    data: photoAt("restored.jpg", [0xff, 0xd8, 42]),
  });

  // Leaves the state of an app that ended with the camera open: a camera marker on disk and a pick
  // that never reaches its clean-up. Restored answers are put into the app afterwards, before the
  // next start asks for them.
  async function interruptedCamera(app: RestoringApp | undefined) {
    const context = await setup(app);
    // The app ends while the camera is open: the pick never settles in this run.
    context.camera.answer = () => new Promise(() => undefined);
    // Not awaited, because this promise never settles and would block the test.
    void context.picker.takePhoto();
    await expect.poll(() => context.camera.photoRequests.length).toBe(1);
    return context;
  }

  it("reports nothing and listens for nothing when no pick was under way", async () => {
    const app = new RestoringApp();
    const { picker } = await setup(app);
    expect(await picker.retrieveLostPick()).toEqual({ empty: true });
    // Without a marker the picker returns before it adds a listener, so an ordinary start does not
    // pay the restore wait.
    expect(app.listeners).toBe(0);
  });

  it("hands back the camera photo that Android restored", async () => {
    const app = new RestoringApp();
    const { nextStart } = await interruptedCamera(app);
    app.retained = [restoredPhoto()];
    const lost = await nextStart().retrieveLostPick();
    expect(lost.empty).toBe(false);
    expect(lost.file?.name).toBe("restored.jpg");
    expect([...((await lost.file?.bytes()) ?? [])]).toEqual([0xff, 0xd8, 42]);
    // The listener is removed once the answer has arrived, so a later restored result cannot reach
    // a finished wait.
    expect(app.removed).toBe(1);
  });

  it.each([
    [
      "the user cancelled the camera",
      { success: false, error: { message: "User cancelled photos app" } },
      true,
    ],
    ["the camera failed", { success: false, error: { message: "Unable to process image" } }, false],
    ["the answer holds no file", { success: true, data: { format: "jpeg" } }, false],
  ])("maps a restored answer where %s", async (_name, answer, empty) => {
    const app = new RestoringApp();
    const { nextStart } = await interruptedCamera(app);
    app.retained = [{ pluginId: "Camera", methodName: "getPhoto", ...answer }];
    // Only a cancelled pick counts as empty. A failed one, or one whose answer has neither path
    // nor webPath, reports empty false without a file, which tells the caller that a photo was
    // lost.
    expect(await nextStart().retrieveLostPick()).toEqual({ empty });
  });

  it("hands back restored library photos as a list", async () => {
    const app = new RestoringApp();
    // The marker says camera, yet the answer is from pickImages. The shape of the result follows
    // the method name in the answer, not the kind in the marker.
    const { nextStart } = await interruptedCamera(app);
    app.retained = [
      {
        pluginId: "Camera",
        methodName: "pickImages",
        success: true,
        data: { photos: [photoAt("a.jpg", [1]), photoAt("b.jpg", [2])] },
      },
    ];
    const lost = await nextStart().retrieveLostPick();
    expect(lost.files?.map((f) => f.name)).toEqual(["a.jpg", "b.jpg"]);
  });

  it.each([
    ["no restored answer arrives", [] as RestoredResult[]],
    [
      "only another plugin's answer arrives",
      [{ pluginId: "Geolocation", methodName: "getCurrentPosition", success: true, data: {} }],
    ],
  ])("reports an interrupted pick without photo when %s", async (_name, retained) => {
    const app = new RestoringApp();
    const { nextStart } = await interruptedCamera(app);
    app.retained = retained;
    // Another plugin's event does not end the wait, so both rows run into the 300 ms timeout and
    // then report a lost pick without a photo.
    expect(await nextStart().retrieveLostPick()).toEqual({ empty: false });
    expect(app.removed).toBe(1);
  });

  it("reports an interrupted library pick or an iOS camera pick at once, without photo", async () => {
    const app = new RestoringApp();
    const library = await setup(app);
    // The marker is written by hand in the format the picker itself stores. Its library kind makes
    // the next start answer without listening.
    await library.files.write(await library.markerPath(), JSON.stringify({ kind: "library" }));
    expect(await library.nextStart().retrieveLostPick()).toEqual({ empty: false });
    const ios = await interruptedCamera(undefined);
    expect(await ios.nextStart().retrieveLostPick()).toEqual({ empty: false });
    expect(app.listeners).toBe(0);
  });

  it("asks only once: the next start after that finds nothing", async () => {
    const app = new RestoringApp();
    const { nextStart } = await interruptedCamera(app);
    app.retained = [restoredPhoto()];
    expect((await nextStart().retrieveLostPick()).empty).toBe(false);
    // The first call deleted the marker as it read it, so this one stops there and never looks for
    // a restored answer.
    expect(await nextStart().retrieveLostPick()).toEqual({ empty: true });
  });

  it("fails when the restored answer cannot be asked for, so start-up can fall back", async () => {
    const app = new RestoringApp();
    const { nextStart } = await interruptedCamera(app);
    // Set only now, since the failure matters just when the next start registers its listener. The
    // rejection has to reach the caller and not be turned into an empty result.
    app.failure = new Error("App plugin not implemented");
    await expect(nextStart().retrieveLostPick()).rejects.toThrow("App plugin not implemented");
  });
});
