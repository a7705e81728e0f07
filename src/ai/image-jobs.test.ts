/*
 * Runs the job list of `CloudService` against a fixture with a store on disk and a simulated
 * gateway. The load tests write a job file before `load` and check what the repair changes and how
 * often the file is rewritten. The later tests make jobs through the service itself, then delete
 * them one by one, by garment or all together. Held requests keep a job unfinished for the
 * refusals, and injected write failures show what state is left behind. Results are checked in
 * memory and in the file, since the two must agree.
 */
import { existsSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { StateError } from "../core/errors.ts";
import { type Garment, GarmentCategory, GarmentPreparation, Occasion } from "../wardrobe/domain.ts";
import { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { CloudService } from "./cloud-service.ts";
import type { ImageJob } from "./image-jobs.ts";
import { jobOccasions } from "./image-jobs.ts";
import { type CloudFixture, cloudFixtures, gate, jpegPhoto, saveGarment } from "./testing/cloud-fixture.ts";

const fixture = cloudFixtures();

/**
 * Compared word for word with the `error_message` that `load` gives a job it finds queued or
 * running.
 */
const interrupted = "Unterbrochen. Beim Kleid oder Outfit erneut starten.";

/**
 * Shared by the whole file and never reset, so no two jobs made by `job` get the same default id.
 */
let jobCounter = 0;
/**
 * Builds a complete stored job from the few fields a test cares about. The given fields are spread
 * last and so win over the defaults; the first call without an id ends in 000000000001.
 */
function job(fields: ImageJob): ImageJob {
  jobCounter += 1;
  return {
    id: `10000000-0000-4000-8000-${String(jobCounter).padStart(12, "0")}`,
    kind: "outfit",
    garment_ids: [],
    status: "succeeded",
    created_at: "2026-03-01T10:00:00.000Z",
    model: "openai/gpt-image-2.5-flare",
    ...fields,
  };
}

/** A fixture whose job file holds `jobs` (made from the store's garments) before `load`. */
function withJobFile<T>(
  garments: (store: WardrobeStore) => Promise<T>,
  jobs: (made: T) => ImageJob[],
): Promise<CloudFixture> {
  // Loading is left to the test, because the file has to exist before `load` reads it.
  return fixture({
    load: false,
    prepare: async (store) => {
      // The garments come first because the jobs name them by the ids they get when saved.
      const made = await garments(store);
      await writeFile(join(store.directory, "image-jobs.json"), JSON.stringify(jobs(made)));
    },
  });
}

/**
 * Counts the renames that ended on the job file, which is how a list write shows up here. The file
 * that `withJobFile` puts there goes through plain `writeFile` and does not count, so a test can
 * expect exactly 0 or 1.
 */
const jobFileWrites = (f: CloudFixture) => f.files.renamed.filter((path) => path === f.jobFile).length;

describe("load", () => {
  // An empty list alone must not create the file.
  it("starts without a job file with an empty list and writes nothing", async () => {
    const f = await fixture();
    expect(f.cloud.outfitJobs).toEqual([]);
    expect(existsSync(f.jobFile)).toBe(false);
  });

  // The queued garment is named by no job at all and still has to fail, so the repair of garments
  // cannot depend on finding a job for them.
  it("fails interrupted jobs and garment preparations, rewriting the file once", async () => {
    const f = await withJobFile(
      async (store) => ({
        processing: await saveGarment(store, { preparation: GarmentPreparation.processing, name: "" }),
        queued: await saveGarment(store, { preparation: GarmentPreparation.queued }),
        ready: await saveGarment(store, { studio: true }),
      }),
      (g) => [
        job({ kind: "studio", garment_ids: [g.processing.id], status: "running" }),
        job({ kind: "outfit", garment_ids: [g.ready.id], status: "queued", occasions: ["work"] }),
        job({ kind: "try_on", garment_ids: [g.ready.id], status: "succeeded", result_path: "photos/x.png" }),
      ],
    );
    await f.cloud.load();
    const jobs = await f.fileJobs();
    expect(jobs.map((j) => [j.status, j.error_message])).toEqual([
      ["failed", interrupted],
      ["failed", interrupted],
      ["succeeded", undefined],
    ]);
    // Two jobs were changed, but both changes must go out in a single write.
    expect(jobFileWrites(f)).toBe(1);
    expect(f.store.garments.map((garment) => garment.preparation)).toEqual([
      GarmentPreparation.failed,
      GarmentPreparation.failed,
      GarmentPreparation.ready,
    ]);
    // Only the preparation changed.
    expect(f.store.garments[0]?.name).toBe("");
  });

  // The stored job already has occasions and a final status, so neither repair applies. Without
  // the occasions, `load` would fill them in and write the file.
  it("leaves a list without unfinished work untouched, unknown keys included", async () => {
    const stored = [
      job({ status: "failed", error_message: "x", occasions: ["dinner"], extra: { nested: [1, null] } }),
    ];
    const f = await withJobFile(
      async () => undefined,
      () => stored,
    );
    await f.cloud.load();
    expect(jobFileWrites(f)).toBe(0);
    // The key `extra` with its nested null must survive reading, or the next write of the list
    // would drop it from the file.
    expect(f.cloud.job(stored[0]?.id as string)).toEqual(stored[0]);
  });

  // A store that failed to read its file holds only part of the wardrobe. Saving the repaired
  // garment from it would overwrite the rest, so `load` may fix the job list but must not write
  // the wardrobe.
  it("repairs the jobs but leaves a wardrobe file that could not be read alone", async () => {
    const stored = [job({ status: "running" })];
    // The garments are read before the bad favourites stop the reading.
    const garment = {
      id: "g1",
      name: "",
      category: "top",
      color: "ivory",
      occasions: [],
      photos: [],
      studioPhoto: null,
      preparation: "processing",
    };
    // A number where the favourites belong stops the reading after the garment was taken in. That
    // garment is "processing", so `load` has something it would normally change to failed.
    const wardrobe = JSON.stringify({ version: 1, garments: [garment], favourites: 3 });
    const f = await fixture({
      load: false,
      prepare: async (store) => {
        await writeFile(join(store.directory, "image-jobs.json"), JSON.stringify(stored));
        await writeFile(join(store.directory, "wardrobe.json"), wardrobe);
      },
    });
    // The fixture's store was already open when `prepare` wrote this file, so a second store has
    // to be opened to read it, with its own service around it.
    const reopened = await WardrobeStore.open("device", join(f.root, "support"));
    expect(reopened.loadError).toBeDefined();
    expect(reopened.garments).toHaveLength(1);
    const cloud = new CloudService({ store: reopened, gatewayKey: "k" });
    await cloud.load();
    expect(cloud.job(stored[0]?.id as string)?.error_message).toBe(interrupted);
    // Compared as text, so even a rewrite with the same meaning but another layout would be
    // noticed.
    expect(await readFile(join(reopened.directory, "wardrobe.json"), "utf8")).toBe(wardrobe);
  });

  const { top, bottom, shoes, accessory } = GarmentCategory;
  const { everyday, work, dinner, weekend } = Occasion;
  // Each row holds a title, the garments with their occasions, whether the job's garments are
  // gone, and the expected result. The occasions named by the most garments win, and ties are all
  // kept in the order everyday, work, dinner, weekend. In the first row work counts 2 and dinner
  // 1, so only work remains. Shoes and accessories count only when the job has no core garment.
  // Garments without occasions give everyday, while missing garments give an empty list.
  it.each<[string, [GarmentCategory, Occasion[]][], boolean, string[]]>([
    [
      "a top (work, dinner) and a bottom (work)",
      [
        [top, [work, dinner]],
        [bottom, [work]],
      ],
      false,
      ["work"],
    ],
    [
      "a top (work) and a bottom (dinner) tie",
      [
        [top, [work]],
        [bottom, [dinner]],
      ],
      false,
      ["work", "dinner"],
    ],
    [
      "only shoes and accessories count themselves",
      [
        [shoes, [weekend, dinner]],
        [accessory, [weekend, dinner]],
      ],
      false,
      ["dinner", "weekend"],
    ],
    [
      "shoes do not count beside core garments",
      [
        [top, [work]],
        [shoes, [dinner]],
        [accessory, [dinner]],
      ],
      false,
      ["work"],
    ],
    [
      "garments without any occasion",
      [
        [top, []],
        [bottom, []],
      ],
      false,
      ["everyday"],
    ],
    ["garments that are all gone", [[top, [work]]], true, []],
    [
      "a tie of all four",
      [[top, [everyday, work, dinner, weekend]]],
      false,
      ["everyday", "work", "dinner", "weekend"],
    ],
  ])("names the occasions of an old outfit job without any: %s", async (_case, pieces, gone, expected) => {
    const f = await withJobFile(
      async (store) => {
        const saved = [];
        for (const [category, occasions] of pieces)
          saved.push(await saveGarment(store, { category, occasions }));
        return saved;
      },
      (saved) => [job({ garment_ids: gone ? ["00000000-gone"] : saved.map((g) => g.id), status: "failed" })],
    );
    await f.cloud.load();
    expect((await f.fileJobs())[0]?.occasions).toEqual(expected);
    // The job is already failed, so filling in the occasions is the only reason for this write. It
    // happens even when the result is an empty list.
    expect(jobFileWrites(f)).toBe(1);
  });
});

describe("queries", () => {
  // All five jobs share one `created_at`, so newest first here means the reverse of their order in
  // the file: positions 4, 2, 0 once the studio and try-on jobs are left out.
  it("lists outfit jobs newest first, as copies, by occasion", async () => {
    const jobs = [
      job({ occasions: ["work"] }),
      job({ kind: "studio" }),
      job({ occasions: [] }),
      job({ kind: "try_on" }),
      job({ occasions: ["dinner", "unknown", "work"] }),
    ];
    const f = await withJobFile(
      async () => undefined,
      () => jobs,
    );
    await f.cloud.load();
    const ids = (list: ImageJob[]) => list.map((j) => j.id);
    expect(ids(f.cloud.outfitJobs)).toEqual([jobs[4]?.id, jobs[2]?.id, jobs[0]?.id]);
    expect(ids(f.cloud.outfitJobsFor(Occasion.work))).toEqual([jobs[4]?.id, jobs[0]?.id]);
    // The job with an empty occasion list does not fall back to everyday; it appears only when no
    // occasion is asked for.
    expect(ids(f.cloud.outfitJobsFor(Occasion.everyday))).toEqual([]);
    expect(ids(f.cloud.outfitJobsFor())).toEqual(ids(f.cloud.outfitJobs));
    // The unknown name is dropped and the rest is put in the fixed order, so dinner, unknown, work
    // becomes work, dinner.
    expect(jobOccasions(jobs[4] as ImageJob, f.store.garments)).toEqual([Occasion.work, Occasion.dinner]);

    // Changes a job obtained by id and one obtained from the list; position 2 of the list is the
    // same job. Neither change may reach the service's own record.
    const copy = f.cloud.job(jobs[0]?.id as string) as ImageJob;
    copy.status = "failed";
    (f.cloud.outfitJobs[2] as ImageJob).status = "failed";
    expect(f.cloud.job(jobs[0]?.id as string)?.status).toBe("succeeded");
    expect(f.cloud.job("no-such-id")).toBeUndefined();
  });
});

/** An outfit job that succeeded, with its person copy and result files on disk. */
async function finishedOutfit(f: CloudFixture) {
  const top = await f.addGarment({ studio: true });
  const bottom = await f.addGarment({ studio: true, category: GarmentCategory.bottom });
  const id = await f.cloud.queueOutfit([top, bottom], f.store, jpegPhoto(99), { stylingContext: "Büro" });
  // Queueing returns the id before the picture is made, so the job must be read after this wait.
  // `job` hands out a copy, and one taken earlier would keep its old status and lack the result
  // path.
  await f.cloud.whenIdle();
  const finished = f.cloud.job(id) as ImageJob;
  expect(finished.status).toBe("succeeded");
  return {
    id,
    top,
    bottom,
    files: [finished.result_path, finished.person_path].map((p) => join(f.store.directory, p as string)),
  };
}

/** A try-on job whose image request the simulator holds until `open`. */
async function heldTryOn(f: CloudFixture) {
  const garment = await f.addGarment();
  const held = gate();
  // The gate has to be in place before the job is queued, or its image request could be answered
  // at once and the job would not stay running.
  f.simulator.script({ path: "images", waitFor: held.promise });
  const id = await f.cloud.queueTryOn({ garments: [garment] }, f.store, jpegPhoto(5));
  await f.simulator.waitForRequests(f.simulator.received.length + 1);
  return { id, garment, open: held.open };
}

describe("deleteJob", () => {
  it("deletes a finished job with its result and person copy", async () => {
    const f = await fixture();
    const { id, files } = await finishedOutfit(f);
    // Shows that the files were there, so that their absence below proves the deletion.
    expect(files.every((path) => existsSync(path))).toBe(true);
    await f.cloud.deleteJob(id);
    expect(f.cloud.job(id)).toBeUndefined();
    expect(await f.fileJobs()).toEqual([]);
    expect(files.some((path) => existsSync(path))).toBe(false);
  });

  it("does nothing, not even a write, for an unknown id", async () => {
    const f = await fixture();
    await finishedOutfit(f);
    // Finishing the outfit has already written the list, so the test compares with this count
    // instead of zero.
    const writes = jobFileWrites(f);
    await f.cloud.deleteJob("no-such-id");
    expect(jobFileWrites(f)).toBe(writes);
  });

  it("refuses a job that is still running and keeps it", async () => {
    const f = await fixture();
    const { id, open } = await heldTryOn(f);
    await expect(f.cloud.deleteJob(id)).rejects.toThrow(new StateError("Das Bild wird noch erstellt."));
    expect(f.cloud.job(id)?.status).toBe("running");
    // Lets the held answer through so that the job can finish.
    open();
  });

  it("puts the job back in its place when the list cannot be written", async () => {
    const f = await fixture();
    const first = await finishedOutfit(f);
    const second = await finishedOutfit(f);
    // Only the temporary file of the job list fails; other writes of the fixture still work.
    f.files.failWrite = (path) => path.endsWith("image-jobs.json.next");
    await expect(f.cloud.deleteJob(first.id)).rejects.toThrow("Injected write failure");
    f.files.failWrite = undefined;
    // The older job must return to its old position. Had it been appended to the end of the list,
    // it would now come first here.
    expect(f.cloud.outfitJobs.map((j) => j.id)).toEqual([second.id, first.id]);
    // The files survive a failed list write, so a job that is put back still has its pictures.
    // Removing them before the list is written would break this.
    expect(first.files.every((path) => existsSync(path))).toBe(true);
  });
});

describe("deleteGarment", () => {
  it("refuses while an active job uses the garment", async () => {
    const f = await fixture();
    const { garment, open } = await heldTryOn(f);
    await expect(f.cloud.deleteGarment(garment)).rejects.toThrow(
      new StateError("Für dieses Kleid wird gerade ein Bild erstellt."),
    );
    open();
  });

  it("deletes every job of the garment and keeps the others", async () => {
    const f = await fixture();
    const kept = await finishedOutfit(f);
    const other = await f.addGarment({ studio: true, category: GarmentCategory.dress });
    const gone = await f.cloud.queueOutfit([other], f.store, jpegPhoto(7));
    // This job uses both the garment to be deleted and one that stays. Sharing one deleted garment
    // is enough for a job to go, while the outfit made only of kept garments remains.
    const tryOn = await f.cloud.queueTryOn({ garments: [other, kept.top] }, f.store, jpegPhoto(8));
    await f.cloud.whenIdle();
    await f.cloud.deleteGarment(other);
    expect((await f.fileJobs()).map((j) => j.id)).toEqual([kept.id]);
    expect(f.cloud.job(gone)).toBeUndefined();
    expect(f.cloud.job(tryOn)).toBeUndefined();
  });

  // With no job removed, the list is unchanged and needs no write.
  it("writes nothing for a garment without jobs", async () => {
    const f = await fixture();
    await finishedOutfit(f);
    const writes = jobFileWrites(f);
    await f.cloud.deleteGarment(await f.addGarment());
    expect(jobFileWrites(f)).toBe(writes);
  });
});

describe("deleteContents", () => {
  it("with false deletes outfit and try-on jobs with their files and keeps studio jobs and the wardrobe", async () => {
    const f = await fixture();
    const outfit = await finishedOutfit(f);
    const garment = await f.cloud.acceptPhoto(jpegPhoto(40), f.store);
    await f.cloud.whenIdle();
    // `acceptPhoto` returns the garment and not a job id, so the studio job is looked up by its
    // kind.
    const studioJob = (await f.fileJobs()).find((j) => j.kind === "studio") as ImageJob;
    const tryOn = await f.cloud.queueTryOn({ garments: [outfit.top] }, f.store, jpegPhoto(41));
    await f.cloud.whenIdle();
    // The path must be read now, because the job can no longer be asked for it after the deletion.
    const tryOnResult = join(f.store.directory, f.cloud.job(tryOn)?.result_path as string);
    // Counting starts once all jobs are idle, so the notifications come from the deletion itself.
    let notified = 0;
    f.cloud.addListener(() => {
      notified += 1;
    });

    await f.cloud.deleteContents(false);
    expect((await f.fileJobs()).map((j) => j.id)).toEqual([studioJob.id]);
    expect([...outfit.files, tryOnResult].some((path) => existsSync(path))).toBe(false);
    expect(existsSync(join(f.store.directory, studioJob.result_path as string))).toBe(true);
    expect(f.store.garments.map((g) => g.id)).toContain(garment.id);
    expect(notified).toBeGreaterThan(0);
    expect(f.cloud.deleting).toBe(false);
  });

  // The whole photos folder must be gone, not just the files that jobs refer to.
  it("with true deletes every job and empties the wardrobe", async () => {
    const f = await fixture();
    await finishedOutfit(f);
    await f.cloud.deleteContents(true);
    expect(await f.fileJobs()).toEqual([]);
    expect(f.store.garments).toEqual([]);
    expect(existsSync(join(f.store.directory, "photos"))).toBe(false);
  });

  it("is refused while a recognition request is in flight, and a second call while the first runs", async () => {
    const f = await fixture();
    const held = gate();
    // The chat request is the one held here, so the refusal must also cover a photo that is still
    // being recognised.
    f.simulator.script({ path: "chat/completions", waitFor: held.promise });
    await f.cloud.acceptPhoto(jpegPhoto(3), f.store);
    await f.simulator.waitForRequests(1);
    const refusal = new StateError("Bitte warten, bis die Bilder fertig erstellt sind.");
    await expect(f.cloud.deleteContents(false)).rejects.toThrow(refusal);
    held.open();
    await f.cloud.whenIdle();

    // Deliberately not awaited: the second call follows at once and must already find the deletion
    // marked as running. New photos are refused meanwhile with a text of their own.
    const first = f.cloud.deleteContents(true);
    await expect(f.cloud.deleteContents(true)).rejects.toThrow(refusal);
    await expect(f.cloud.acceptPhoto(jpegPhoto(4), f.store)).rejects.toThrow(
      new StateError("Inhalte werden gerade gelöscht."),
    );
    await first;
    expect(f.store.garments).toEqual([]);
  });

  it("ends the deletion and passes on a failure, keeping what was deleted before it", async () => {
    const f = await fixture();
    const first = await finishedOutfit(f);
    const second = await finishedOutfit(f);
    let writes = 0;
    // The counter goes up only for the job list's temporary file, because the path is tested
    // first. Write 1 removes the first job and succeeds; write 2, for the second job, fails. So
    // each job is saved on its own, oldest first, and the failed one stays in the list.
    f.files.failWrite = (path) => path.endsWith("image-jobs.json.next") && ++writes === 2;
    await expect(f.cloud.deleteContents(false)).rejects.toThrow("Injected write failure");
    expect(f.cloud.deleting).toBe(false);
    expect(f.cloud.job(first.id)).toBeUndefined();
    expect(f.cloud.job(second.id)).toBeDefined();
  });
});

describe("the job list writer", () => {
  it("ends with the file equal to the list after many concurrent changes", async () => {
    const f = await fixture();
    const garments = [await f.addGarment(), await f.addGarment()];
    // Starts 24 jobs without waiting between them, alternating between two garments, so that many
    // list changes overlap.
    const queued = await Promise.all(
      Array.from({ length: 24 }, (_, index) =>
        f.cloud.queueTryOn({ garments: [garments[index % 2] as Garment] }, f.store, jpegPhoto(index)),
      ),
    );
    // Delete finished jobs while others are still being written.
    const doomed = new Set(queued.slice(0, 8));
    const deletions: Promise<void>[] = [];
    // Runs at each notification and starts deleting those of the first 8 jobs that have succeeded
    // by then. The id leaves `doomed` before `deleteJob` is called, so a notification caused by
    // that deletion cannot start a second one for the same job.
    const deleteFinished = () => {
      for (const id of doomed) {
        if (f.cloud.job(id)?.status !== "succeeded") continue;
        doomed.delete(id);
        deletions.push(f.cloud.deleteJob(id));
      }
    };
    f.cloud.addListener(deleteFinished);
    await f.cloud.whenIdle();
    // The listener cannot wait for the deletions it starts, so their promises are collected and
    // awaited here before the file is read.
    await Promise.all(deletions);
    f.cloud.removeListener(deleteFinished);
    expect(doomed.size).toBe(0);
    const onDisk = await f.fileJobs();
    // Of 24 jobs 16 must remain. Both sides are sorted because this check is about which jobs are
    // left, not their order.
    expect(onDisk.map((j) => j.id).sort()).toEqual(queued.slice(8).sort());
    // Compares every stored job with the one in memory, so an older state written last would be
    // caught.
    expect(onDisk).toEqual(onDisk.map((j) => f.cloud.job(j.id as string)));
    expect(onDisk.every((j) => j.status === "succeeded")).toBe(true);
  });

  // One rejected write must not block the ones after it. The deletion that follows has to reach
  // the disk, which the empty file proves.
  it("goes on writing after a failed write", async () => {
    const f = await fixture();
    const { id } = await finishedOutfit(f);
    f.files.failWrite = () => true;
    await expect(f.cloud.parts.list.persist()).rejects.toThrow("Injected write failure");
    f.files.failWrite = undefined;
    await f.cloud.deleteJob(id);
    expect(await f.fileJobs()).toEqual([]);
  });
});
