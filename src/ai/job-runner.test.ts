import { existsSync, readdirSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { ScriptedAnswer } from "../../dev/gateway-simulator.ts";
import { StateError } from "../core/errors.ts";
import { Garment, GarmentCategory, GarmentPreparation, Occasion } from "../wardrobe/domain.ts";
import type { ImageJob, JobKind } from "./image-jobs.ts";
import { JobRunner, maxRunningTasks, type Slot } from "./job-runner.ts";
import { noWords, situationOf } from "./job-situation.ts";
import { queuePictureJob } from "./picture-jobs.ts";
import {
  type CloudFixture,
  cloudFixtures,
  gate,
  heldStudioJob,
  holdImageAnswers,
  jpegPhoto,
  pngPhoto,
  until,
} from "./testing/cloud-fixture.ts";

const fixture = cloudFixtures();

const conflict = new StateError("Für dieses Kleid wird bereits ein Bild erstellt.");
const generic = "Das hat nicht geklappt. Bitte erneut versuchen.";

/** A picture job of any kind straight through the shared job machinery. */
function queueJob(
  f: CloudFixture,
  kind: JobKind,
  garmentIds: string[],
  prompt: string,
  references: Uint8Array[],
) {
  return queuePictureJob(f.cloud.parts, { kind, garmentIds, prompt, references });
}

function statusOf(f: CloudFixture, id: string) {
  return f.cloud.job(id)?.status;
}

describe("the runner's slots", () => {
  it("hands a freed slot to the oldest ask, and a claim never overtakes an ask that waits", async () => {
    const runner = new JobRunner();
    const held = Array.from({ length: maxRunningTasks }, () => runner.claim() as Slot);
    expect(held.every(Boolean)).toBe(true);
    const order: string[] = [];
    const ask = (name: string) =>
      runner.slot().then((slot) => {
        order.push(name);
        return slot;
      });
    const first = ask("first");
    const second = ask("second");
    expect([runner.runningTasks, runner.pendingTaskCount]).toEqual([10, 2]);

    held[0]?.free();
    expect(runner.claim()).toBeUndefined();
    expect([runner.runningTasks, runner.pendingTaskCount]).toEqual([10, 1]);
    (await first).free();
    (await second).free();
    expect(order).toEqual(["first", "second"]);
    expect([runner.runningTasks, runner.pendingTaskCount]).toEqual([9, 0]);
  });

  it("counts a slot freed twice once, and is idle only when every slot is free", async () => {
    const runner = new JobRunner();
    const [a, b] = [runner.claim() as Slot, await runner.slot()];
    let idle = false;
    void runner.whenIdle().then(() => {
      idle = true;
    });
    a.free();
    a.free();
    expect(runner.runningTasks).toBe(1);
    await Promise.resolve();
    expect(idle).toBe(false);
    b.free();
    await runner.whenIdle();
    expect([runner.runningTasks, idle]).toEqual([0, true]);
  });
});

describe("slots", () => {
  it("runs 10 jobs at once and gives a freed slot to the oldest waiting job", async () => {
    const f = await fixture();
    const garment = await f.addGarment();
    const gates = holdImageAnswers(f, 10);
    const ids = await Promise.all(
      Array.from({ length: 12 }, (_, index) =>
        queueJob(f, "try_on", [garment.id], `Bild ${index}`, [jpegPhoto(index)]),
      ),
    );
    expect(ids.map((id) => statusOf(f, id))).toEqual([...Array(10).fill("running"), "queued", "queued"]);
    // A job that took a free slot was written as running by its one record write.
    expect((await f.fileJobs()).map((job) => job.status)).toEqual(ids.map((id) => statusOf(f, id)));
    expect([f.cloud.runningTasks, f.cloud.pendingTaskCount]).toEqual([10, 2]);

    await f.simulator.waitForRequests(10);
    gates[0]?.open();
    await until([f.cloud], () => statusOf(f, ids[10] as string) === "running");
    expect(statusOf(f, ids[11] as string)).toBe("queued");
    expect(ids.slice(0, 10).filter((id) => statusOf(f, id) === "succeeded")).toHaveLength(1);

    for (const held of gates) held.open();
    await f.cloud.whenIdle();
    expect(ids.map((id) => statusOf(f, id))).toEqual(Array(12).fill("succeeded"));
    expect((await f.fileJobs()).map((job) => job.status)).toEqual(Array(12).fill("succeeded"));
  });
});

describe("conflicts", () => {
  it.each<[string, "studio" | "outfit" | "try_on", "studio" | "outfit" | "try_on", boolean]>([
    ["a studio job beside an active outfit job", "outfit", "studio", false],
    ["an outfit job beside an active studio job", "studio", "outfit", false],
    ["a second studio job", "studio", "studio", false],
    ["two outfit jobs with the same garments", "outfit", "outfit", true],
    ["a try-on beside an active outfit job", "outfit", "try_on", true],
  ])("%s", async (_case, activeKind, newKind, accepted) => {
    const f = await fixture();
    const garment = await f.addGarment({ studio: true });
    const other = await f.addGarment({ studio: true, category: GarmentCategory.bottom });
    const held = gate();
    f.simulator.script({ path: "images", waitFor: held.promise });
    const ids = activeKind === "studio" ? [garment.id] : [garment.id, other.id];
    await queueJob(f, activeKind, ids, "erstes Bild", [jpegPhoto(1)]);
    const second = queueJob(
      f,
      newKind,
      newKind === "studio" ? [garment.id] : [other.id, garment.id],
      "zweites",
      [jpegPhoto(2)],
    );
    if (accepted) await expect(second).resolves.toMatch(/^[0-9a-f-]{36}$/);
    else await expect(second).rejects.toThrow(conflict);
    held.open();
    await f.cloud.whenIdle();
    // Once the first job is finished the garment is free again.
    await expect(queueJob(f, "studio", [garment.id], "danach", [jpegPhoto(3)])).resolves.toBeTruthy();
  });
});

describe("studio jobs", () => {
  it("recognise the garment, then leave one picture that the job and the garment both name", async () => {
    const f = await fixture();
    const preparations: string[] = [];
    f.store.addListener(() => {
      const current = f.store.garments[0]?.preparation.name;
      if (current && preparations.at(-1) !== current) preparations.push(current);
    });
    const accepted = await f.cloud.acceptPhoto(jpegPhoto(11), f.store);
    await f.cloud.whenIdle();

    const [job] = await f.fileJobs();
    const garment = f.store.garments[0];
    expect(job?.status).toBe("succeeded");
    expect(preparations).toEqual(["queued", "processing", "ready"]);
    expect(garment?.id).toBe(accepted.id);
    expect(garment?.name).not.toBe("");
    expect(garment?.photos).toEqual(accepted.photos);
    expect(job?.result_path).toBe(garment?.studioPhoto);
    expect(existsSync(join(f.store.directory, job?.result_path as string))).toBe(true);
    expect(job?.actual_cost_usd).toEqual(expect.any(Number));
    expect(f.requests("chat/completions")).toHaveLength(1);
    expect(f.requests("images")).toHaveLength(1);
  });

  it.each([
    ["the job, then the garment", ["job", "garment"]],
    ["the garment, then the job", ["garment", "job"]],
  ] as const)("keep their shared picture until both are deleted: %s", async (_case, order) => {
    const f = await fixture();
    const accepted = await f.cloud.acceptPhoto(jpegPhoto(14), f.store);
    await f.cloud.whenIdle();
    const [job] = await f.fileJobs();
    const picture = join(f.store.directory, job?.result_path as string);
    const deleteOne = {
      job: () => f.cloud.deleteJob(job?.id as string),
      garment: async () => {
        const garment = f.store.garments.find((candidate) => candidate.id === accepted.id) as Garment;
        await f.store.remove(garment);
      },
    };
    await deleteOne[order[0]]();
    expect(existsSync(picture)).toBe(true);
    await deleteOne[order[1]]();
    expect(existsSync(picture)).toBe(false);
  });

  it("fail with the garment and send no image request when recognition fails", async () => {
    const f = await fixture();
    f.simulator.script({
      path: "chat/completions",
      content: '{"name":"Hemd","category":"top","color":"Navy","occasions":["work"]}',
    });
    const garment = await f.cloud.acceptPhoto(jpegPhoto(12), f.store);
    await f.cloud.whenIdle();
    const [job] = await f.fileJobs();
    expect(job?.status).toBe("failed");
    expect(job?.error_message).toBe("Die Farbe wurde nicht erkannt. Bitte das Kleid erneut verarbeiten.");
    expect(f.store.garments).toEqual([garment.copyWith({ preparation: GarmentPreparation.failed })]);
    expect(f.requests("images")).toEqual([]);
  });

  it("fail with “Dieses Kleid wurde entfernt.” when the garment went while the picture was made", async () => {
    const f = await fixture();
    const garment = await f.addGarment();
    const { job: id, answer: held } = await heldStudioJob(f, garment);
    await f.store.remove(f.store.garments[0] ?? garment);
    held.open();
    await f.cloud.whenIdle();
    const job = f.cloud.job(id);
    expect([job?.status, job?.error_message]).toEqual(["failed", "Dieses Kleid wurde entfernt."]);
    expect(f.store.garments).toEqual([]);
    // The stored picture stays with the failed job until the job is deleted.
    expect(existsSync(join(f.store.directory, job?.result_path as string))).toBe(true);
    expect(f.requests("chat/completions")).toEqual([]);
  });

  it("record “Ergebnis konnte nicht gespeichert werden.” when writing the success fails", async () => {
    const f = await fixture();
    f.files.failWrite = (path, data) =>
      path.endsWith("image-jobs.json.next") &&
      typeof data === "string" &&
      data.includes('"status":"succeeded"');
    const garment = await f.cloud.acceptPhoto(jpegPhoto(13), f.store);
    await f.cloud.whenIdle();
    const job = f.cloud.job(((await f.fileJobs())[0]?.id as string) ?? "");
    expect([job?.status, job?.error_message]).toEqual([
      "failed",
      "Ergebnis konnte nicht gespeichert werden.",
    ]);
    const saved = f.store.garments.find((candidate) => candidate.id === garment.id);
    expect(saved?.studioPhoto).toBeDefined();
    expect(saved?.preparation).toBe(GarmentPreparation.failed);

    f.files.failWrite = undefined;
    await f.cloud.parts.list.persist();
    expect((await f.fileJobs())[0]?.error_message).toBe("Ergebnis konnte nicht gespeichert werden.");
  });

  it("for a named garment send its photos without recognising it again", async () => {
    const f = await fixture();
    const garment = await f.addGarment({ preparation: GarmentPreparation.failed });
    await f.cloud.queueStudio(garment, f.store);
    await f.cloud.whenIdle();
    expect(f.requests("chat/completions")).toEqual([]);
    expect(f.store.garments[0]?.name).toBe(garment.name);
    expect(f.store.garments[0]?.preparation).toBe(GarmentPreparation.ready);
  });

  it("for an unnamed garment recognise its first photo first", async () => {
    const f = await fixture();
    const second = await f.store.importPhoto(jpegPhoto(77));
    const garment = await f.addGarment({ name: "", preparation: GarmentPreparation.failed });
    const withPhotos = new Garment({ ...garment, photos: [...garment.photos, second] });
    await f.store.save(withPhotos);
    await f.cloud.queueStudio(withPhotos, f.store);
    await f.cloud.whenIdle();
    const [recognition] = f.requests("chat/completions");
    const firstPhoto = await readFile(join(f.store.directory, garment.photos[0] as string));
    expect(JSON.stringify(recognition?.body)).toContain(firstPhoto.toString("base64"));
    const [image] = f.requests("images");
    const references = (image?.body as { input_references: unknown[] } | undefined)?.input_references;
    expect(references).toHaveLength(2);
    expect(f.store.garments[0]?.name).not.toBe("");
  });

  it("refuse a garment without photos", async () => {
    const f = await fixture();
    const garment = await f.addGarment();
    const bare = new Garment({ ...garment, photos: [] });
    await expect(f.cloud.queueStudio(bare, f.store)).rejects.toThrow(
      new StateError("Bitte zuerst ein Kleid fotografieren."),
    );
  });
});

describe("image requests", () => {
  it("carry the members in order, square for studio and 2:3 for outfits, references in order", async () => {
    const f = await fixture();
    const top = await f.addGarment({ studio: true });
    const bottom = await f.addGarment({ studio: true, category: GarmentCategory.bottom });
    await f.cloud.queueStudio(await f.addGarment(), f.store);
    await f.cloud.whenIdle();
    await f.cloud.queueOutfit([top, bottom], f.store, jpegPhoto(50));
    await f.cloud.whenIdle();
    const [studio, outfit] = f.requests("images").map((request) => request.body as Record<string, unknown>);
    for (const body of [studio, outfit]) {
      expect(Object.keys(body ?? {})).toEqual([
        "model",
        "prompt",
        "n",
        "aspect_ratio",
        "provider",
        "quality",
        "input_references",
      ]);
      expect(body?.model).toBe("openai/gpt-image-2.5-flare");
      expect(body?.n).toBe(1);
      expect(body?.quality).toBe("medium");
    }
    expect([studio?.aspect_ratio, outfit?.aspect_ratio]).toEqual(["1:1", "2:3"]);
    const references = (outfit?.input_references ?? []) as { type: string; image_url: { url: string } }[];
    const urls = references.map((reference) => {
      expect(reference.type).toBe("image_url");
      return reference.image_url.url;
    });
    const expected = [
      jpegPhoto(50),
      await readFile(join(f.store.directory, top.studioPhoto as string)),
      await readFile(join(f.store.directory, bottom.studioPhoto as string)),
    ];
    expect(urls).toEqual(
      expected.map(
        (bytes) =>
          `data:image/${bytes[0] === 0x89 ? "png" : "jpeg"};base64,${Buffer.from(bytes).toString("base64")}`,
      ),
    );
  });

  it("leave out the quality for an image model outside OpenAI", async () => {
    const f = await fixture({ cloud: { imageModel: "other/painter" } });
    const garment = await f.addGarment();
    const id = await f.cloud.queueTryOn({ garments: [garment] }, f.store, jpegPhoto(1));
    await f.cloud.whenIdle();
    const body = f.requests("images")[0]?.body as Record<string, unknown>;
    expect(body.model).toBe("other/painter");
    expect("quality" in body).toBe(false);
    expect(f.cloud.job(id)?.model).toBe("other/painter");
  });

  it.each<[string, ScriptedAnswer, Partial<ImageJob>]>([
    [
      "an answer without usage",
      { path: "images", omitUsage: true },
      { status: "succeeded", actual_cost_usd: null },
    ],
    [
      "an answer without data",
      { path: "images", answer: { usage: { cost: 0.5 } } },
      { status: "failed", error_message: generic },
    ],
    [
      "a first element without a text picture",
      { path: "images", answer: { data: [{ b64_json: 12 }] } },
      { status: "failed", error_message: generic },
    ],
    [
      "a picture that is not Base64",
      { path: "images", answer: { data: [{ b64_json: "iVBOR w0K" }] } },
      { status: "failed", error_message: generic },
    ],
    [
      "a busy gateway",
      { path: "images", status: 429 },
      { status: "failed", error_message: "Der Bilddienst ist ausgelastet. Bitte später erneut versuchen." },
    ],
    [
      "a body that is not JSON",
      { path: "images", body: "<html>" },
      { status: "failed", error_message: generic },
    ],
  ])("record %s in the job", async (_case, answer, expected) => {
    const f = await fixture();
    const garment = await f.addGarment();
    f.simulator.script(answer);
    const id = await f.cloud.queueTryOn({ garments: [garment] }, f.store, jpegPhoto(2));
    await f.cloud.whenIdle();
    expect(f.cloud.job(id)).toMatchObject(expected);
    expect(await f.fileJobs()).toEqual([f.cloud.job(id)]);
  });
});

describe("recording a job", () => {
  it("writes the job with its keys in order and returns at once", async () => {
    const f = await fixture();
    const top = await f.addGarment({ studio: true, occasions: [Occasion.work] });
    const bottom = await f.addGarment({
      studio: true,
      category: GarmentCategory.bottom,
      occasions: [Occasion.work],
    });
    const held = gate();
    f.simulator.script({ path: "images", waitFor: held.promise });
    const id = await f.cloud.queueOutfit([top, bottom], f.store, jpegPhoto(3), {
      stylingContext: "Büro am Montag",
    });
    const [job] = await f.fileJobs();
    expect(Object.keys(job ?? {})).toEqual([
      "id",
      "kind",
      "garment_ids",
      "status",
      "created_at",
      "model",
      "person_path",
      "styling_context",
      "occasions",
    ]);
    expect(job).toMatchObject({ id, kind: "outfit", garment_ids: [top.id, bottom.id], occasions: ["work"] });
    expect(job?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    held.open();
  });

  it("forgets a job whose list cannot be written, in memory and on disk", async () => {
    const f = await fixture();
    const garment = await f.addGarment();
    await f.cloud.queueTryOn({ garments: [garment] }, f.store, jpegPhoto(1));
    await f.cloud.whenIdle();
    const before = await f.fileJobs();
    f.files.failWrite = (path) => path.endsWith("image-jobs.json.next");
    await expect(f.cloud.queueTryOn({ garments: [garment] }, f.store, jpegPhoto(2))).rejects.toThrow(
      "Injected write failure",
    );
    f.files.failWrite = undefined;
    expect(f.cloud.runningTasks + f.cloud.pendingTaskCount).toBe(0);
    await f.cloud.parts.list.persist();
    expect(await f.fileJobs()).toEqual(before);
  });

  it("forgets a studio job whose garment cannot be marked queued", async () => {
    const f = await fixture();
    const garment = await f.addGarment({ preparation: GarmentPreparation.failed });
    f.files.failWrite = (path) => path.endsWith("wardrobe.json.next");
    await expect(f.cloud.queueStudio(garment, f.store)).rejects.toThrow("Injected write failure");
    f.files.failWrite = undefined;
    expect(await f.fileJobs()).toEqual([]);
    expect(f.requests("images")).toEqual([]);
    // The garment is free for the next attempt.
    await expect(f.cloud.queueStudio(garment, f.store)).resolves.toBeTruthy();
  });
});

describe("retryOutfit", () => {
  async function failedOutfit(f: CloudFixture) {
    const top = await f.addGarment({ studio: true, occasions: [Occasion.dinner] });
    const bottom = await f.addGarment({ studio: true, category: GarmentCategory.bottom });
    f.simulator.script({ path: "images", status: 500 });
    const id = await f.cloud.queueOutfit([top, bottom], f.store, jpegPhoto(60), {
      occasions: [Occasion.weekend],
      stylingContext: "Picknick",
      situation: { ...noWords, places: ["Draussen"], styles: ["Entspannt"] },
    });
    await f.cloud.whenIdle();
    expect(statusOf(f, id)).toBe("failed");
    return { id, top, bottom, person: join(f.store.directory, f.cloud.job(id)?.person_path as string) };
  }

  it("starts a failed outfit again as a new job and deletes the old one with its person copy", async () => {
    const f = await fixture();
    const old = await failedOutfit(f);
    const newId = await f.cloud.retryOutfit(old.id);
    await f.cloud.whenIdle();
    expect(newId).not.toBe(old.id);
    expect(f.cloud.job(old.id)).toBeUndefined();
    expect(existsSync(old.person)).toBe(false);
    const job = f.cloud.job(newId);
    expect(job).toMatchObject({ status: "succeeded", styling_context: "Picknick", occasions: ["weekend"] });
    expect(situationOf(job ?? {})).toEqual({ ...noWords, places: ["Draussen"], styles: ["Entspannt"] });
    expect(job?.garment_ids).toEqual([old.top.id, old.bottom.id]);
    expect(await readFile(join(f.store.directory, job?.person_path as string))).toEqual(
      Buffer.from(jpegPhoto(60)),
    );
    expect(f.requests("images")[1]?.body).toMatchObject({
      prompt: expect.stringContaining(" Picknick Use these"),
    });
  });

  it("succeeds once the new job is queued, though the write that removes the old job fails", async () => {
    const f = await fixture();
    const old = await failedOutfit(f);
    let failed = false;
    // The first write of the list without the old job is the one of its removal.
    f.files.failWrite = (path, data) => {
      if (failed || !path.endsWith("image-jobs.json.next") || String(data).includes(old.id)) return false;
      failed = true;
      return true;
    };
    const newId = await f.cloud.retryOutfit(old.id);
    await f.cloud.whenIdle();
    expect(failed).toBe(true);
    expect(f.cloud.job(newId)?.status).toBe("succeeded");
    expect(f.cloud.job(old.id)).toBeUndefined();
    // The new job's own later writes left the old one out; its person copy waits for the sweep.
    expect((await f.fileJobs()).map((job) => job.id)).toEqual([newId]);
    expect(f.requests("images")).toHaveLength(2);
  });

  it("succeeds once the new job is queued, though the old person copy cannot be deleted", async () => {
    const f = await fixture();
    const old = await failedOutfit(f);
    f.files.failDelete = (path) => path === old.person;
    const newId = await f.cloud.retryOutfit(old.id);
    await f.cloud.whenIdle();
    expect(f.cloud.job(newId)?.status).toBe("succeeded");
    expect((await f.fileJobs()).map((job) => job.id)).toEqual([newId]);
    expect(existsSync(old.person)).toBe(true);
  });

  it("keeps the old job when a garment is gone", async () => {
    const f = await fixture();
    const old = await failedOutfit(f);
    await f.store.remove(old.bottom);
    await expect(f.cloud.retryOutfit(old.id)).rejects.toThrow(
      new StateError("Ein ausgewähltes Kleid fehlt."),
    );
    expect(statusOf(f, old.id)).toBe("failed");
    expect(existsSync(old.person)).toBe(true);
  });

  it("refuses succeeded, running and try-on jobs", async () => {
    const f = await fixture();
    const top = await f.addGarment({ studio: true });
    const bottom = await f.addGarment({ studio: true, category: GarmentCategory.bottom });
    const succeeded = await f.cloud.queueOutfit([top, bottom], f.store, jpegPhoto(1));
    await f.cloud.whenIdle();
    f.simulator.script({ path: "images", status: 500 });
    const tryOn = await f.cloud.queueTryOn({ garments: [top] }, f.store, jpegPhoto(2));
    await f.cloud.whenIdle();
    const held = gate();
    f.simulator.script({ path: "images", waitFor: held.promise });
    const running = await f.cloud.queueOutfit([top, bottom], f.store, jpegPhoto(3));
    const refusal = new StateError("Dieses Outfit kann nicht erneut gestartet werden.");
    for (const id of [succeeded, tryOn, running, "no-such-id"])
      await expect(f.cloud.retryOutfit(id)).rejects.toThrow(refusal);
    held.open();
  });
});

describe("a picture is believed only when it is a photo", () => {
  const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString("base64");
  const webp = new Uint8Array([...Buffer.from("RIFF"), 30, 0, 0, 0, ...Buffer.from("WEBPVP8 "), 1, 2, 3, 4]);

  it.each<[string, string]>([
    ["an HTML error page", b64("<!doctype html><html><body>Bad gateway</body></html>")],
    ["an empty picture", ""],
    ["a GIF", b64("GIF89a\u0001\u0000\u0001\u0000")],
    ["the first two bytes of a PNG only", b64(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))],
    ["RIFF audio", b64(new Uint8Array([...Buffer.from("RIFF"), 30, 0, 0, 0, ...Buffer.from("WAVEfmt ")]))],
  ])("%s fails the studio job and leaves the garment without a studio photo", async (_case, encoded) => {
    const f = await fixture();
    const garment = await f.addGarment();
    f.simulator.script({ path: "images", answer: { data: [{ b64_json: encoded }] } });
    const id = await f.cloud.queueStudio(garment, f.store);
    await f.cloud.whenIdle();
    expect(f.cloud.job(id)).toMatchObject({ status: "failed", error_message: generic });
    expect(f.cloud.job(id)?.result_path).toBeUndefined();
    const saved = f.store.garments.find((candidate) => candidate.id === garment.id);
    expect(saved?.studioPhoto).toBeUndefined();
    expect(saved?.preparation).toBe(GarmentPreparation.failed);
    // Nothing of the answer was stored: only the garment's own photo is left.
    expect(readdirSync(join(f.store.directory, "photos"))).toEqual([
      garment.photos[0]?.slice("photos/".length),
    ]);
  });

  it.each<[string, Uint8Array]>([
    ["a PNG", pngPhoto(7)],
    ["a JPEG", jpegPhoto(7)],
    ["a WebP", webp],
  ])("%s becomes the garment's studio photo", async (_case, bytes) => {
    const f = await fixture();
    const garment = await f.addGarment();
    f.simulator.script({ path: "images", answer: { data: [{ b64_json: b64(bytes) }] } });
    const id = await f.cloud.queueStudio(garment, f.store);
    await f.cloud.whenIdle();
    expect(f.cloud.job(id)?.status).toBe("succeeded");
    const saved = f.store.garments.find((candidate) => candidate.id === garment.id);
    expect(new Uint8Array(await readFile(join(f.store.directory, saved?.studioPhoto ?? "")))).toEqual(bytes);
  });
});
