// Writes a backup of 400 garments with 1 MB photos and reads it back (a full restore into
// a new phone), beside a plain copy of the same files through the same file port: out to
// a folder and back into a new one. Goal: at most 1.5 times the copy's time, and a peak
// memory that does not grow with the number of photos (measured at 100 and 400 garments).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { installPlatform, platform } from "../src/platform/index.ts";
import { nodePlatform } from "../src/platform/node.ts";
import { chosenFileAt, type FolderArchives } from "../src/platform/node-archives.ts";
import { restoreBackup } from "../src/wardrobe/backup-restore.ts";
import { createBackup } from "../src/wardrobe/backup-writer.ts";
import { openWithJobList, seedWardrobe } from "../src/wardrobe/testing/backup-wardrobe.ts";
import { type Goal, reportGoals } from "./goals.ts";

const photoSize = 1024 * 1024;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/** Runs `work`, sampling the process's memory; gives the time and the peak above the start. */
async function measured(work: () => Promise<void>): Promise<{ ms: number; peakMiB: number }> {
  gc();
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const start = performance.now();
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  const ms = performance.now() - start;
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, peakMiB: (peak - base) / (1024 * 1024) };
}

async function copyTree(from: string, to: string): Promise<void> {
  const files = platform().files;
  await files.makeDirectory(to);
  for (const name of await files.list(from)) {
    const source = `${from}/${name}`;
    if (name === "photos") {
      await copyTree(source, `${to}/photos`);
      continue;
    }
    await files.write(`${to}/${name}`, await files.readBytes(source), { flush: true });
  }
}

const rounds = 3;

type Measure = { ms: number; peakMiB: number };

/** The fastest of the rounds, with the highest peak seen in any: the machine's noise only adds. */
function best(measures: Measure[]): Measure {
  return {
    ms: Math.min(...measures.map((measure) => measure.ms)),
    peakMiB: Math.max(...measures.map((measure) => measure.peakMiB)),
  };
}

async function run(garments: number) {
  const root = await mkdtemp(join(tmpdir(), "velunta-bench-backup-"));
  try {
    installPlatform(nodePlatform({ root: join(root, "old-phone") }));
    const old = await openWithJobList();
    const written = await seedWardrobe(old.directory, { garments, photoSize });
    const oldDirectory = old.directory;
    const measures = {
      backup: [] as Measure[],
      restore: [] as Measure[],
      copyOut: [] as Measure[],
      copyBack: [] as Measure[],
    };
    let bytes = 0;
    for (let round = 0; round < rounds; round += 1) {
      // The copy first, so that neither side finds the other's files in the cache.
      installPlatform(nodePlatform({ root: join(root, "copy") }));
      measures.copyOut.push(await measured(() => copyTree(oldDirectory, join(root, "copy", "out"))));
      measures.copyBack.push(
        await measured(() => copyTree(join(root, "copy", "out"), join(root, "copy", "back"))),
      );
      await rm(join(root, "copy"), { recursive: true, force: true });

      installPlatform(nodePlatform({ root: join(root, "old-phone") }));
      const store = await openWithJobList();
      let archive = "";
      measures.backup.push(
        await measured(async () => {
          const result = await createBackup(store);
          bytes = result.size;
          // Left in temporary storage, where the share sheet would take it from.
          archive = `${(platform().archives as FolderArchives).temporary}/${result.name}`;
        }),
      );

      installPlatform(nodePlatform({ root: join(root, "new-phone") }));
      const fresh = await openWithJobList();
      measures.restore.push(
        await measured(async () => {
          if (!(await restoreBackup(fresh, await chosenFileAt(archive)))) throw new Error("Not restored");
        }),
      );
      await rm(join(root, "new-phone"), { recursive: true, force: true });
      await rm(archive, { force: true });
    }
    return {
      garments,
      files: written.length,
      bytes,
      backup: best(measures.backup),
      restore: best(measures.restore),
      copyOut: best(measures.copyOut),
      copyBack: best(measures.copyBack),
    };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

const small = await run(100);
const large = await run(400);
const ratioGoal = 1.5;
// Memory that does not grow with the photo count: at 400 garments at most a few photos'
// bytes (1 MiB each) above the peak at 100, the noise of the pieces in flight.
const growthGoalMiB = 8;
const goals: Goal[] = [];
for (const result of [small, large]) {
  const zip = result.backup.ms + result.restore.ms;
  const copy = result.copyOut.ms + result.copyBack.ms;
  console.log(
    `${result.garments} garments, ${result.files} files, archive ${(result.bytes / 1024 / 1024).toFixed(0)} MiB`,
  );
  console.log(
    `  backup ${result.backup.ms.toFixed(0)} ms + restore ${result.restore.ms.toFixed(0)} ms = ${zip.toFixed(0)} ms`,
  );
  console.log(
    `  copy out ${result.copyOut.ms.toFixed(0)} ms + copy back ${result.copyBack.ms.toFixed(0)} ms = ${copy.toFixed(0)} ms`,
  );
  console.log(
    `  peak memory above start: backup ${result.backup.peakMiB.toFixed(0)} MiB, restore ${result.restore.peakMiB.toFixed(0)} MiB, copy ${Math.max(result.copyOut.peakMiB, result.copyBack.peakMiB).toFixed(0)} MiB`,
  );
  goals.push({
    goal: `backup and restore of ${result.garments} garments at most ${ratioGoal}× a plain copy out and back`,
    figure: `${(zip / copy).toFixed(2)}×`,
    reference: `copy ${copy.toFixed(0)} ms, backup and restore ${zip.toFixed(0)} ms, Node, fastest of ${rounds} rounds`,
    met: zip / copy <= ratioGoal,
  });
}
for (const side of ["backup", "restore"] as const) {
  const from = small[side].peakMiB;
  const to = large[side].peakMiB;
  goals.push({
    goal: `${side}'s peak memory does not grow from 100 to 400 garments (at most ${growthGoalMiB} MiB more)`,
    figure: `${to.toFixed(0)} MiB at 400`,
    reference: `${from.toFixed(0)} MiB at 100`,
    met: to - from <= growthGoalMiB,
  });
}
reportGoals(goals);
