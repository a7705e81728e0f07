import { mkdir, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { temporaryPlatforms } from "../platform/testing/temp-platform.ts";
import { garmentRecord, jobRecord } from "../wardrobe/testing/stored-records.ts";
import { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { CloudService } from "./cloud-service.ts";
import { cloudFixtures } from "./testing/cloud-fixture.ts";

const fixture = cloudFixtures();
const tempPlatform = temporaryPlatforms();

describe("a retried studio photo", () => {
  it("replaces the old one on disk as in the garment, and the job names the same file", async () => {
    const f = await fixture();
    const garment = await f.addGarment({ studio: true });
    const old = garment.studioPhoto as string;
    const job = await f.cloud.queueStudio(garment, f.store);
    await f.cloud.whenIdle();
    const [saved] = f.store.garments;
    expect(saved?.studioPhoto).not.toBe(old);
    expect(f.cloud.job(job)?.result_path).toBe(saved?.studioPhoto);
    const expected = [...garment.photos, saved?.studioPhoto];
    expect(await readdir(join(f.store.directory, "photos"))).toEqual(
      expected.map((path) => String(path).replace("photos/", "")).sort(),
    );
  });
});

const referenced = ["garment.jpg", "studio.png", "person.jpg", "result.png", "copy.jpg"];
const orphans = ["orphan.jpg", "half.png.next", "crashed.webp"];

async function wardrobeWith(
  files: { wardrobe?: string; jobs?: string; jobsUnreadable?: boolean },
  meanwhile?: (store: WardrobeStore) => Promise<void>,
) {
  const { support } = await tempPlatform();
  const directory = join(support, "wardrobes", "device");
  await mkdir(join(directory, "photos", "folder"), { recursive: true });
  for (const name of [...referenced, ...orphans]) await writeFile(join(directory, "photos", name), name);
  await writeFile(
    join(directory, "wardrobe.json"),
    files.wardrobe ??
      JSON.stringify({
        version: 1,
        profile: { completed: true, personPhotos: ["photos/person.jpg"] },
        garments: [garmentRecord("g", ["photos/garment.jpg"], "photos/studio.png")],
        favourites: [],
      }),
  );
  // A folder in the list's place: not even its bytes can be read.
  if (files.jobsUnreadable) await mkdir(join(directory, "image-jobs.json"));
  else
    await writeFile(
      join(directory, "image-jobs.json"),
      files.jobs ??
        JSON.stringify([
          jobRecord("j", {
            garment_ids: ["g"],
            status: "failed",
            occasions: ["work"],
            result_path: "photos/result.png",
            person_path: "photos/copy.jpg",
          }),
        ]),
    );
  const store = await WardrobeStore.openLocal();
  const cloud = new CloudService({ store, gatewayKey: "k" });
  await cloud.load();
  await meanwhile?.(store);
  await cloud.sweepPhotos();
  return readdir(join(directory, "photos"));
}

describe("the start-up sweep", () => {
  it("deletes exactly the photo files that no garment, profile or job names", async () => {
    expect(await wardrobeWith({})).toEqual(["folder", ...referenced].sort());
  });

  it("runs after the start and keeps a photo stored meanwhile whose record is not saved yet", async () => {
    let stored = "";
    const names = await wardrobeWith({}, async (store) => {
      stored = (await store.importPhoto(new Uint8Array([0xff, 0xd8, 0xff]))).replace("photos/", "");
    });
    expect(names).toEqual(["folder", stored, ...referenced].sort());
  });

  it.each([
    ["the wardrobe file cannot be read", { wardrobe: '{"version":1,"garments":[' }],
    ["not even the job list's bytes can be read", { jobsUnreadable: true }],
  ])("deletes nothing when %s", async (_case, files) => {
    expect(await wardrobeWith(files)).toEqual(["folder", ...referenced, ...orphans].sort());
  });

  it.each([
    ["cut short", '[{"id":"j","result_path":"photos/result.png","person_path":"photos/co'],
    ["naming it in escapes and capitals", '[{"id":"j","result_path":"photos\\/R\\u0065SULT.png"'],
    ["of another shape", '{"jobs":[{"id":"j","folder":"photos","result":"result.png"}]}'],
  ])("with a job list %s, keeps what its bytes may name and deletes the rest", async (_case, jobs) => {
    const kept = referenced.filter((name) => name !== "copy.jpg");
    expect(await wardrobeWith({ jobs })).toEqual(["folder", ...kept].sort());
  });
});
