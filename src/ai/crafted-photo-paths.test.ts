// Records whose photo paths were crafted (by hand, a faulty older version, a bad backup)
// must never make a deletion reach the app's own files or another record's picture.
import { readFileSync } from "node:fs";
import { mkdir, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { temporaryPlatforms } from "../platform/testing/temp-platform.ts";
import { type Garment, WardrobeProfile } from "../wardrobe/domain.ts";
import { garmentRecord, jobRecord } from "../wardrobe/testing/stored-records.ts";
import { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { CloudService } from "./cloud-service.ts";

const tempPlatform = temporaryPlatforms();

interface Crafted {
  garments?: ReturnType<typeof garmentRecord>[];
  personPhotos?: string[];
  jobs?: ReturnType<typeof jobRecord>[];
}

/** A wardrobe directory holding the crafted records, the app's own files and some photos. */
async function open(crafted: Crafted, photos: string[] = []) {
  const { root, support } = await tempPlatform();
  const directory = join(support, "wardrobes", "device");
  await mkdir(join(directory, "photos"), { recursive: true });
  for (const name of photos) await writeFile(join(directory, "photos", name), `photo ${name}`);
  await writeFile(
    join(directory, "wardrobe.json"),
    JSON.stringify({
      version: 1,
      profile: { completed: true, personPhotos: crafted.personPhotos ?? [] },
      garments: crafted.garments ?? [],
      favourites: [],
    }),
  );
  await writeFile(join(directory, "image-jobs.json"), JSON.stringify(crafted.jobs ?? []));
  await writeFile(join(directory, "ai-consent.json"), '{"version":1,"allowed":true,"updatedAt":"x"}');
  const store = await WardrobeStore.openLocal();
  const cloud = new CloudService({ store, gatewayKey: "k" });
  await cloud.load();
  return { root, directory, store, cloud };
}

async function removeGarment(store: WardrobeStore, cloud: CloudService, id: string): Promise<void> {
  const garment = store.garments.find((candidate) => candidate.id === id) as Garment;
  await cloud.deleteGarment(garment);
  await store.remove(garment);
}

const craftedPaths = [
  "wardrobe.json",
  "image-jobs.json",
  "ai-consent.json",
  "./wardrobe.json",
  "photos/../wardrobe.json",
  "photos/./../image-jobs.json",
  "photos/sub/a.jpg",
  "photos/",
  "photos/.",
  "photos//ai-consent.json",
  "/etc/hostname",
  "photos\\..\\wardrobe.json",
];

const slots: [string, (path: string) => Crafted, (app: Awaited<ReturnType<typeof open>>) => Promise<void>][] =
  [
    [
      "a garment photo",
      (path) => ({ garments: [garmentRecord("g", ["photos/a.jpg", path])] }),
      (app) => removeGarment(app.store, app.cloud, "g"),
    ],
    [
      "a studio photo",
      (path) => ({ garments: [garmentRecord("g", ["photos/a.jpg"], path)] }),
      (app) => removeGarment(app.store, app.cloud, "g"),
    ],
    [
      "a person photo",
      (path) => ({ personPhotos: ["photos/a.jpg", path] }),
      (app) => app.store.saveProfile(app.store.profile.copyWith({ personPhotos: [] })),
    ],
    [
      "a job's result_path",
      (path) => ({ jobs: [jobRecord("j", { result_path: path })] }),
      (app) => app.cloud.deleteJob("j"),
    ],
    [
      "a job's person_path",
      (path) => ({ jobs: [jobRecord("j", { person_path: path })] }),
      (app) => app.cloud.deleteContents(false),
    ],
  ];

describe("deleting a record whose photo path names something other than a photo", () => {
  it.each(
    slots.flatMap(([slot, records, deletion]) =>
      craftedPaths.map((path) => [slot, path, records, deletion] as const),
    ),
  )("%s of %s deletes none of the app's files and fails nothing", async (slot, path, records, deletion) => {
    const app = await open(records(path), ["a.jpg"]);
    const consent = await readFile(join(app.directory, "ai-consent.json"), "utf8");
    await deletion(app);
    // The deletion rewrites the wardrobe or the job list; each is still there and whole.
    for (const name of ["wardrobe.json", "image-jobs.json"]) {
      expect(() => JSON.parse(readFileSync(join(app.directory, name), "utf8"))).not.toThrow();
    }
    expect(await readFile(join(app.directory, "ai-consent.json"), "utf8")).toBe(consent);
    expect(await readFile(join(app.root, "support", "local-wardrobe.json"), "utf8")).toBe(
      '{"account":"device"}',
    );
    // The record's real photo beside the crafted path still goes.
    if (!slot.startsWith("a job")) expect(await readdir(join(app.directory, "photos"))).toEqual([]);
  });
});

describe("deleting a photo that another record still names", () => {
  it.each<[string, Crafted, (app: Awaited<ReturnType<typeof open>>) => Promise<void>]>([
    [
      "a job's result that is a garment's photo",
      {
        garments: [garmentRecord("g", ["photos/a.jpg"])],
        jobs: [jobRecord("j", { result_path: "photos/a.jpg" })],
      },
      (app) => app.cloud.deleteJob("j"),
    ],
    [
      "a job's person copy that is a person photo",
      { personPhotos: ["photos/a.jpg"], jobs: [jobRecord("j", { person_path: "photos/a.jpg" })] },
      (app) => app.cloud.deleteContents(false),
    ],
    [
      "a garment photo that another garment shares",
      { garments: [garmentRecord("g", ["photos/a.jpg"]), garmentRecord("h", ["photos/a.jpg"])] },
      (app) => removeGarment(app.store, app.cloud, "g"),
    ],
    [
      "a studio photo that is another garment's photo, in other letter case",
      {
        garments: [
          garmentRecord("g", ["photos/b.jpg"], "photos/A.JPG"),
          garmentRecord("h", ["photos/a.jpg"]),
        ],
      },
      (app) => removeGarment(app.store, app.cloud, "g"),
    ],
    [
      "a person photo that a job still uses",
      { personPhotos: ["photos/a.jpg"], jobs: [jobRecord("j", { result_path: "photos/a.jpg" })] },
      (app) => app.store.saveProfile(WardrobeProfile.defaults.copyWith({ completed: true })),
    ],
  ])("%s keeps the file", async (_case, records, deletion) => {
    const app = await open(records, ["a.jpg", "b.jpg"]);
    await deletion(app);
    expect(await readFile(join(app.directory, "photos", "a.jpg"), "utf8")).toBe("photo a.jpg");
  });
});

describe("symbolic links below photos", () => {
  it("a photo that is a link: removal and the sweep delete the link, never the file it points to", async () => {
    const app = await open({ garments: [garmentRecord("g", ["photos/a.jpg"])] });
    const outside = join(app.root, "outside");
    await mkdir(outside);
    for (const name of ["a.jpg", "stray.jpg"]) {
      await writeFile(join(outside, name), "precious");
      await symlink(join(outside, name), join(app.directory, "photos", name));
    }
    await removeGarment(app.store, app.cloud, "g");
    const store = await WardrobeStore.openLocal();
    const cloud = new CloudService({ store, gatewayKey: "k" });
    await cloud.load();
    await cloud.sweepPhotos();
    expect(await readdir(join(app.directory, "photos"))).toEqual([]);
    expect(await readdir(outside)).toEqual(["a.jpg", "stray.jpg"]);
    for (const name of ["a.jpg", "stray.jpg"])
      expect(await readFile(join(outside, name), "utf8")).toBe("precious");
  });

  it("a photos folder that is a link: removal, the sweep and clearing never reach into its target", async () => {
    const app = await open({
      garments: [garmentRecord("g", ["photos/a.jpg"]), garmentRecord("h", ["photos/b.jpg"])],
    });
    const outside = join(app.root, "outside");
    await mkdir(outside);
    for (const name of ["a.jpg", "b.jpg", "stray.jpg"]) await writeFile(join(outside, name), "precious");
    await rm(join(app.directory, "photos"), { recursive: true });
    await symlink(outside, join(app.directory, "photos"));

    // The garment goes; deleting its photo through the link is refused.
    await expect(removeGarment(app.store, app.cloud, "g")).rejects.toThrow(/symbolic link/);
    expect(app.store.garments.map((garment) => garment.id)).toEqual(["h"]);
    const store = await WardrobeStore.openLocal();
    const cloud = new CloudService({ store, gatewayKey: "k" });
    await cloud.load();
    await cloud.sweepPhotos();
    expect(await readdir(outside)).toEqual(["a.jpg", "b.jpg", "stray.jpg"]);
    await store.clearContents();
    expect(await readdir(app.directory)).not.toContain("photos");
    expect(await readdir(outside)).toEqual(["a.jpg", "b.jpg", "stray.jpg"]);
    for (const name of await readdir(outside))
      expect(await readFile(join(outside, name), "utf8")).toBe("precious");
  });
});
