// One life of the app under crash test: opens the wardrobe of `root` as start-up does,
// then works on it without end (photo imports with studio jobs through the gateway
// stand-in, renames, removals, retries, profile saves, outfit pictures, wear-log taps and
// prices) until it is
// killed. Every change it has seen land on disk it reports on stdout, one JSON line
// each, so that the parent can tell after the kill what must have survived.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { CloudService } from "../../src/ai/cloud-service.ts";
import { addDays } from "../../src/core/calendar-day.ts";
import { installPlatform } from "../../src/platform/index.ts";
import { nodePlatform } from "../../src/platform/node.ts";
import { seededRandom } from "../../src/test-support/seeded-random.ts";
import { type Garment, GarmentCategory, GarmentPreparation } from "../../src/wardrobe/domain.ts";
import { WardrobeStore } from "../../src/wardrobe/wardrobe-store.ts";
import { today } from "../../src/wardrobe/wear-log.ts";

export type Ack =
  | { kind: "begin"; op: string; id?: string; value?: string | number }
  | { kind: "garment"; id: string; name: string; studioPhoto: string | null; photos: string[] }
  | { kind: "removed"; id: string }
  | { kind: "height"; value: number | null }
  | { kind: "outfit"; id: string; status: string; result: string | null; garments: string[] }
  | { kind: "outfitsDeleted" }
  /** A day's entry for `garments` (an outfit when `outfit` is given) as the log holds it now. */
  | { kind: "wear"; day: string; outfit: string | null; garments: string[]; worn: boolean }
  | { kind: "price"; id: string; rappen: number | null }
  | { kind: "ready" };

function say(ack: Ack): void {
  // Writes to a pipe are synchronous on Linux: a line said is in the pipe before the next step.
  process.stdout.write(`${JSON.stringify(ack)}\n`);
}

/** A JPEG-looking photo of 20 to 200 KB whose bytes differ per call. */
function photo(next: () => number): Uint8Array {
  const bytes = new Uint8Array(20_000 + Math.floor(next() * 180_000));
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  const seed = Math.floor(next() * 255);
  for (let i = 4; i < bytes.length; i += 1) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

async function main(root: string, gatewayBaseUrl: string, gatewayKey: string, seed: number): Promise<void> {
  installPlatform(nodePlatform({ root }));
  const next = seededRandom(seed);
  const store = await WardrobeStore.openLocal();
  const cloud = new CloudService({ store, gatewayBaseUrl, gatewayKey });
  await cloud.load();
  try {
    if (!store.aiConsent) await store.setAiConsent(true);
    if (!store.profile.completed) await store.saveProfile(store.profile.copyWith({ completed: true }));
  } catch {
    // An unreadable wardrobe refuses the profile; the parent counts that once it has killed this life.
  }

  // What the files hold now, as the listeners see it after each rename.
  const seen = new Map<string, string>();
  const reportGarments = () => {
    for (const garment of store.garments) {
      const fact = JSON.stringify([garment.name, garment.studioPhoto ?? null, garment.photos]);
      if (seen.get(garment.id) === fact) continue;
      seen.set(garment.id, fact);
      say({
        kind: "garment",
        id: garment.id,
        name: garment.name,
        studioPhoto: garment.studioPhoto ?? null,
        photos: [...garment.photos],
      });
    }
    for (const id of [...seen.keys()]) {
      if (store.garments.some((garment) => garment.id === id)) continue;
      seen.delete(id);
      say({ kind: "removed", id });
    }
  };
  // The job list in memory runs ahead of its file (each write carries the list of its call),
  // so outfit pictures count as acknowledged once the file holds them.
  const outfits = new Map<string, string>();
  const jobFile = join(store.directory, "image-jobs.json");
  const reportOutfits = () => {
    let written: unknown;
    try {
      written = JSON.parse(readFileSync(jobFile, "utf8"));
    } catch {
      return;
    }
    for (const job of Array.isArray(written) ? (written as Record<string, unknown>[]) : []) {
      if (job.kind !== "outfit") continue;
      const fact = `${String(job.status)}|${String(job.result_path)}`;
      if (outfits.get(String(job.id)) === fact) continue;
      outfits.set(String(job.id), fact);
      const result = typeof job.result_path === "string" ? job.result_path : null;
      const garments = Array.isArray(job.garment_ids) ? job.garment_ids.map(String) : [];
      say({ kind: "outfit", id: String(job.id), status: String(job.status), result, garments });
    }
  };
  store.addListener(reportGarments);
  cloud.addListener(reportOutfits);
  reportGarments();
  reportOutfits();
  say({ kind: "ready" });

  const pick = <T>(items: readonly T[]): T | undefined => items[Math.floor(next() * items.length)];
  for (let step = 0; ; step += 1) {
    const roll = next();
    const garments = store.garments;
    const idle = (garment: Garment) => !garment.preparation.pending;
    try {
      if (roll < 0.26 || garments.length < 3) {
        say({ kind: "begin", op: "accept" });
        await cloud.acceptPhoto(photo(next), store);
      } else if (roll < 0.36) {
        const garment = pick(garments);
        if (!garment) continue;
        const name = `Teil ${seed}-${step}`;
        say({ kind: "begin", op: "rename", id: garment.id, value: name });
        await store.update(garment.id, (current) => current.copyWith({ name }));
      } else if (roll < 0.46 || garments.length > 14) {
        const garment = pick(garments.filter(idle));
        if (!garment) continue;
        say({ kind: "begin", op: "remove", id: garment.id });
        await cloud.deleteGarment(garment);
        await store.remove(garment);
      } else if (roll < 0.56) {
        const garment = pick(garments.filter(idle));
        if (!garment) continue;
        say({ kind: "begin", op: "retry", id: garment.id });
        await cloud.queueStudio(garment, store);
      } else if (roll < 0.64) {
        const value = next() < 0.2 ? null : 150 + Math.floor(next() * 50);
        say({ kind: "begin", op: "height", value: value ?? "none" });
        await store.saveProfile(store.profile.copyWith({ heightCm: value ?? undefined }));
        say({ kind: "height", value });
      } else if (roll < 0.82) {
        // Worn on one of the last days, as a single garment or as an outfit of two or three.
        const chosen = [...new Set([pick(garments), pick(garments), pick(garments)])]
          .filter((garment): garment is Garment => garment !== undefined)
          .slice(0, 1 + Math.floor(next() * 3))
          .map((garment) => garment.id)
          .sort();
        if (chosen.length === 0) continue;
        const day = addDays(today(), -Math.floor(next() * 5));
        const outfit = chosen.length > 1 ? `everyday:${chosen.join(",")}` : undefined;
        const target = { outfit, garments: chosen };
        say({ kind: "begin", op: "wear", value: `${day} ${outfit ?? chosen.join(",")}` });
        await store.wearLog.toggleWorn(target, day);
        const entry = store.wearLog.entryOn(target, day);
        say({ kind: "wear", day, outfit: outfit ?? null, garments: chosen, worn: entry?.worn === true });
      } else if (roll < 0.88) {
        const garment = pick(garments);
        if (!garment) continue;
        const rappen = next() < 0.2 ? null : 500 + Math.floor(next() * 50_000);
        say({ kind: "begin", op: "price", id: garment.id, value: rappen ?? "none" });
        await store.prices.setPrice(garment.id, rappen ?? undefined);
        say({ kind: "price", id: garment.id, rappen });
      } else if (roll < 0.96) {
        const ready = garments.filter(
          (garment) => garment.preparation === GarmentPreparation.ready && garment.studioPhoto !== undefined,
        );
        const dress = ready.find((garment) => garment.category === GarmentCategory.dress);
        const top = ready.find((garment) => garment.category === GarmentCategory.top);
        const bottom = ready.find((garment) => garment.category === GarmentCategory.bottom);
        const chosen = dress ? [dress] : top && bottom ? [top, bottom] : [];
        if (chosen.length === 0) continue;
        say({ kind: "begin", op: "outfit" });
        await cloud.queueOutfit(chosen, store, photo(next));
      } else {
        say({ kind: "begin", op: "deleteOutfits" });
        await cloud.deleteContents(false);
        say({ kind: "outfitsDeleted" });
      }
    } catch {
      // Refused while work is under way, or a garment went meanwhile: the next step tries something else.
    }
  }
}

const [root, gatewayBaseUrl, gatewayKey, seed] = process.argv.slice(2);
if (root && gatewayBaseUrl && gatewayKey) await main(root, gatewayBaseUrl, gatewayKey, Number(seed ?? 1));
