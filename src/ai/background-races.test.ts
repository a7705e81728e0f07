// Deletions and background saves meeting each other, each interleaving forced by holding
// one write until the other side has made its move.
import { existsSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type Garment, GarmentCategory, GarmentPreparation } from "../wardrobe/domain.ts";
import { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { type CloudFixture, cloudFixtures, heldStudioJob, jpegPhoto } from "./testing/cloud-fixture.ts";
import { garmentRemovedText, waitForImagesText } from "./texts.ts";

const fixture = cloudFixtures();

const wardrobeWrite = (path: string) => path.endsWith("/wardrobe.json.next");

/** Holds the write of the wardrobe that no longer lists `id`: the garment's removal. */
function holdRemoval(f: CloudFixture, id: string) {
  return f.files.holdWrite((path, text) => wardrobeWrite(path) && !text.includes(id));
}

/** Removes `garment`, running `meanwhile` while the removal's wardrobe write is held. */
async function removeWhile<T>(f: CloudFixture, garment: Garment, meanwhile: () => Promise<T>): Promise<T> {
  const removal = holdRemoval(f, garment.id);
  const removed = f.store.remove(garment);
  await removal.reached;
  const result = await meanwhile();
  removal.release();
  await removed;
  return result;
}

async function reopenedGarmentIds(f: CloudFixture): Promise<string[]> {
  const store = await WardrobeStore.open("device", join(f.root, "support"));
  return store.garments.map((garment) => garment.id);
}

async function failure(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => "went through",
    (error: unknown) => error,
  );
}

describe("a garment removed while background work for it is under way stays removed", () => {
  it("when its studio photo arrives while the removal is written", async () => {
    const f = await fixture();
    const garment = await f.addGarment();
    const { job, answer } = await heldStudioJob(f, garment);

    await removeWhile(f, garment, async () => {
      // The picture is stored, and the garment's change is queued.
      const stored = f.files.settled((path) => path.includes("/photos/"));
      answer.open();
      await stored;
    });
    await f.cloud.whenIdle();

    expect(f.store.garments).toEqual([]);
    expect(await reopenedGarmentIds(f)).toEqual([]);
    const finished = f.cloud.job(job);
    expect(finished?.status).toBe("failed");
    expect(finished?.error_message).toBe(garmentRemovedText);
    // Only the job's own result is left; it goes with the job.
    expect(await readdir(join(f.store.directory, "photos"))).toEqual([
      String(finished?.result_path).replace("photos/", ""),
    ]);
  });

  it("when its studio job fails while the removal is written", async () => {
    const f = await fixture();
    const garment = await f.addGarment();
    const { job, answer } = await heldStudioJob(f, garment, { status: 500 });

    await removeWhile(f, garment, async () => {
      // The failure is written to the job list; then the garment is to become "failed".
      const recorded = f.files.settled((path) => path === f.jobFile);
      answer.open();
      await recorded;
    });
    await f.cloud.whenIdle();

    expect(f.store.garments).toEqual([]);
    expect(await reopenedGarmentIds(f)).toEqual([]);
    expect(f.cloud.job(job)?.status).toBe("failed");
  });

  it("when a retry of its studio photo is tapped while the removal is written, and nothing is sent", async () => {
    const f = await fixture();
    const garment = await f.addGarment({ preparation: GarmentPreparation.failed });
    const { retried } = await removeWhile(f, garment, async () => {
      const recorded = f.files.settled((path) => path === f.jobFile);
      const retried = f.cloud.queueStudio(garment, f.store);
      await recorded;
      return { retried };
    });
    const job = await retried;
    await f.cloud.whenIdle();

    expect(f.store.garments).toEqual([]);
    expect(await reopenedGarmentIds(f)).toEqual([]);
    expect(f.cloud.job(job)?.error_message).toBe(garmentRemovedText);
    expect(f.requests("images")).toHaveLength(0);
  });
});

describe("a background change keeps what the user changed meanwhile", () => {
  it("a rename made while the studio photo is stored survives the photo's arrival", async () => {
    const f = await fixture();
    const garment = await f.addGarment({ name: "Hemd" });
    const studio = f.files.holdWrite((path) => path.includes("/photos/"));
    await f.cloud.queueStudio(garment, f.store);
    await studio.reached;
    const current = f.store.garments.find((candidate) => candidate.id === garment.id);
    if (!current) throw new Error("garment missing");
    await f.store.save(current.copyWith({ name: "Lieblingshemd", category: GarmentCategory.outerwear }));
    studio.release();
    await f.cloud.whenIdle();

    const [saved] = f.store.garments;
    expect(saved?.name).toBe("Lieblingshemd");
    expect(saved?.category).toBe(GarmentCategory.outerwear);
    expect(saved?.preparation).toBe(GarmentPreparation.ready);
    expect(saved?.studioPhoto).toBeDefined();
    expect(existsSync(f.store.absolutePath(saved?.studioPhoto ?? ""))).toBe(true);
  });
});

/**
 * Starts `work` and holds its first photo write; deleting the contents (`everything` or
 * not) meanwhile must be refused. Gives what the work gave once let go.
 */
async function deletionRefusedDuring<T>(
  f: CloudFixture,
  everything: boolean,
  work: () => Promise<T>,
): Promise<T> {
  const photo = f.files.holdWrite((path) => path.includes("/photos/"));
  const done = work();
  await photo.reached;
  const refused = await failure(f.cloud.deleteContents(everything));
  expect((refused as Error).message).toBe(waitForImagesText);
  photo.release();
  return done;
}

describe("deleting all contents while picture work is being ordered", () => {
  it.each([
    ["the first order, its code still loading", 0],
    ["a later order", 1],
  ])("is refused from the call of %s on, and its garment arrives", async (_case, before) => {
    const f = await fixture();
    for (let index = 0; index < before; index += 1) await f.cloud.acceptPhoto(jpegPhoto(20 + index), f.store);
    const accepted = f.cloud.acceptPhoto(jpegPhoto(9), f.store);
    const refused = await failure(f.cloud.deleteContents(true));
    expect((refused as Error).message).toBe(waitForImagesText);
    const garment = await accepted;
    await f.cloud.whenIdle();
    expect(await reopenedGarmentIds(f)).toContain(garment.id);
  });

  it("is refused while a photo is being stored as a garment, which then arrives whole", async () => {
    const f = await fixture();
    const garment = await deletionRefusedDuring(f, true, () => f.cloud.acceptPhoto(jpegPhoto(7), f.store));
    await f.cloud.whenIdle();

    expect(f.store.garments.map((candidate) => candidate.id)).toEqual([garment.id]);
    expect(await reopenedGarmentIds(f)).toEqual([garment.id]);
    for (const path of garment.photos) expect(existsSync(f.store.absolutePath(path))).toBe(true);
  });

  it("is refused while the person copy of an outfit picture is stored", async () => {
    const f = await fixture();
    const dress = await f.addGarment({ studio: true, category: GarmentCategory.dress });
    const job = await deletionRefusedDuring(f, false, () =>
      f.cloud.queueOutfit([dress], f.store, jpegPhoto(8)),
    );
    await f.cloud.whenIdle();
    const personPath = f.cloud.job(job)?.person_path;
    expect(existsSync(f.store.absolutePath(String(personPath)))).toBe(true);
  });
});
