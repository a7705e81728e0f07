import { readdir, readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { inspect } from "node:util";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StateError } from "../core/errors.ts";
import { GarmentCategory, GarmentPreparation } from "../wardrobe/domain.ts";
import { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { queuePictureJob } from "./picture-jobs.ts";
import { type CloudFixture, cloudFixtures, holdImageAnswers, jpegPhoto } from "./testing/cloud-fixture.ts";

const fixture = cloudFixtures();

const consentText = "Bitte erlaube zuerst die KI-Verarbeitung unter Mehr → Fotos & Privatsphäre.";

async function filesBelow(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

describe("without consent", () => {
  it("sends, records and stores nothing, whatever is asked", async () => {
    const f = await fixture({ consent: false });
    const top = await f.addGarment({ studio: true });
    const bottom = await f.addGarment({ studio: true, category: GarmentCategory.bottom });
    const before = await filesBelow(f.root);
    const wardrobe = await readFile(join(f.store.directory, "wardrobe.json"));

    const attempts: [string, () => Promise<unknown>][] = [
      ["a request", () => f.cloud.parts.requests.send("images", {})],
      [
        "a job",
        () =>
          queuePictureJob(f.cloud.parts, {
            kind: "try_on",
            garmentIds: [top.id],
            prompt: "x",
            references: [jpegPhoto(1)],
          }),
      ],
      ["acceptPhoto", () => f.cloud.acceptPhoto(jpegPhoto(2), f.store)],
      ["queueStudio", () => f.cloud.queueStudio(top, f.store)],
      ["queueOutfit", () => f.cloud.queueOutfit([top, bottom], f.store, jpegPhoto(3))],
      ["queueTryOn", () => f.cloud.queueTryOn({ garments: [top] }, f.store, jpegPhoto(4))],
      ["selectOutfit", () => f.cloud.selectOutfit(f.store, "Büro")],
      ["identify", () => f.cloud.identify(jpegPhoto(5))],
    ];
    for (const [name, attempt] of attempts) {
      await expect(attempt(), name).rejects.toThrow(new StateError(consentText));
    }
    expect(f.simulator.received).toEqual([]);
    expect(await filesBelow(f.root)).toEqual(before);
    expect(await readFile(join(f.store.directory, "wardrobe.json"))).toEqual(wardrobe);
    expect(f.cloud.activeRequests).toBe(0);
  });
});

describe("withdrawing consent", () => {
  it("lets requests already sent finish and fails waiting jobs at the gateway", async () => {
    const f = await fixture();
    const garment = await f.addGarment();
    const gates = holdImageAnswers(f, 10);
    const sent = await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        f.cloud.queueTryOn({ garments: [garment] }, f.store, jpegPhoto(index)),
      ),
    );
    const photo = await f.cloud.acceptPhoto(jpegPhoto(20), f.store);
    const waiting = await f.cloud.queueTryOn({ garments: [garment] }, f.store, jpegPhoto(21));
    await f.simulator.waitForRequests(10);
    expect(f.cloud.pendingTaskCount).toBe(2);

    await f.store.setAiConsent(false);
    for (const held of gates) held.open();
    await f.cloud.whenIdle();

    expect(sent.map((id) => f.cloud.job(id)?.status)).toEqual(Array(10).fill("succeeded"));
    const studioJob = (await f.fileJobs()).find((job) => job.kind === "studio");
    for (const job of [studioJob, f.cloud.job(waiting)]) {
      expect([job?.status, job?.error_message]).toEqual(["failed", consentText]);
    }
    expect(f.store.garments.find((candidate) => candidate.id === photo.id)?.preparation).toBe(
      GarmentPreparation.failed,
    );
    expect(f.simulator.received).toHaveLength(10);
  });
});

describe("a withdrawal whose consent file cannot be written", () => {
  const consentFile = (path: string) => path.includes("ai-consent.json");

  it.each([
    ["the old file can still be deleted", false],
    ["the old file cannot be deleted either", true],
  ])("holds in memory, refuses every request and comes back at no start (%s)", async (_case, undeletable) => {
    const f = await fixture();
    f.files.failWrite = consentFile;
    if (undeletable) f.files.failDelete = consentFile;
    await expect(f.store.setAiConsent(false)).rejects.toThrow(/Injected write failure/);
    expect([f.store.aiConsent, f.store.withdrawalUnwritten]).toEqual([false, true]);
    await expect(f.cloud.identify(jpegPhoto(1))).rejects.toThrow(new StateError(consentText));

    // Every later change tries the withdrawal again, until the file can be written.
    await f.addGarment();
    expect(f.store.withdrawalUnwritten).toBe(true);
    f.files.failWrite = undefined;
    await f.addGarment();
    expect(f.store.withdrawalUnwritten).toBe(false);
    expect(f.store.aiConsent).toBe(false);
    const reopened = await WardrobeStore.open("device", dirname(dirname(f.store.directory)));
    expect(reopened.aiConsent).toBe(false);
    expect(f.simulator.received).toEqual([]);
  });

  it("comes back at no start even before the retry", async () => {
    const f = await fixture();
    f.files.failWrite = consentFile;
    await f.store.setAiConsent(false).catch(() => undefined);
    const reopened = await WardrobeStore.open("device", dirname(dirname(f.store.directory)));
    expect(reopened.aiConsent).toBe(false);
  });

  it("is replaced by a later grant, which the retry never undoes", async () => {
    const f = await fixture();
    f.files.failWrite = consentFile;
    await f.store.setAiConsent(false).catch(() => undefined);
    f.files.failWrite = undefined;
    await f.store.setAiConsent(true);
    await f.addGarment();
    expect([f.store.aiConsent, f.store.withdrawalUnwritten]).toEqual([true, false]);
    expect(JSON.parse(await readFile(join(f.store.directory, "ai-consent.json"), "utf8")).allowed).toBe(true);
  });
});

describe("the gateway key", () => {
  const output: string[] = [];
  beforeEach(() => {
    output.length = 0;
    const capture = (...values: unknown[]) => {
      output.push(values.map((value) => inspect(value)).join(" "));
    };
    for (const method of ["log", "info", "warn", "error", "debug"] as const) {
      vi.spyOn(console, method).mockImplementation(capture);
    }
    const write = (chunk: unknown) => {
      output.push(String(chunk));
      return true;
    };
    vi.spyOn(process.stdout, "write").mockImplementation(write);
    vi.spyOn(process.stderr, "write").mockImplementation(write);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  async function session(f: CloudFixture): Promise<unknown[]> {
    const errors: unknown[] = [];
    const attempt = async (work: () => Promise<unknown>) => {
      try {
        await work();
      } catch (error) {
        errors.push(error);
      }
    };
    const top = await f.addGarment({ studio: true });
    const bottom = await f.addGarment({ studio: true, category: GarmentCategory.bottom });
    await f.cloud.acceptPhoto(jpegPhoto(1), f.store);
    await f.cloud.queueOutfit([top, bottom], f.store, jpegPhoto(2), { stylingContext: "Ausgehen" });
    await f.cloud.whenIdle();
    f.simulator.script({ status: 401 }, { drop: true }, { status: 500 }, { body: "{" }, { delayMs: 800 });
    for (let index = 0; index < 5; index += 1) await attempt(() => f.cloud.parts.requests.send("images", {}));
    f.simulator.script({ path: "images", status: 402 });
    await f.cloud.queueTryOn({ garments: [top] }, f.store, jpegPhoto(3));
    await f.cloud.whenIdle();
    await attempt(() => f.cloud.selectOutfit(f.store, "Büro"));
    return errors;
  }

  it("appears in no file, no error, no job and nothing printed", async () => {
    const f = await fixture({ cloud: { requestTimeout: 300 } });
    const errors = await session(f);
    expect(errors).toHaveLength(5);

    // Proof that the key did travel: the simulator accepted it.
    expect(f.simulator.received.some((request) => request.headers.authorization === `Bearer ${f.key}`)).toBe(
      true,
    );

    for (const path of await filesBelow(f.root)) {
      expect((await readFile(path)).includes(f.key), path).toBe(false);
    }
    for (const error of errors) {
      expect(inspect(error, { depth: 10, showHidden: true })).not.toContain(f.key);
    }
    const jobs = [...(await f.fileJobs()), ...f.cloud.outfitJobs];
    expect(JSON.stringify(jobs)).not.toContain(f.key);
    expect(inspect(f.cloud, { depth: 6, showHidden: true })).not.toContain(f.key);
    expect(JSON.stringify(Object.entries(f.cloud))).not.toContain(f.key);
    expect(output.join("\n")).not.toContain(f.key);
  });

  it("is not part of the code", async () => {
    const root = join(import.meta.dirname, "..", "..");
    const sources = [
      ...(await filesBelow(join(root, "src"))),
      ...(await filesBelow(join(root, "dev"))),
    ].filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path));
    expect(sources.length).toBeGreaterThan(10);
    for (const path of sources) {
      expect(await readFile(path, "utf8"), path).not.toMatch(/sk-or-v1-[0-9a-f]{64}/);
    }
  });
});
