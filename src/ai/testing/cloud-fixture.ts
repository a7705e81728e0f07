// Test support: a real wardrobe in a temporary directory, the gateway simulator on
// loopback and a CloudService between them.

import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach } from "vitest";
import {
  type GatewaySimulator,
  makePng,
  type ScriptedAnswer,
  startGatewaySimulator,
} from "../../../dev/gateway-simulator.ts";
import type { Listenable } from "../../core/listenable.ts";
import { type FileSystem, installPlatform } from "../../platform/index.ts";
import { nodePlatform } from "../../platform/node.ts";
import {
  Garment,
  GarmentCategory,
  GarmentColor,
  type GarmentFields,
  GarmentPreparation,
  Occasion,
} from "../../wardrobe/domain.ts";
import { jpegHead } from "../../wardrobe/testing/backup-wardrobe.ts";
import { WardrobeStore } from "../../wardrobe/wardrobe-store.ts";
import { CloudService, type CloudServiceOptions } from "../cloud-service.ts";
import type { ImageJob } from "../image-jobs.ts";

/** A key of the gateway's form, made up for each test run. */
export function testKey(): string {
  return `sk-or-v1-${randomBytes(32).toString("hex")}`;
}

/** The members of a chat request as the gateway receives it, in order. */
export const chatRequestMembers = [
  "model",
  "temperature",
  "max_tokens",
  "response_format",
  "messages",
  "provider",
];

/** Photo bytes that differ per seed; JPEG by their header, which a restore reads. */
export function jpegPhoto(seed: number, size = 2048): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set(jpegHead);
  for (let index = jpegHead.length; index < size; index += 1) bytes[index] = (index * 31 + seed * 97) & 0xff;
  return bytes;
}

export function pngPhoto(seed: number): Uint8Array {
  return new Uint8Array(makePng(8, 8, Uint8Array.of(seed, seed * 3, seed * 7)));
}

/** A file system whose writes and deletions fail while `failWrite` and `failDelete` say so. */
export class FaultyFiles implements FileSystem {
  failWrite: ((path: string, data: string | Uint8Array) => boolean) | undefined;
  failDelete: ((path: string) => boolean) | undefined;
  /** Paths of every completed rename target, in order. */
  readonly renamed: string[] = [];
  /** Paths of every completed write, in order. */
  readonly written: string[] = [];
  private readonly settledWaiters: { matches: (path: string) => boolean; resolve: () => void }[] = [];
  private readonly holds: {
    matches: (path: string, data: string | Uint8Array) => boolean;
    reached: () => void;
    released: Promise<void>;
  }[] = [];

  /**
   * Holds the next write that `matches` before it starts, until `release`; `reached`
   * resolves once that write is waiting. Forces an interleaving instead of hoping for it.
   */
  holdWrite(matches: (path: string, text: string) => boolean): {
    reached: Promise<void>;
    release: () => void;
  } {
    let reached = () => {};
    let release = () => {};
    const reachedPromise = new Promise<void>((resolve) => {
      reached = resolve;
    });
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.holds.push({
      matches: (path, data) =>
        matches(path, typeof data === "string" ? data : new TextDecoder().decode(data)),
      reached,
      released,
    });
    return { reached: reachedPromise, release };
  }

  /**
   * Resolves once a write or rename of a path that `matches` has completed and whatever
   * follows it without waiting for anything else has run.
   */
  settled(matches: (path: string) => boolean): Promise<void> {
    return new Promise((resolve) => this.settledWaiters.push({ matches, resolve }));
  }

  private done(path: string): void {
    for (const waiter of [...this.settledWaiters]) {
      if (!waiter.matches(path)) continue;
      this.settledWaiters.splice(this.settledWaiters.indexOf(waiter), 1);
      setImmediate(waiter.resolve);
    }
  }

  constructor(private readonly inner: FileSystem) {}

  supportDirectory() {
    return this.inner.supportDirectory();
  }
  documentsDirectory() {
    return this.inner.documentsDirectory();
  }
  exists(path: string) {
    return this.inner.exists(path);
  }
  readText(path: string) {
    return this.inner.readText(path);
  }
  readBytes(path: string) {
    return this.inner.readBytes(path);
  }
  openFile(path: string) {
    return this.inner.openFile(path);
  }
  async write(path: string, data: string | Uint8Array, options?: { flush?: boolean }) {
    const hold = this.holds.findIndex((candidate) => candidate.matches(path, data));
    if (hold >= 0) {
      const [held] = this.holds.splice(hold, 1);
      held?.reached();
      await held?.released;
    }
    if (this.failWrite?.(path, data)) throw new Error(`Injected write failure: ${path}`);
    await this.inner.write(path, data, options);
    this.written.push(path);
    this.done(path);
  }
  async rename(from: string, to: string) {
    await this.inner.rename(from, to);
    this.renamed.push(to);
    this.done(to);
  }
  makeDirectory(path: string) {
    return this.inner.makeDirectory(path);
  }
  async deleteFile(path: string) {
    if (this.failDelete?.(path)) throw new Error(`Injected delete failure: ${path}`);
    return this.inner.deleteFile(path);
  }
  deleteTree(path: string) {
    return this.inner.deleteTree(path);
  }
  list(path: string) {
    return this.inner.list(path);
  }
}

export interface CloudFixture {
  root: string;
  key: string;
  simulator: GatewaySimulator;
  files: FaultyFiles;
  store: WardrobeStore;
  cloud: CloudService;
  jobFile: string;
  /** The job list as the file holds it. */
  fileJobs(): Promise<ImageJob[]>;
  /** A saved garment; with `studio` it gets a real studio photo file and is ready. */
  addGarment(fields?: Partial<GarmentFields> & { studio?: boolean }): Promise<Garment>;
  /** Requests the simulator received for an operation. */
  requests(operation: "chat/completions" | "images"): GatewaySimulator["received"];
}

export interface FixtureOptions {
  consent?: boolean;
  /** Skip `load`, for tests that prepare files first. */
  load?: boolean;
  /** Runs after the store is open and before the service is built. */
  prepare?: (store: WardrobeStore) => Promise<void>;
  cloud?: Partial<Omit<CloudServiceOptions, "store">>;
  /** The forecast host the store's weather asks; absent means Open-Meteo. */
  forecastBaseUrl?: string;
}

/** Registers clean-up and returns a maker of fixtures. */
export function cloudFixtures() {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  return async (options: FixtureOptions = {}): Promise<CloudFixture> => {
    const root = await mkdtemp(join(tmpdir(), "velunta-ai-"));
    // Retried: a thumbnail a screen asked for may still be landing while the test ends.
    cleanups.push(() => rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }));
    const key = testKey();
    const simulator = await startGatewaySimulator({ key });
    cleanups.push(() => simulator.close());
    const base = nodePlatform({ root });
    const files = new FaultyFiles(base.files);
    installPlatform({ ...base, files });
    const store = await WardrobeStore.openLocal({ forecastBaseUrl: options.forecastBaseUrl });
    if (options.consent !== false) await store.setAiConsent(true);
    await options.prepare?.(store);
    const cloud = new CloudService({
      store,
      gatewayBaseUrl: simulator.url,
      gatewayKey: key,
      ...options.cloud,
    });
    cleanups.push(() => cloud.whenIdle());
    if (options.load !== false) await cloud.load();
    const jobFile = join(store.directory, "image-jobs.json");
    return {
      root,
      key,
      simulator,
      files,
      store,
      cloud,
      jobFile,
      fileJobs: async () => JSON.parse(await readFile(jobFile, "utf8")) as ImageJob[],
      addGarment: (fields) => saveGarment(store, fields),
      requests: (operation) => simulator.received.filter((request) => request.operation === operation),
    };
  };
}

let garmentCounter = 0;

/** Saves a garment with a real photo file; with `studio` also a studio photo file. */
export async function saveGarment(
  store: WardrobeStore,
  { studio, ...fields }: Partial<GarmentFields> & { studio?: boolean } = {},
): Promise<Garment> {
  garmentCounter += 1;
  const counter = garmentCounter;
  const photo = await store.importPhoto(jpegPhoto(counter));
  const studioPhoto = studio ? await store.importPhoto(pngPhoto(counter)) : undefined;
  const garment = new Garment({
    id: `00000000-0000-4000-8000-${String(counter).padStart(12, "0")}`,
    name: `Teil ${counter}`,
    category: GarmentCategory.top,
    color: GarmentColor.navy,
    occasions: [Occasion.everyday],
    photos: [photo],
    studioPhoto,
    preparation: GarmentPreparation.ready,
    ...fields,
  });
  await store.save(garment);
  return garment;
}

/** Resolves once `predicate` holds, checked now and after every notification of the sources. */
export function until(sources: readonly Listenable[], predicate: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!predicate()) return;
      for (const source of sources) source.removeListener(check);
      resolve();
    };
    for (const source of sources) source.addListener(check);
    check();
  });
}

/** A promise with its resolver, to hold a simulated answer until the test lets it go. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/**
 * Queues a studio photo of `garment` and waits until the gateway holds its request; the
 * answer (`reply`, a picture unless it says otherwise) goes out on `answer.open()`.
 */
export async function heldStudioJob(
  f: CloudFixture,
  garment: Garment,
  reply: Omit<ScriptedAnswer, "path" | "waitFor"> = {},
): Promise<{ job: string; answer: { open: () => void } }> {
  const answer = gate();
  f.simulator.script({ path: "images", waitFor: answer.promise, ...reply });
  const job = await f.cloud.queueStudio(garment, f.store);
  await f.simulator.waitForRequests(1);
  return { job, answer };
}

/** The conditions the first outfit choice prompt sent to the gateway carried. */
export function sentConditions(f: CloudFixture): string {
  const body = f.requests("chat/completions")[0]?.body as { messages: { content: string }[] } | undefined;
  const prompt = body?.messages[0]?.content ?? "";
  return prompt.slice(prompt.indexOf("Conditions: ") + 12, prompt.indexOf(". INVENTORY: "));
}

/** Scripts the gateway's next `count` image answers to wait, each until its gate is opened. */
export function holdImageAnswers(f: CloudFixture, count: number): { open: () => void }[] {
  const gates = Array.from({ length: count }, () => gate());
  f.simulator.script(...gates.map((held) => ({ path: "images" as const, waitFor: held.promise })));
  return gates;
}
