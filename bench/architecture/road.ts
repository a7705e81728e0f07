// One photo's road, as the import screen takes it: the screen hands the photo to
// `cloud.acceptPhoto`, and the garment is on its way until its preparation is "ready" with a
// studio photo. Bundled by architecture.bench.ts with src/ rewritten to report its calls,
// and run with a fresh wardrobe folder and the gateway stand-in's address:
//   node road.mjs <root> <gateway url> <gateway key> <photo file>
// Prints one JSON line: the calls (trace.ts) and the writes per target file.

import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { CloudService } from "../../src/ai/cloud-service.ts";
import { installPlatform } from "../../src/platform/index.ts";
import { nodePlatform } from "../../src/platform/node.ts";
import { WardrobeStore } from "../../src/wardrobe/wardrobe-store.ts";
import { aside, endRoad, startRoad } from "./trace.ts";

/** What the driver uses of a garment, by the names the app has used since its start. */
interface GarmentView {
  id: string;
  photos: readonly string[];
  studioPhoto?: string | undefined;
  preparation: { name?: string } | string;
}

/** The service as the import screen calls it; loose, so that its other parameters may change. */
interface ImportingService {
  acceptPhoto(photo: Uint8Array, ...rest: unknown[]): Promise<GarmentView>;
  whenIdle(): Promise<void>;
}

const [root, gatewayBaseUrl, gatewayKey, photoFile] = process.argv.slice(2);
if (!root || !gatewayBaseUrl || !gatewayKey || !photoFile)
  throw new Error("usage: road <root> <gateway url> <gateway key> <photo file>");
const photo = new Uint8Array(readFileSync(photoFile));

const platform = nodePlatform({ root });
const files = platform.files;
/** Per write, its path; a rename hands a written temporary file's write on to its target. */
const written = new Map<string, number>();
const targets = new Map<string, number>();
/** What each photo-like file written on the road holds, by path: a copy shows as such. */
const contents = new Map<string, string>();
let counting = false;
let rawWrites = 0;
let renames = 0;
const write = files.write.bind(files);
const rename = files.rename.bind(files);
files.write = async (path, data, options) => {
  await write(path, data, options);
  if (!counting) return;
  rawWrites += 1;
  written.set(path, (written.get(path) ?? 0) + 1);
  if (typeof data !== "string") contents.set(path, createHash("sha256").update(data).digest("hex"));
};
files.rename = async (from, to) => {
  await rename(from, to);
  if (!counting) return;
  renames += 1;
  const carried = written.get(from) ?? 0;
  written.delete(from);
  const held = contents.get(from);
  if (held) contents.set(to, held);
  targets.set(to, (targets.get(to) ?? 0) + Math.max(carried, 1));
};
installPlatform(platform);

const store = await WardrobeStore.openLocal();
const cloud = new CloudService({ store, gatewayBaseUrl, gatewayKey });
await cloud.load();
await store.setAiConsent(true);
await cloud.whenIdle();

const service = cloud as unknown as ImportingService;
const garmentsNow = () => aside(() => store.garments as unknown as readonly GarmentView[]);
const preparationOf = (garment: GarmentView) =>
  typeof garment.preparation === "string" ? garment.preparation : garment.preparation.name;

counting = true;
startRoad();
const accepted = await service.acceptPhoto(photo, store);
let ready: GarmentView | undefined;
const deadline = Date.now() + 20_000;
while (!ready) {
  if (Date.now() > deadline) {
    const seen = garmentsNow().map((garment) => `${preparationOf(garment)} ${garment.studioPhoto ?? "-"}`);
    throw new Error(`the garment was not ready within a minute: ${seen.join(", ")}`);
  }
  await new Promise((done) => setTimeout(done, 5));
  ready = garmentsNow().find(
    (garment) =>
      garment.id === accepted.id && preparationOf(garment) === "ready" && Boolean(garment.studioPhoto),
  );
}
// What the job does after the garment is ready (its own file) still belongs to the road.
await aside(() => service.whenIdle());
await new Promise((done) => setTimeout(done, 100));
const calls = endRoad();
counting = false;

// Photo files by their part in the road, so that two runs print alike.
const label = (path: string) => {
  const name = path.slice(path.lastIndexOf("/") + 1);
  if (ready.photos.some((photo) => path.endsWith(photo))) return "the imported photo";
  if (ready.studioPhoto && path.endsWith(ready.studioPhoto)) return "the studio photo";
  const studio = [...contents].find(([held]) => ready.studioPhoto && held.endsWith(ready.studioPhoto))?.[1];
  if (studio && contents.get(path) === studio) return "the studio photo's bytes under another name";
  return /\.(png|jpe?g|webp|heic|gif)$/i.test(name) ? "another photo file" : name;
};
const writes: Record<string, number> = {};
const add = (path: string, count: number) => {
  const key = label(path);
  writes[key] = (writes[key] ?? 0) + count;
};
for (const [path, count] of written) add(path, count);
for (const [path, count] of targets) add(path, count);
process.stdout.write(`${JSON.stringify({ calls, writes, rawWrites, renames })}\n`);
process.exit(0);
