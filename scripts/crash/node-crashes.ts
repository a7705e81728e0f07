// Kills the app's saving process with SIGKILL at random moments, again and again over one
// wardrobe, and after each kill reopens it as the next start would and counts what went
// wrong: torn files, changes that had been acknowledged but are gone, and photo files that
// nothing names.
import { spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { startGatewaySimulator } from "../../dev/gateway-simulator.ts";
import { CloudService } from "../../src/ai/cloud-service.ts";
import { installPlatform } from "../../src/platform/index.ts";
import { nodePlatform } from "../../src/platform/node.ts";
import { WardrobeStore } from "../../src/wardrobe/wardrobe-store.ts";
import type { Ack } from "./worker.ts";

export interface CrashFigures {
  kills: number;
  /** Reopenings with an unreadable wardrobe file, job list, wear log, prices, consent or pointer file. */
  torn: number;
  /** Acknowledged changes missing after the restart (a garment, a name, a studio photo, a height, an outfit picture, a photo file, a wear or its taking back, a price). */
  lostAcknowledged: number;
  /** Photo files that no record names, before the start-up sweep, summed over all restarts. */
  orphansBeforeSweep: number;
  /** The same after the sweep: the goal is none. */
  orphansAfterSweep: number;
  /** What was done in the end: garments and photo files on disk, acknowledgements seen. */
  garments: number;
  photoFiles: number;
  acknowledged: number;
  /** The acknowledgements by kind of change, steps begun left out. */
  acknowledgedByKind: Record<string, number>;
  /** The first few problems, described. */
  problems: string[];
}

interface GarmentFact {
  name: string;
  studioPhoto: string | null;
  photos: string[];
  /** Every studio photo acknowledged for it, oldest first. */
  studioHistory: string[];
}

interface Model {
  garments: Map<string, GarmentFact>;
  height: number | null | undefined;
  /** Outfit jobs by id: whether a picture was acknowledged as made. */
  outfits: Map<string, { succeeded: boolean; result: string | null; garments: string[] }>;
  /** Wear-log entries by day and target: whether the day counts as worn. */
  wear: Map<string, WearFact>;
  /** Prices by garment, in Rappen; null for none. */
  prices: Map<string, number | null>;
}

interface WearFact {
  day: string;
  outfit: string | null;
  garments: string[];
  worn: boolean;
}

const wearKey = (fact: { day: string; outfit: string | null; garments: readonly string[] }) =>
  `${fact.day} ${fact.outfit ?? [...fact.garments].sort().join(",")}`;

/**
 * Forgets the entries of every day on which `garment` was worn: removing it narrows those
 * entries, and narrowed ones may merge with others of the day. The restart's state tells.
 */
function forgetDaysOf(model: Model, garment: string): void {
  const days = new Set(
    [...model.wear.values()].filter((fact) => fact.garments.includes(garment)).map((fact) => fact.day),
  );
  for (const [key, fact] of model.wear) if (days.has(fact.day)) model.wear.delete(key);
}

type Begun = Extract<Ack, { kind: "begin" }>;

/**
 * The garments whose acknowledged price the restart no longer holds. A price being set may
 * hold either value; a removal in flight may have taken its garment's price along, but only
 * with the garment: the wardrobe file is written before the prices file, and the prices'
 * reader drops what the wardrobe no longer names.
 */
export function lostPrices(
  expected: ReadonlyMap<string, number | null>,
  found: { prices: ReadonlyMap<string, number>; garmentIds: ReadonlySet<string> },
  inFlight: Begun | undefined,
): string[] {
  return [...expected].flatMap(([id, rappen]) => {
    if (inFlight?.op === "price" && inFlight.id === id) return [];
    const price = found.prices.get(id) ?? null;
    const removing = inFlight?.op === "remove" && inFlight.id === id && !found.garmentIds.has(id);
    return price === rappen || (removing && price === null) ? [] : [id];
  });
}

async function bundleWorker(directory: string): Promise<string> {
  const file = join(directory, "worker.mjs");
  await build({
    entryPoints: [join(import.meta.dirname, "worker.ts")],
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    outfile: file,
    logLevel: "silent",
  });
  return file;
}

function parseAcks(output: string): Ack[] {
  const lines = output.split("\n");
  lines.pop(); // a line cut by the kill, if any
  return lines.flatMap((line) => {
    try {
      return [JSON.parse(line) as Ack];
    } catch {
      return [];
    }
  });
}

/** One life of the worker, ended by SIGKILL after a random time; its acknowledgements. */
function liveAndDie(worker: string, args: string[], killAt: () => { afterReady: boolean; ms: number }) {
  return new Promise<Ack[]>((resolve, reject) => {
    const child = spawn(process.execPath, [worker, ...args], { stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    let errors = "";
    const moment = killAt();
    let timer: NodeJS.Timeout | undefined;
    const arm = () => {
      timer ??= setTimeout(() => child.kill("SIGKILL"), moment.ms);
    };
    if (!moment.afterReady) arm();
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      output += chunk;
      if (moment.afterReady && output.includes('{"kind":"ready"}')) arm();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      if (timer) clearTimeout(timer);
      if (signal === "SIGKILL") resolve(parseAcks(output));
      else reject(new Error(`The worker ended on its own (${code}): ${errors.slice(0, 2000)}`));
    });
  });
}

function applyAcks(model: Model, acks: readonly Ack[]): void {
  for (const ack of acks) {
    if (ack.kind === "garment") {
      const known = model.garments.get(ack.id);
      const history = [...(known?.studioHistory ?? [])];
      if (ack.studioPhoto !== null && history.at(-1) !== ack.studioPhoto) history.push(ack.studioPhoto);
      model.garments.set(ack.id, { ...ack, studioHistory: history });
    } else if (ack.kind === "removed") {
      // Removing a garment deletes the jobs that used it.
      model.garments.delete(ack.id);
      for (const [id, outfit] of model.outfits)
        if (outfit.garments.includes(ack.id)) model.outfits.delete(id);
      forgetDaysOf(model, ack.id);
      model.prices.delete(ack.id);
    } else if (ack.kind === "height") {
      model.height = ack.value;
    } else if (ack.kind === "outfit") {
      const known = model.outfits.get(ack.id);
      model.outfits.set(ack.id, {
        succeeded: (known?.succeeded ?? false) || ack.status === "succeeded",
        result: ack.result ?? known?.result ?? null,
        garments: ack.garments,
      });
    } else if (ack.kind === "outfitsDeleted") {
      model.outfits.clear();
    } else if (ack.kind === "wear") {
      model.wear.set(wearKey(ack), {
        day: ack.day,
        outfit: ack.outfit,
        garments: ack.garments,
        worn: ack.worn,
      });
    } else if (ack.kind === "price") {
      model.prices.set(ack.id, ack.rappen);
    }
  }
}

async function readJsonOrUndefined(path: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(path, "utf8"));
  } catch {
    return undefined;
  }
}

/** Photo paths the raw files name, without the app's reading; for the count before the sweep. */
async function namedInFiles(directory: string): Promise<Set<string> | undefined> {
  const wardrobe = (await readJsonOrUndefined(join(directory, "wardrobe.json"))) as
    | {
        garments?: { photos?: string[]; studioPhoto?: string | null }[];
        profile?: { personPhotos?: string[] };
      }
    | undefined;
  const jobs = (await readJsonOrUndefined(join(directory, "image-jobs.json"))) as
    | { result_path?: string; person_path?: string }[]
    | undefined;
  if (wardrobe === undefined) return undefined;
  const named = new Set<string>();
  for (const garment of wardrobe.garments ?? []) {
    for (const photo of garment.photos ?? []) named.add(photo);
    if (garment.studioPhoto) named.add(garment.studioPhoto);
  }
  for (const photo of wardrobe.profile?.personPhotos ?? []) named.add(photo);
  for (const job of Array.isArray(jobs) ? jobs : []) {
    if (job.result_path) named.add(job.result_path);
    if (job.person_path) named.add(job.person_path);
  }
  return named;
}

async function photoFiles(directory: string): Promise<string[]> {
  try {
    return (await readdir(join(directory, "photos"))).map((name) => `photos/${name}`);
  } catch {
    return [];
  }
}

export async function runNodeCrashes(options: {
  kills: number;
  seed?: number;
  onKill?: (done: number, figures: CrashFigures) => void;
}): Promise<CrashFigures> {
  const scratch = await mkdtemp(join(tmpdir(), "velunta-crashes-"));
  const key = `sk-or-v1-${"c".repeat(64)}`;
  const gateway = await startGatewaySimulator({ key });
  const figures: CrashFigures = {
    kills: 0,
    torn: 0,
    lostAcknowledged: 0,
    orphansBeforeSweep: 0,
    orphansAfterSweep: 0,
    garments: 0,
    photoFiles: 0,
    acknowledged: 0,
    acknowledgedByKind: {},
    problems: [],
  };
  const problem = (text: string) => {
    if (figures.problems.length < 20) figures.problems.push(`kill ${figures.kills}: ${text}`);
  };
  const model: Model = {
    garments: new Map(),
    height: undefined,
    outfits: new Map(),
    wear: new Map(),
    prices: new Map(),
  };
  let seed = options.seed ?? 1;
  const next = () => {
    seed = (Math.imul(seed, 48271) + 1) % 2147483647;
    return seed / 2147483647;
  };
  try {
    const worker = await bundleWorker(scratch);
    const root = join(scratch, "device");
    for (let kill = 1; kill <= options.kills; kill += 1) {
      const acks = await liveAndDie(worker, [root, gateway.url, key, String(kill)], () =>
        next() < 0.2
          ? { afterReady: false, ms: Math.floor(next() * 120) }
          : { afterReady: true, ms: Math.floor(next() * 300) },
      );
      figures.kills = kill;
      figures.acknowledged += acks.length;
      for (const ack of acks)
        if (ack.kind !== "begin" && ack.kind !== "ready")
          figures.acknowledgedByKind[ack.kind] = (figures.acknowledgedByKind[ack.kind] ?? 0) + 1;
      const begun = acks.filter((ack) => ack.kind === "begin").at(-1);
      const inFlight = begun?.kind === "begin" ? begun : undefined;
      applyAcks(model, acks);

      const directory = join(root, "support", "wardrobes", "device");
      const named = await namedInFiles(directory);
      if (named)
        figures.orphansBeforeSweep += (await photoFiles(directory)).filter((path) => !named.has(path)).length;

      // The next start, as the app makes it: open, load (repairs), then the sweep that follows the start.
      installPlatform(nodePlatform({ root }));
      const store = await WardrobeStore.openLocal();
      const cloud = new CloudService({ store, gatewayKey: key, gatewayBaseUrl: gateway.url });
      await cloud.load();
      await cloud.sweepPhotos();
      const consent = await readJsonOrUndefined(join(directory, "ai-consent.json"));
      const pointer = await readJsonOrUndefined(join(root, "support", "local-wardrobe.json"));
      const consentUnreadable =
        consent === undefined && (await photoFilesExist(join(directory, "ai-consent.json")));
      const recordError = store.wearLog.loadError ?? store.prices.loadError;
      if (
        store.loadError ||
        cloud.jobListError ||
        recordError ||
        consentUnreadable ||
        pointer === undefined
      ) {
        figures.torn += 1;
        problem(`torn: ${store.loadError ?? cloud.jobListError ?? recordError ?? "consent or pointer file"}`);
        // Counted; the next life starts over, as a user would have to.
        await rm(root, { recursive: true, force: true });
        model.garments.clear();
        model.outfits.clear();
        model.height = undefined;
        model.wear.clear();
        model.prices.clear();
        continue;
      }

      // Every acknowledged change is there, except what the step in flight may have changed.
      const lost = (text: string) => {
        figures.lostAcknowledged += 1;
        problem(`lost: ${text}`);
      };
      for (const [id, fact] of model.garments) {
        const garment = store.garments.find((candidate) => candidate.id === id);
        const mayBeGone = inFlight?.op === "remove" && inFlight.id === id;
        if (!garment) {
          if (!mayBeGone) lost(`garment ${id}`);
          continue;
        }
        const renamed = inFlight?.op === "rename" && inFlight.id === id && garment.name === inFlight.value;
        // An unnamed garment may have been recognised since.
        if (garment.name !== fact.name && !renamed && fact.name !== "") lost(`name of ${id}`);
        if (JSON.stringify(garment.photos) !== JSON.stringify(fact.photos)) lost(`photos of ${id}`);
        const studio = garment.studioPhoto ?? null;
        const older = fact.studioHistory.slice(0, -1);
        if (fact.studioPhoto !== null && (studio === null || older.includes(studio)))
          lost(`studio photo of ${id}`);
      }
      for (const garment of store.garments) {
        if (!model.garments.has(garment.id) && inFlight?.op !== "accept")
          lost(`removed garment ${garment.id} is back`);
      }
      if (model.height !== undefined) {
        const height = store.profile.heightCm ?? null;
        const pending =
          inFlight?.op === "height" ? (inFlight.value === "none" ? null : inFlight.value) : undefined;
        if (height !== model.height && height !== pending) lost(`height ${model.height}`);
      }
      for (const [id, outfit] of model.outfits) {
        const job = cloud.job(id);
        const removing = inFlight?.op === "remove" && outfit.garments.includes(String(inFlight.id));
        if (!job) {
          if (inFlight?.op !== "deleteOutfits" && !removing) lost(`outfit job ${id}`);
        } else if (outfit.succeeded && job.status !== "succeeded") {
          lost(`outfit picture of ${id}`);
        }
      }
      // A removal in flight may have narrowed its garment's entries, or not yet.
      if (inFlight?.op === "remove" && inFlight.id) forgetDaysOf(model, inFlight.id);
      for (const [key, fact] of model.wear) {
        if (inFlight?.op === "wear" && inFlight.value === key) continue;
        const entry = store.wearLog.entryOn(
          { outfit: fact.outfit ?? undefined, garments: fact.garments },
          fact.day,
        );
        if ((entry?.worn === true) !== fact.worn) lost(`${fact.worn ? "wear" : "taking back"} of ${key}`);
      }
      const garmentIds = new Set(store.garments.map((garment) => garment.id));
      for (const id of lostPrices(model.prices, { prices: store.prices.prices, garmentIds }, inFlight))
        lost(`price of ${id}`);
      const referenced = new Set<string>();
      for (const garment of store.garments) {
        for (const path of [...garment.photos, garment.studioPhoto]) if (path) referenced.add(path);
      }
      for (const path of store.profile.personPhotos) referenced.add(path);
      for (const job of cloud.outfitJobs) {
        for (const path of [job.result_path, job.person_path])
          if (typeof path === "string") referenced.add(path);
      }
      const files = await photoFiles(directory);
      for (const path of referenced) if (!files.includes(path)) lost(`photo file ${path}`);
      // Studio jobs' results are named by jobs the screens never list; count against all jobs.
      const orphans = files.filter((path) => !store.isPhotoReferenced(path));
      figures.orphansAfterSweep += orphans.length;
      if (orphans.length > 0) problem(`orphans after the sweep: ${orphans.join(", ")}`);

      // The restart's state is what the next life starts from.
      model.garments = new Map(
        store.garments.map((garment) => {
          const known = model.garments.get(garment.id);
          const studioPhoto = garment.studioPhoto ?? null;
          const history = [...(known?.studioHistory ?? [])];
          if (studioPhoto !== null && history.at(-1) !== studioPhoto) history.push(studioPhoto);
          return [
            garment.id,
            { name: garment.name, studioPhoto, photos: [...garment.photos], studioHistory: history },
          ];
        }),
      );
      model.height = store.profile.heightCm ?? null;
      model.outfits = new Map(
        cloud.outfitJobs.map((job) => [
          String(job.id),
          {
            succeeded: job.status === "succeeded",
            result: typeof job.result_path === "string" ? job.result_path : null,
            garments: Array.isArray(job.garment_ids) ? job.garment_ids.map(String) : [],
          },
        ]),
      );
      model.wear = new Map(
        store.wearLog.entries.map((entry) => {
          const fact = {
            day: entry.day,
            outfit: entry.outfit ?? null,
            garments: [...entry.garments],
            worn: entry.worn,
          };
          return [wearKey(fact), fact];
        }),
      );
      model.prices = new Map(store.prices.prices);
      figures.garments = store.garments.length;
      figures.photoFiles = files.length;
      options.onKill?.(kill, figures);
    }
  } finally {
    await gateway.close();
    await rm(scratch, { recursive: true, force: true });
  }
  return figures;
}

async function photoFilesExist(path: string): Promise<boolean> {
  try {
    await readFile(path);
    return true;
  } catch {
    return false;
  }
}

function report(figures: CrashFigures): string {
  return [
    `kills: ${figures.kills}`,
    `torn: ${figures.torn}`,
    `lost acknowledged: ${figures.lostAcknowledged}`,
    `orphan photos before the sweep: ${figures.orphansBeforeSweep} (${(figures.orphansBeforeSweep / Math.max(1, figures.kills)).toFixed(2)} per kill)`,
    `orphan photos after the sweep: ${figures.orphansAfterSweep}`,
    `acknowledged changes seen: ${figures.acknowledged} (${Object.entries(figures.acknowledgedByKind)
      .map(([kind, count]) => `${kind} ${count}`)
      .join(", ")})`,
    `in the end: ${figures.garments} garments, ${figures.photoFiles} photo files`,
    ...figures.problems.map((text) => `  ${text}`),
  ].join("\n");
}

if (process.argv[1] === import.meta.filename) {
  const kills = Number(process.argv[2] ?? process.env.KILLS ?? 1000);
  const started = Date.now();
  const figures = await runNodeCrashes({
    kills,
    onKill: (done, current) => {
      if (done % 100 === 0) {
        console.error(
          `${done} kills, ${current.torn} torn, ${current.lostAcknowledged} lost, ${current.orphansAfterSweep} orphans`,
        );
      }
    },
  });
  console.log(report(figures));
  console.log(`took ${Math.round((Date.now() - started) / 1000)} s`);
  process.exitCode = figures.torn + figures.lostAcknowledged + figures.orphansAfterSweep === 0 ? 0 : 1;
}
