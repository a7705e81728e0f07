// Times a save on a wardrobe of 1,000 garments against the bare cost of writing
// the same bytes (encode, write, flush, rename). Goal: ratio at most 1.5.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { installPlatform } from "../src/platform/index.ts";
import { nodePlatform } from "../src/platform/node.ts";
import { crashGarment } from "../src/wardrobe/testing/crash-saver.ts";
import { WardrobeStore } from "../src/wardrobe/wardrobe-store.ts";
import { reportGoals } from "./goals.ts";

const garments = 1_000;
const rounds = 60;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const root = await mkdtemp(join(tmpdir(), "velunta-bench-"));
try {
  const platform = nodePlatform({ root });
  installPlatform(platform);
  const store = await WardrobeStore.openLocal();
  for (let i = 0; i < garments; i += 1) store.garments = [...store.garments, crashGarment(i)];
  const changing = crashGarment(0);
  await store.save(changing);
  const text = await readFile(join(store.directory, "wardrobe.json"), "utf8");
  const bare = join(store.directory, "bare.json");

  const saveTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    let start = performance.now();
    await store.save(changing.copyWith({ name: `Teil ${round}` }));
    saveTimes.push(performance.now() - start);

    start = performance.now();
    const bytes = new TextEncoder().encode(text);
    await platform.files.write(`${bare}.next`, bytes, { flush: true });
    await platform.files.rename(`${bare}.next`, bare);
    bareTimes.push(performance.now() - start);
  }
  const save = median(saveTimes);
  const write = median(bareTimes);
  console.log(
    `wardrobe file: ${garments} garments, ${(text.length / 1024).toFixed(0)} KiB, ${rounds} rounds (median)`,
  );
  console.log(`save:       ${save.toFixed(2)} ms`);
  console.log(`bare write: ${write.toFixed(2)} ms`);
  reportGoals([
    {
      goal: "saving a garment at most 1.5× a bare flushed write of the wardrobe file",
      figure: `${(save / write).toFixed(2)}×`,
      reference: `bare write ${write.toFixed(2)} ms, save ${save.toFixed(2)} ms`,
      met: save / write <= 1.5,
    },
  ]);
} finally {
  await rm(root, { recursive: true, force: true });
}
