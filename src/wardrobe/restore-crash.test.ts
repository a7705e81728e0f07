import { spawn } from "node:child_process";
import { cp, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, expect, it } from "vitest";
import { CloudService } from "../ai/cloud-service.ts";
import { installPlatform, platform } from "../platform/index.ts";
import { nodePlatform } from "../platform/node.ts";
import type { FolderArchives } from "../platform/node-archives.ts";
import { createBackup } from "./backup-writer.ts";
import { openWithJobList, seedWardrobe } from "./testing/backup-wardrobe.ts";
import { fileTree } from "./testing/file-tree.ts";

const kills = 200;
const parallel = 2;

let work: string;
let runner: string;
let template: string;
let archive: string;
let oldFiles: Record<string, string>;
let newFiles: Record<string, string>;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "velunta-restore-crash-"));
  runner = join(work, "restore-runner.mjs");
  // One bundle, so that each of the many children starts in a fraction of tsx's time.
  await build({
    entryPoints: ["src/wardrobe/testing/restore-runner.ts"],
    bundle: true,
    platform: "node",
    format: "esm",
    outfile: runner,
    logLevel: "silent",
  });
  // The phone the backup comes from.
  const source = join(work, "source");
  installPlatform(nodePlatform({ root: source }));
  await seedWardrobe((await openWithJobList()).directory, { garments: 30, photoSize: 4000, seed: 2 });
  const backup = await createBackup(await openWithJobList());
  await platform().archives.handOver(backup.file);
  await backup.file.delete();
  archive = (platform().archives as FolderArchives).handedOver[0] as string;
  newFiles = await fileTree((await openWithJobList()).directory);
  // The phone it is restored on, with a wardrobe of its own.
  template = join(work, "template");
  installPlatform(nodePlatform({ root: template }));
  await seedWardrobe((await openWithJobList()).directory, { garments: 5, photoSize: 4000, seed: 1 });
  oldFiles = await fileTree((await openWithJobList()).directory);
}, 60_000);

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * Runs a restore on `root`, killed soon after the child announced its `killAt`-th event
 * (a step or a photo); gives how many events came and whether it ended on its own first.
 */
function restoreAndKill(root: string, killAt: number): Promise<{ finished: boolean; events: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [runner, root, archive], { stdio: ["ignore", "pipe", "inherit"] });
    let events = 0;
    let pending = "";
    child.stdout.on("data", (data: Buffer) => {
      pending += data.toString();
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        if (line === "ready" || line === "done") continue;
        events += 1;
        // A few milliseconds later, so that the kill lands inside the step, not only between steps.
        if (events === killAt) setTimeout(() => child.kill("SIGKILL"), Math.random() * 4);
      }
    });
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      if (signal === "SIGKILL") resolve({ finished: false, events });
      else if (code === 0) resolve({ finished: true, events });
      else reject(new Error(`The restore ended with ${code}`));
    });
  });
}

/** Starts the app on `root` as the next launch would; tells which wardrobe it found. */
async function startApp(root: string): Promise<"old" | "new"> {
  installPlatform(nodePlatform({ root }));
  const store = await openWithJobList();
  expect(store.loadError).toBeUndefined();
  await new CloudService({ store, gatewayKey: "" }).load();
  const support = join(root, "support");
  expect(await readdir(join(support, "wardrobes"))).toEqual([store.directory.split("/").pop()]);
  expect(await readdir(support)).not.toContain("restore-journal.json");
  const files = await fileTree(store.directory);
  delete files["backup-status.json"];
  if (JSON.stringify(files) === JSON.stringify(oldFiles)) {
    expect(store.garments).toHaveLength(5);
    return "old";
  }
  expect(files).toEqual(newFiles);
  expect(store.garments).toHaveLength(30);
  return "new";
}

it("killed at random moments, a restore leaves the old wardrobe or the new one and an app that starts", async () => {
  const calibration = join(work, "calibration");
  await cp(template, calibration, { recursive: true });
  const { events } = await restoreAndKill(calibration, Number.POSITIVE_INFINITY);
  expect(await startApp(calibration)).toBe("new");

  const outcomes = { old: 0, new: 0, finishedFirst: 0 };
  let next = 0;
  // The children run side by side; the starts take turns, since each installs the one platform.
  let starts: Promise<unknown> = Promise.resolve();
  const startInTurn = (root: string) => {
    const start = starts.then(() => startApp(root));
    starts = start.catch(() => undefined);
    return start;
  };
  const worker = async () => {
    while (next < kills) {
      const round = next++;
      const root = join(work, `round-${round}`);
      await cp(template, root, { recursive: true });
      // Half anywhere, half around the switch: the last photo, the switch and the tidying.
      const from = round % 2 === 0 ? 1 : events - 2;
      const { finished } = await restoreAndKill(root, from + Math.floor(Math.random() * (events + 1 - from)));
      if (finished) outcomes.finishedFirst += 1;
      outcomes[await startInTurn(root)] += 1;
      await rm(root, { recursive: true, force: true });
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  console.log(`restore crash safety: ${kills} runs, each killed after one of ${events} steps`, outcomes);
  // Both sides of the switch were hit, so the kills landed before and after it.
  expect(outcomes.old).toBeGreaterThan(10);
  expect(outcomes.new - outcomes.finishedFirst).toBeGreaterThan(10);
  expect(outcomes.finishedFirst).toBeLessThan(kills / 10);
}, 300_000);
