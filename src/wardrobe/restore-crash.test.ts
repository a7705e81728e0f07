import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { cp, mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, expect, it } from "vitest";
import { CloudService } from "../ai/cloud-service.ts";
import { installPlatform, platform } from "../platform/index.ts";
import { nodePlatform } from "../platform/node.ts";
import type { FolderArchives } from "../platform/node-archives.ts";
import { seedWardrobe } from "../test-support/backup-wardrobe.ts";
import { createBackup } from "./backup-writer.ts";
import { WardrobeStore } from "./wardrobe-store.ts";

const kills = 200;
const parallel = 4;

async function tree(dir: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  const walk = async (path: string) => {
    for (const name of await readdir(path)) {
      const full = join(path, name);
      if ((await stat(full)).isDirectory()) await walk(full);
      else
        found[relative(dir, full)] = createHash("sha256")
          .update(await readFile(full))
          .digest("hex");
    }
  };
  await walk(dir);
  return found;
}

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
    entryPoints: ["src/test-support/restore-runner.ts"],
    bundle: true,
    platform: "node",
    format: "esm",
    outfile: runner,
    logLevel: "silent",
  });
  // The phone the backup comes from.
  const source = join(work, "source");
  installPlatform(nodePlatform({ root: source }));
  await seedWardrobe((await WardrobeStore.openLocal()).directory, { garments: 30, photoSize: 4000, seed: 2 });
  const backup = await createBackup(await WardrobeStore.openLocal());
  await platform().archives.handOver(backup.file);
  await backup.file.delete();
  archive = (platform().archives as FolderArchives).handedOver[0] as string;
  newFiles = await tree((await WardrobeStore.openLocal()).directory);
  // The phone it is restored on, with a wardrobe of its own.
  template = join(work, "template");
  installPlatform(nodePlatform({ root: template }));
  await seedWardrobe((await WardrobeStore.openLocal()).directory, { garments: 5, photoSize: 4000, seed: 1 });
  oldFiles = await tree((await WardrobeStore.openLocal()).directory);
}, 60_000);

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/** Runs a restore on `root` and kills it after `afterMs`; true when it ended on its own first. */
function restoreAndKill(root: string, afterMs: number): Promise<{ finished: boolean; ms: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [runner, root, archive], { stdio: ["ignore", "pipe", "inherit"] });
    let started = 0;
    let output = "";
    child.stdout.on("data", (data: Buffer) => {
      output += data.toString();
      if (!started && output.includes("ready")) {
        started = performance.now();
        if (afterMs < Number.POSITIVE_INFINITY) setTimeout(() => child.kill("SIGKILL"), afterMs);
      }
    });
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      const ms = performance.now() - started;
      if (signal === "SIGKILL") resolve({ finished: false, ms });
      else if (code === 0 && output.includes("done")) resolve({ finished: true, ms });
      else reject(new Error(`The restore ended with ${code}`));
    });
  });
}

/** Starts the app on `root` as the next launch would; tells which wardrobe it found. */
async function startApp(root: string): Promise<"old" | "new"> {
  installPlatform(nodePlatform({ root }));
  const store = await WardrobeStore.openLocal();
  expect(store.loadError).toBeUndefined();
  await new CloudService({ store, gatewayKey: "" }).load();
  const support = join(root, "support");
  expect(await readdir(join(support, "wardrobes"))).toEqual([store.directory.split("/").pop()]);
  expect(await readdir(support)).not.toContain("restore-journal.json");
  const files = await tree(store.directory);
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
  // How long a whole restore takes with as many running side by side as below.
  const durations = await Promise.all(
    Array.from({ length: parallel }, async (_, index) => {
      const root = join(work, `calibration-${index}`);
      await cp(template, root, { recursive: true });
      return (await restoreAndKill(root, Number.POSITIVE_INFINITY)).ms;
    }),
  );
  for (let index = 0; index < parallel; index += 1)
    expect(await startApp(join(work, `calibration-${index}`))).toBe("new");
  const full = Math.min(...durations);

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
      // Half anywhere in the run, half in its last stretch, where the switch and the tidying are.
      const at = round % 2 === 0 ? Math.random() : 0.85 + Math.random() * 0.2;
      const { finished } = await restoreAndKill(root, at * full);
      if (finished) outcomes.finishedFirst += 1;
      outcomes[await startInTurn(root)] += 1;
      await rm(root, { recursive: true, force: true });
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  console.log(`restore crash safety: ${kills} runs over ${full.toFixed(0)} ms each`, outcomes);
  // Both sides of the switch were hit, so the kills landed before and after it.
  expect(outcomes.old).toBeGreaterThan(10);
  expect(outcomes.new - outcomes.finishedFirst).toBeGreaterThan(1);
}, 300_000);
