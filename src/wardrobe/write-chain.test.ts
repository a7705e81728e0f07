// Every file of the wardrobe goes through the store's one chain: the image job list
// included, which the AI service writes through `writeFile`.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CloudService } from "../ai/cloud-service.ts";
import { ArgumentError } from "../core/errors.ts";
import { type FileSystem, installPlatform, platform } from "../platform/index.ts";
import { temporaryPlatforms } from "../platform/testing/temp-platform.ts";
import { testGarment } from "./testing/garments.ts";
import { jobRecord } from "./testing/stored-records.ts";
import { WardrobeStore } from "./wardrobe-store.ts";

const tempPlatform = temporaryPlatforms();

/** A file port that records each write as it starts and holds the first one `held` picks until released. */
function recordingFiles(held: (path: string) => boolean) {
  // Taken before the new platform is installed, so the proxy forwards to the port that was there
  // and not to itself. A temporary platform must therefore be in place before this function is
  // called.
  const inner = platform().files;
  const started: string[] = [];
  let release = () => {};
  let reached = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const reachedHold = new Promise<void>((resolve) => {
    reached = resolve;
  });
  let holding = true;
  const files = new Proxy(inner, {
    get(target, key) {
      if (key === "write") {
        return async (path: string, data: string | Uint8Array, options?: { flush?: boolean }) => {
          // The name is noted before the hold, so `started` lists writes by their start, the held
          // one included.
          started.push(path.slice(path.lastIndexOf("/") + 1));
          if (holding && held(path)) {
            // Cleared before the wait, so later writes to the same file pass straight through and
            // only the first one stands still.
            holding = false;
            reached();
            await released;
          }
          return target.write(path, data, options);
        };
      }
      const value = Reflect.get(target, key, target);
      // Methods are bound to the real port, because through the proxy `this` would be the proxy
      // itself.
      return typeof value === "function" ? value.bind(target) : value;
    },
  }) as FileSystem;
  // The tests open the store before this runs. They work only if the store looks up the platform's
  // files when it writes; otherwise `reached` would never settle.
  installPlatform({ ...platform(), files });
  return { started, reached: reachedHold, release };
}

/**
 * A prefix test, so a name that goes on after `.json` counts as a write of the same file too.
 */
const wardrobeWrite = (name: string) => name.startsWith("wardrobe.json");
const jobListWrite = (name: string) => name.startsWith("image-jobs.json");

describe("the store's write chain", () => {
  it("keeps a job-list write from starting while a wardrobe write is under way", async () => {
    const { support } = await tempPlatform();
    const directory = join(support, "wardrobes", "device");
    await mkdir(directory, { recursive: true });
    // Written before the store and the service load, so that there is a job to delete; the list
    // must be `[]` at the end.
    await writeFile(
      join(directory, "image-jobs.json"),
      JSON.stringify([jobRecord("done-1", { status: "failed" })]),
    );
    const store = await WardrobeStore.openLocal();
    const cloud = new CloudService({ store, gatewayKey: "" });
    await cloud.load();
    const ports = recordingFiles((path) => path.includes("wardrobe.json"));

    const garment = testGarment();
    const saving = store.save(garment);
    await ports.reached;
    // Not awaited here: the deletion has to queue behind the held save, and awaiting it before
    // `release` would block the test for good.
    const deleting = cloud.deleteJob("done-1");
    // Real time for a write outside the chain to show itself; without the pause the empty list
    // below would prove little.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(ports.started.filter(jobListWrite)).toEqual([]);
    ports.release();
    await Promise.all([saving, deleting]);

    const firstJobWrite = ports.started.findIndex(jobListWrite);
    // Compares the first job write with the last wardrobe write, so no two may interleave. If no
    // job write started, the index is -1 and the check fails as well.
    expect(firstJobWrite).toBeGreaterThan(ports.started.findLastIndex(wardrobeWrite));
    expect(JSON.parse(await readFile(join(directory, "image-jobs.json"), "utf8"))).toEqual([]);
    expect(store.garments).toEqual([garment]);
  });

  it("keeps a wardrobe write from starting while a job-list write is under way", async () => {
    await tempPlatform();
    const store = await WardrobeStore.openLocal();
    const ports = recordingFiles((path) => path.includes("image-jobs.json"));

    const listing = store.writeFile("image-jobs.json", "[]");
    await ports.reached;
    const saving = store.save(testGarment());
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(ports.started.filter(wardrobeWrite)).toEqual([]);
    ports.release();
    await Promise.all([listing, saving]);
    expect(ports.started.filter(wardrobeWrite).length).toBeGreaterThan(0);
  });

  it("writes the weather status in its turn, after a wardrobe write under way", async () => {
    await tempPlatform();
    const store = await WardrobeStore.openLocal();
    const ports = recordingFiles((path) => path.includes("wardrobe.json"));

    const saving = store.save(testGarment());
    await ports.reached;
    store.recordWeatherStatus({ hasWeather: false });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(ports.started.filter((name) => name === "weather-status.json")).toEqual([]);
    ports.release();
    await saving;
    // `recordWeatherStatus` is called without a promise to await, so this is what waits for its
    // write.
    await store.changesSettled();
    expect(ports.started.at(-1)).toBe("weather-status.json");
  });

  it.each(["wardrobe.json", "../elsewhere.json", "photos/a.jpg", "notes.txt"])(
    "refuses to write %s for another service",
    async (name) => {
      await tempPlatform();
      const store = await WardrobeStore.openLocal();
      // The refusal must arrive as a rejected promise; a synchronous throw would fail the test.
      await expect(store.writeFile(name, "{}")).rejects.toBeInstanceOf(ArgumentError);
    },
  );
});
