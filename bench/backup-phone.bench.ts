// A backup through the app's own sheet in a phone-sized Chromium at 4× slower CPU, beside
// a bare reference in the same run: a plain file-by-file OPFS copy of the same wardrobe
// (every file read whole and written through a writable stream into a folder of its own).
// Measured: the backup's time from the tap to "Sicherung bereit", every long task on the
// page meanwhile, and the page's JS heap (with array buffers) sampled throughout.
// Goals: at most 2× the copy's time, no task over 100 ms, and a heap that stays flat: it
// grows no more than the copy's, which holds one file at a time.
// The page's throttling leaves workers at full speed, so they are slowed apart by the same
// rate (`slowWorkers`); where the machine cannot, the reference says so.
// Usage: npm run bench -- backup-phone [--garments=400] [--build]
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { chromiumArgs, ensureChromium } from "../scripts/chromium.ts";
import { reportGoals } from "./goals.ts";
import { benchServer, slowWorkers } from "./phone-browser.ts";

const garments = Number(
  process.argv.find((arg) => arg.startsWith("--garments="))?.slice("--garments=".length) ?? 400,
);
const slowdown = 4;
const longTaskGoalMs = 100;
const ratioGoal = 2;

if (!existsSync("dist/index.html") || process.argv.includes("--build")) {
  execFileSync("npx", ["vite", "build"], { stdio: "inherit" });
}

async function open(userDataDir: string): Promise<BrowserContext> {
  // A persistent profile, so that OPFS lies on disk as on a phone and not in memory.
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: ensureChromium(),
    args: chromiumArgs(),
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "de-CH",
  });
  await context.addInitScript(() => Object.defineProperty(navigator, "standalone", { value: true }));
  return context;
}

interface Run {
  ms: number;
  longTasks: number[];
  /** Since the page opened: shows that the observer sees tasks at all. */
  allLongTasks: number;
  heapStartMiB: number;
  heapPeakMiB: number;
  /** Worker threads slowed with the page. */
  workers: number;
}

let workersNote = "";

/** Long tasks from the page's start; the run's share is taken by time. */
function observeLongTasks(context: BrowserContext) {
  return context.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    (window as unknown as { longTasks: typeof tasks }).longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  });
}

/** Runs `work` at the slowed CPU, sampling the page's JS heap; gives the run's figures. */
async function throttled(page: Page, work: () => Promise<void>): Promise<Run> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  // Array buffers' backing stores count too where the engine reports them: photos live there.
  const heap = async () => {
    const usage = (await cdp.send("Runtime.getHeapUsage")) as {
      usedSize: number;
      backingStorageSize?: number;
    };
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  };
  const heapStart = await heap();
  let heapPeak = heapStart;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      heapPeak = Math.max(heapPeak, await heap().catch(() => 0));
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  })();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  const workers = slowWorkers(slowdown);
  workersNote = workers.slowed ? `workers slowed ${slowdown}× too` : (workers.reason ?? "");
  const from = await page.evaluate(() => performance.now());
  const start = performance.now();
  try {
    await work();
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await workers.stop();
    sampling = false;
    await sampler;
  }
  const ms = performance.now() - start;
  // Entries of the last task arrive a moment after it ends.
  await page.waitForTimeout(500);
  const { longTasks, allLongTasks } = await page.evaluate((since) => {
    const tasks = (window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks;
    return {
      longTasks: tasks.filter((task) => task.start >= since).map((task) => task.duration),
      allLongTasks: tasks.length,
    };
  }, from);
  await cdp.detach();
  const mib = (bytes: number) => bytes / (1024 * 1024);
  return {
    ms,
    longTasks,
    allLongTasks,
    heapStartMiB: mib(heapStart),
    heapPeakMiB: mib(heapPeak),
    workers: workers.threads(),
  };
}

/** The bare reference: the wardrobe folder copied file by file within OPFS, photos included. */
function plainCopy(page: Page): Promise<{ files: number; bytes: number }> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const wardrobe = await (
      await (await root.getDirectoryHandle("support")).getDirectoryHandle("wardrobes")
    ).getDirectoryHandle("device");
    await root.removeEntry("reference-copy", { recursive: true }).catch(() => undefined);
    const target = await root.getDirectoryHandle("reference-copy", { create: true });
    let files = 0;
    let bytes = 0;
    const copy = async (from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle) => {
      for await (const [name, handle] of (
        from as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === "directory") {
          await copy(
            handle as FileSystemDirectoryHandle,
            await to.getDirectoryHandle(name, { create: true }),
          );
          continue;
        }
        const data = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        const writable = await (await to.getFileHandle(name, { create: true })).createWritable();
        await writable.write(data);
        await writable.close();
        files += 1;
        bytes += data.length;
      }
    };
    await copy(wardrobe, target);
    return { files, bytes };
  });
}

/**
 * The restore's bare reference: the archive chosen through a file input, read in as many
 * slices as the wardrobe has files and each slice written into a file of its own in OPFS.
 */
async function plainRead(page: Page, archive: string, pieces: number): Promise<Run> {
  await page.goto(`${app.url}/harness/page.html`);
  await page.evaluate(() => {
    const input = document.createElement("input");
    input.type = "file";
    input.id = "archive";
    document.body.append(input);
  });
  await page.setInputFiles("#archive", archive);
  return throttled(page, () =>
    page.evaluate(async (count) => {
      const file = (document.getElementById("archive") as HTMLInputElement).files?.[0] as File;
      const root = await navigator.storage.getDirectory();
      const target = await root.getDirectoryHandle("reference-read", { create: true });
      const size = Math.ceil(file.size / count);
      for (let index = 0; index * size < file.size; index += 1) {
        const data = new Uint8Array(await file.slice(index * size, (index + 1) * size).arrayBuffer());
        const writable = await (await target.getFileHandle(`${index}`, { create: true })).createWritable();
        await writable.write(data);
        await writable.close();
      }
      await root.removeEntry("reference-read", { recursive: true });
    }, pieces),
  );
}

const archives: string[] = [];
const app = await benchServer();
const userDataDir = await mkdtemp(join(tmpdir(), "velunta-backup-bench-"));
let context: BrowserContext | undefined;
try {
  context = await open(userDataDir);
  await observeLongTasks(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript({ content: "window.__name = (f) => f;" });
  await page.goto(`${app.url}/harness/page.html`);
  await page.addScriptTag({ url: `${app.url}/harness/photo-wardrobe.js` });
  const seedStart = Date.now();
  await page.evaluate(
    (to) =>
      (
        window as unknown as { photoWardrobe: { seed(from: number, to: number): Promise<unknown> } }
      ).photoWardrobe.seed(0, to),
    garments,
  );
  console.log(`${garments} garments seeded in ${((Date.now() - seedStart) / 1000).toFixed(0)} s`);

  // The reference before the backup and after it, the faster counting: the machine's noise
  // only adds, and neither side finds only it the files in a cache.
  let copied = { files: 0, bytes: 0 };
  const copyOnce = async () => {
    await page.goto(`${app.url}/harness/page.html`);
    const run = await throttled(page, async () => {
      copied = await plainCopy(page);
    });
    await page.evaluate(async () =>
      (await navigator.storage.getDirectory()).removeEntry("reference-copy", { recursive: true }),
    );
    return run;
  };
  const before = await copyOnce();
  const plainReadOnce = (archive: string, pieces: number) => plainRead(page, archive, pieces);

  await page.goto(app.url);
  await page.getByTestId("tab-Mehr").click({ timeout: 120_000 });
  const section = page.getByTestId("backup-section");
  await section.getByText("Letzte Sicherung: nie").waitFor({ timeout: 60_000 });
  await section.getByRole("button", { name: "Sicherung erstellen" }).click();
  const caution = page.getByRole("dialog", { name: "Sicherung erstellen" });
  await caution.getByRole("button", { name: "Sicherung erstellen" }).waitFor();
  const backup = await throttled(page, async () => {
    await caution.getByRole("button", { name: "Sicherung erstellen" }).click();
    await page.getByRole("dialog", { name: "Sicherung bereit" }).waitFor({ timeout: 20 * 60_000 });
  });

  // The archive as the user keeps it, then chosen again for a restore on the same phone.
  const ready = page.getByRole("dialog", { name: "Sicherung bereit" });
  const download = page.waitForEvent("download");
  await ready.getByRole("button", { name: "Sichern" }).click();
  const archive = join(userDataDir, "..", `${userDataDir.split("/").pop()}-backup.zip`);
  await (await download).saveAs(archive);
  archives.push(archive);
  await page
    .getByRole("dialog", { name: "Sicherung erstellt" })
    .getByRole("button", { name: "Fertig" })
    .click();

  const after = await copyOnce();
  const reference = before.ms <= after.ms ? before : after;

  // The restore's check and unpack, from the choice of the file until it asks whether to
  // replace the wardrobe; "Abbrechen" then keeps the wardrobe as it was.
  await page.goto(app.url);
  await page.getByTestId("tab-Mehr").click({ timeout: 120_000 });
  const chooser = page.waitForEvent("filechooser");
  await page
    .getByTestId("backup-section")
    .getByRole("button", { name: "Sicherung wiederherstellen" })
    .click();
  const chosen = await chooser;
  const restore = await throttled(page, async () => {
    await chosen.setFiles(archive);
    await page.getByRole("dialog", { name: "Sicherung wiederherstellen?" }).waitFor({ timeout: 20 * 60_000 });
  });
  await page
    .getByRole("dialog", { name: "Sicherung wiederherstellen?" })
    .getByRole("button", { name: "Abbrechen" })
    .click();
  const restoreReference = await plainReadOnce(archive, copied.files);

  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const over = (run: Run) => run.longTasks.filter((duration) => duration > longTaskGoalMs);
  const longest = (run: Run) => Math.max(0, ...run.longTasks);
  const growth = (run: Run) => run.heapPeakMiB - run.heapStartMiB;
  console.log(
    `${copied.files} files, ${(copied.bytes / 1e6).toFixed(0)} MB, at ${slowdown}× slower CPU, ${workersNote}`,
  );
  console.log(`plain copies before and after the backup: ${s(before.ms)}, ${s(after.ms)}`);
  for (const [label, run] of [
    ["plain OPFS copy", reference],
    ["backup", backup],
    ["plain read+write", restoreReference],
    ["restore", restore],
  ] as const) {
    console.log(
      `  ${label.padEnd(16)} ${s(run.ms).padStart(9)}   long tasks ${run.longTasks.length}, over ${longTaskGoalMs} ms ${over(run).length}, longest ${longest(run).toFixed(0)} ms (${run.allLongTasks} since the page opened)   heap ${run.heapStartMiB.toFixed(0)} → peak ${run.heapPeakMiB.toFixed(0)} MiB   workers slowed ${run.workers}`,
    );
  }
  const ratio = backup.ms / reference.ms;
  const restoreRatio = restore.ms / restoreReference.ms;
  const at = `at ${slowdown}× CPU, ${workersNote}`;
  reportGoals([
    {
      goal: `backup at most ${ratioGoal}× a plain file-by-file OPFS copy`,
      figure: `${ratio.toFixed(2)}×`,
      reference: `copy ${s(reference.ms)}, backup ${s(backup.ms)}, ${at}`,
      met: ratio <= ratioGoal,
    },
    {
      goal: `no task over ${longTaskGoalMs} ms during the backup`,
      figure: `${over(backup).length} over, longest ${longest(backup).toFixed(0)} ms`,
      reference: `${backup.longTasks.length} long tasks`,
      met: over(backup).length === 0,
    },
    {
      goal: "heap during the backup grows no more than the copy's",
      figure: `${growth(backup).toFixed(0)} MiB`,
      reference: `copy ${growth(reference).toFixed(0)} MiB`,
      met: growth(backup) <= growth(reference),
    },
    {
      goal: `restore's check and unpack at most ${ratioGoal}× a plain read and write of the same bytes`,
      figure: `${restoreRatio.toFixed(2)}×`,
      reference: `plain read ${s(restoreReference.ms)}, restore ${s(restore.ms)}, ${at}`,
      met: restoreRatio <= ratioGoal,
    },
    {
      goal: `no task over ${longTaskGoalMs} ms during the restore`,
      figure: `${over(restore).length} over, longest ${longest(restore).toFixed(0)} ms`,
      reference: `${restore.longTasks.length} long tasks`,
      met: over(restore).length === 0,
    },
    {
      goal: "heap during the restore grows no more than the plain read's",
      figure: `${growth(restore).toFixed(0)} MiB`,
      reference: `plain read ${growth(restoreReference).toFixed(0)} MiB`,
      met: growth(restore) <= growth(restoreReference),
    },
  ]);
} finally {
  await context?.close();
  await app.close();
  await rm(userDataDir, { recursive: true, force: true });
  for (const archive of archives) await rm(archive, { force: true });
}
