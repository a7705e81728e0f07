import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { StateError } from "../core/errors.ts";
import { GarmentPreparation } from "../wardrobe/domain.ts";
import { jobRecord } from "../wardrobe/testing/stored-records.ts";
import { cloudFixtures, jpegPhoto, saveGarment } from "./testing/cloud-fixture.ts";
import { unreadableJobListText } from "./texts.ts";

const fixture = cloudFixtures();

const job = jobRecord("10000000-0000-4000-8000-000000000001", { result_path: "photos/outfit.png" });
const deep = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;

const unreadable: [string, string][] = [
  ["cut short", JSON.stringify([job]).slice(0, 40)],
  ["empty", ""],
  ["with a byte order mark", `\uFEFF${JSON.stringify([job])}`],
  ["an object", JSON.stringify({ jobs: [job] })],
  ["an array of a number", "[5]"],
  ["nested 50,000 deep", deep(50_000)],
  [
    "a job nested 50,000 deep inside",
    JSON.stringify([{ ...job, extra: "DEEP" }]).replace('"DEEP"', deep(50_000)),
  ],
];

async function withJobFile(text: string) {
  const f = await fixture({
    load: false,
    prepare: async (store) => {
      await saveGarment(store, { studio: true });
      await saveGarment(store, { preparation: GarmentPreparation.processing });
      await writeFile(join(store.directory, "image-jobs.json"), text);
    },
  });
  await f.cloud.load();
  return f;
}

async function refusal(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => "went through",
    (error: unknown) => error,
  );
}

describe("an image job list that cannot be read", () => {
  it.each(unreadable)("%s: the wardrobe works on and the list stays as it is", async (_case, text) => {
    const f = await withJobFile(text);
    expect(f.cloud.jobListError).toBe(unreadableJobListText);
    const [ready, interrupted] = f.store.garments;
    if (!ready || !interrupted) throw new Error("garments missing");
    // Start-up's repair of the wardrobe still happens.
    expect(interrupted.preparation).toBe(GarmentPreparation.failed);
    await f.store.save(ready.copyWith({ name: "Umbenannt" }));
    expect(f.store.garments[0]?.name).toBe("Umbenannt");

    const photosBefore = await readdir(join(f.store.directory, "photos"));
    for (const work of [
      f.cloud.acceptPhoto(jpegPhoto(1), f.store),
      f.cloud.queueStudio(interrupted, f.store),
      f.cloud.queueOutfit([ready], f.store, jpegPhoto(2)),
      f.cloud.queueTryOn({ garments: [ready] }, f.store, jpegPhoto(3)),
      f.cloud.deleteContents(false),
    ]) {
      const error = await refusal(work);
      expect(error).toBeInstanceOf(StateError);
      expect((error as Error).message).toBe(unreadableJobListText);
    }
    expect(await readdir(join(f.store.directory, "photos"))).toEqual(photosBefore);
    expect(f.requests("images")).toHaveLength(0);
    expect(await readFile(f.jobFile, "utf8")).toBe(text);
  });

  it("a list longer than a call takes arguments is read, not taken for unreadable", async () => {
    const jobs = Array.from({ length: 150_000 }, (_, index) => ({
      id: `j${index}`,
      kind: "try_on",
      status: "failed",
    }));
    const f = await withJobFile(JSON.stringify(jobs));
    expect(f.cloud.jobListError).toBeUndefined();
    expect(f.cloud.job("j149999")?.status).toBe("failed");
  });

  it("removing a garment deletes its photos that no byte of the list names, and keeps the rest", async () => {
    let text = "";
    const f = await fixture({
      load: false,
      prepare: async (store) => {
        const garment = await saveGarment(store, { studio: true });
        await saveGarment(store);
        // Torn after naming a picture of its own and, escaped, the garment's studio photo.
        const studio = String(garment.studioPhoto).replace("photos/", "photos\\/");
        text = `[{"kind":"outfit","result_path":"photos/outfit.png","person_path":"${studio}","garment_ids":["`;
        await writeFile(join(store.directory, "image-jobs.json"), text);
        await writeFile(join(store.directory, "photos", "outfit.png"), "picture");
      },
    });
    await f.cloud.load();
    const [removed, other] = f.store.garments;
    if (!removed?.studioPhoto || !other) throw new Error("garments missing");
    const before = await readdir(join(f.store.directory, "photos"));
    await f.cloud.deleteGarment(removed);
    await f.store.remove(removed);
    const gone = removed.photos.map((path) => path.replace("photos/", ""));
    expect(await readdir(join(f.store.directory, "photos"))).toEqual(
      before.filter((name) => !gone.includes(name)),
    );
    expect(before).toContain(removed.studioPhoto.replace("photos/", ""));
    expect(await readFile(f.jobFile, "utf8")).toBe(text);
  });

  it("is replaced by an empty list once the user discards it, and picture work goes on", async () => {
    const f = await withJobFile("{}");
    let notified = 0;
    f.cloud.addListener(() => {
      notified += 1;
    });
    await f.cloud.discardJobList();
    expect(notified).toBeGreaterThan(0);
    expect(f.cloud.jobListError).toBeUndefined();
    expect(await readFile(f.jobFile, "utf8")).toBe("[]");
    const garment = await f.cloud.acceptPhoto(jpegPhoto(4), f.store);
    await f.cloud.whenIdle();
    expect(f.store.garments.find((candidate) => candidate.id === garment.id)?.preparation).toBe(
      GarmentPreparation.ready,
    );
    expect((await f.fileJobs()).map((stored) => stored.status)).toEqual(["succeeded"]);
  });

  it("goes with all contents, which still can be deleted", async () => {
    const f = await withJobFile(deep(50_000));
    await f.cloud.deleteContents(true);
    expect(f.store.garments).toEqual([]);
    expect(f.cloud.jobListError).toBeUndefined();
    expect(await readFile(f.jobFile, "utf8")).toBe("[]");
    expect(await readdir(f.store.directory)).not.toContain("photos");
  });
});
