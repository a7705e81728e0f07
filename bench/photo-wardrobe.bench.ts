// A large wardrobe of phone photos in Chromium at phone size (390 × 844 at 3×) with the CPU
// slowed 4×: 100, 400 and 1,600 garments, each with a 4000 × 3000 JPEG as taken and every
// second one with a 1024 × 1536 studio photo, stored in OPFS as the app stores them.
// Per size, in a fresh browser on the same storage: from navigation, a tap on "Kleider"
// and the time until the grid shows its first row of pictures, the longest task, the
// browser's memory after start and after scrolling the grid end to end, frames over 50 ms
// while scrolling, and the picture pixels loaded against those the tiles need. A second
// start then shows the returning user's first row once derived data exists.
// Goals at 400: first row ≤ 1.5 s, no task over 200 ms, all browser processes < 600 MB,
// loaded pixels ≤ 2× needed; from 400 to 1,600 start time and memory grow < 2×.
// Usage: npm run bench photo-wardrobe [-- --sizes=100,400] [--dist=<a built app>]
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { chromiumArgs, ensureChromium } from "../scripts/chromium.ts";
import { startTestServer } from "../test/e2e/app-server.ts";
import { harnessRoutes } from "../test/e2e/harness/bundle.ts";

const sizesArg = process.argv.find((arg) => arg.startsWith("--sizes="));
const sizes = sizesArg ? sizesArg.slice(8).split(",").map(Number) : [100, 400, 1600];
const distArg = process.argv.find((arg) => arg.startsWith("--dist="));
const dist = distArg ? distArg.slice(7) : "dist";
const throttle = 4;
const dpr = 3;
const firstRowLimitMs = 90_000;
const scrollLimitMs = 90_000;

if (!existsSync(join(dist, "index.html")) || process.argv.includes("--build")) {
  execFileSync("npx", ["vite", "build"], { stdio: "inherit" });
}

/** Proportional set size of every process below this one (the browser and its children), in MB. */
function browserMemory(): { total: number; renderer: number } {
  const parents = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // Gone meanwhile.
    }
  }
  const below = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) {
      if (at === process.pid) return true;
    }
    return false;
  };
  let total = 0;
  let renderer = 0;
  for (const pid of parents.keys()) {
    if (!below(pid)) continue;
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, "utf8");
      if (!cmdline.includes("chrom")) continue;
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
      const kb = Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
      total += kb;
      if (cmdline.includes("--type=renderer")) renderer = Math.max(renderer, kb);
    } catch {
      // Gone meanwhile.
    }
  }
  return { total: total / 1024, renderer: renderer / 1024 };
}

interface InPage {
  bench: {
    longest: number;
    longTasks: number;
    firstRow?: number;
    tabs?: number;
    tap?: number;
    grid?: number;
    frames: number[];
    recording: boolean;
  };
}

// Installed before the app's code: long tasks, the first row of loaded tile pictures, frame gaps.
function instrument() {
  const bench = {
    longest: 0,
    longTasks: 0,
    firstRow: undefined as number | undefined,
    tabs: undefined as number | undefined,
    tap: undefined as number | undefined,
    grid: undefined as number | undefined,
    frames: [] as number[],
    recording: false,
  };
  (window as unknown as InPage).bench = bench;
  addEventListener("click", (event) => (bench.tap ??= event.timeStamp), { capture: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      bench.longest = Math.max(bench.longest, entry.duration);
      bench.longTasks += 1;
    }
  }).observe({ type: "longtask", buffered: true });
  let last = 0;
  const frame = (now: number) => {
    if (bench.recording && last > 0) bench.frames.push(now - last);
    last = now;
    bench.tabs ??= document.querySelector('[data-testid="tab-Kleider"]') ? now : undefined;
    bench.grid ??= document.querySelector('[data-testid="garment-grid"] .garment-tile') ? now : undefined;
    if (bench.firstRow === undefined) {
      const grid = document.querySelector('[data-testid="garment-grid"]');
      const pictures = grid ? [...grid.querySelectorAll(".garment-tile")].slice(0, 2) : [];
      const shown = pictures.filter((tile) => {
        const img = tile.querySelector("img");
        return img?.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0;
      });
      // Counted at the frame after the pictures arrived: the one that paints them.
      if (pictures.length === 2 && shown.length === 2)
        requestAnimationFrame((painted) => {
          bench.firstRow ??= painted;
        });
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Pixels of every loaded picture in the page against those its frame shows at the pixel ratio. */
function pixelFigures(ratio: number) {
  let loaded = 0;
  let needed = 0;
  let pictures = 0;
  for (const img of document.querySelectorAll("img")) {
    if (!img.complete || img.naturalWidth === 0 || !img.src.startsWith("blob:")) continue;
    pictures += 1;
    const natural = img.naturalWidth * img.naturalHeight;
    loaded += natural;
    const box = img.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight) * ratio;
    needed += Math.min(natural, img.naturalWidth * img.naturalHeight * scale * scale);
  }
  return { loaded: loaded / 1e6, needed: needed / 1e6, pictures };
}

async function scrollToEnd(page: Page): Promise<{ reached: boolean; ms: number }> {
  return page.evaluate(async (limit) => {
    const bench = (window as unknown as InPage).bench;
    const view = document.querySelector('[data-testid="page-scroll-Kleider"]');
    if (!view) throw new Error("No Kleider scroll view");
    bench.frames = [];
    bench.recording = true;
    const start = performance.now();
    // About two screens every 100 ms: a quick flick after flick through the whole wardrobe.
    // The grid grows as its end comes near: the end is reached when nothing is left to add.
    const atEnd = () =>
      view.scrollTop + view.clientHeight >= view.scrollHeight - 2 && !view.querySelector(".grid-end");
    while (performance.now() - start < limit) {
      if (view.scrollTop + view.clientHeight >= view.scrollHeight - 2) {
        if (atEnd()) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
        continue;
      }
      view.scrollBy(0, 1600);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    bench.recording = false;
    return {
      reached: view.scrollTop + view.clientHeight >= view.scrollHeight - 2,
      ms: performance.now() - start,
    };
  }, scrollLimitMs);
}

const launched: BrowserContext[] = [];

async function open(userDataDir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: ensureChromium(),
    args: chromiumArgs(),
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: dpr,
    isMobile: true,
    hasTouch: true,
    locale: "de-CH",
  });
  launched.push(context);
  // As installed to the home screen, where the app shows no note about a browser deleting its data.
  await context.addInitScript(() => Object.defineProperty(navigator, "standalone", { value: true }));
  return context;
}

interface StartFigures {
  firstRow: number | undefined;
  tabs: number | undefined;
  tap: number | undefined;
  grid: number | undefined;
  longest: number;
  longTasks: number;
}

async function start(context: BrowserContext, url: string): Promise<{ page: Page; figures: StartFigures }> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  // Functions handed to the page lose the name helper that tsx wraps around inner functions.
  await page.addInitScript({ content: "window.__name = (f) => f;" });
  await page.addInitScript(instrument);
  await page.goto(url);
  const tapped = await page
    .getByTestId("tab-Kleider")
    .click({ timeout: firstRowLimitMs })
    .then(
      () => true,
      () => false,
    );
  const reached =
    tapped &&
    (await page
      .waitForFunction(() => (window as unknown as InPage).bench.firstRow !== undefined, undefined, {
        timeout: firstRowLimitMs,
        polling: 100,
      })
      .then(
        () => true,
        () => false,
      ));
  await page.waitForTimeout(2000);
  const figures = await page.evaluate(() => {
    const { firstRow, longest, longTasks, tabs, tap, grid } = (window as unknown as InPage).bench;
    return { firstRow, longest, longTasks, tabs, tap, grid };
  });
  return { page, figures: reached ? figures : { ...figures, firstRow: undefined } };
}

const app = await startTestServer({
  dist,
  shared: { gatewayBaseUrl: "http://127.0.0.1:9/api/v1/", gatewayKey: "", forecastBaseUrl: "" },
  extra: await harnessRoutes(),
});
const userDataDir = await mkdtemp(join(tmpdir(), "velunta-photo-bench-"));
const ms = (value: number | undefined) =>
  value === undefined ? "timed out" : `${(value / 1000).toFixed(2)} s`;
const mb = (value: number) => `${value.toFixed(0)} MB`;
const rows: { size: number; firstRow?: number; total: number }[] = [];
let failed = false;
try {
  let seeded = 0;
  for (const size of sizes) {
    const seedStart = Date.now();
    const seeding = await open(userDataDir);
    const seedPage = seeding.pages()[0] ?? (await seeding.newPage());
    await seedPage.goto(`${app.url}/harness/page.html`);
    await seedPage.addScriptTag({ url: `${app.url}/harness/photo-wardrobe.js` });
    const weights = await seedPage.evaluate(
      ([from, to]) =>
        (
          window as unknown as {
            photoWardrobe: {
              seed(from: number, to: number): Promise<{ photoBytes: number; studioBytes: number }>;
            };
          }
        ).photoWardrobe.seed(from, to),
      [seeded, size] as const,
    );
    seeded = Math.max(seeded, size);
    await seeding.close();
    console.log(
      `\n${size} garments (photo ${(weights.photoBytes / 1e6).toFixed(1)} MB, studio photo ${(weights.studioBytes / 1e6).toFixed(1)} MB; seeded in ${((Date.now() - seedStart) / 1000).toFixed(0)} s)`,
    );

    try {
      await measureSize(size);
    } catch (error) {
      // At the worst, the renderer runs out of memory and the page is gone.
      console.log(`  the browser gave up: ${String((error as Error).message ?? error).split("\n")[0]}`);
      rows.push({ size, firstRow: undefined, total: Number.POSITIVE_INFINITY });
      if (size === 400) failed = true;
      for (const context of launched.splice(0)) await context.close().catch(() => undefined);
    }
  }
  async function measureSize(size: number) {
    const first = await open(userDataDir);
    const { page, figures } = await start(first, app.url);
    const afterStart = browserMemory();
    const startPixels = await page.evaluate(pixelFigures, dpr);
    let scroll = { reached: false, ms: 0 };
    let slowFrames: number[] = [];
    let longestAfterScroll = figures.longest;
    if (figures.firstRow !== undefined) {
      scroll = await scrollToEnd(page);
      slowFrames = await page.evaluate(() =>
        (window as unknown as InPage).bench.frames.filter((gap) => gap > 50),
      );
      longestAfterScroll = await page.evaluate(() => (window as unknown as InPage).bench.longest);
    }
    const endPixels = await page.evaluate(pixelFigures, dpr);
    await page.waitForTimeout(1000);
    const afterScroll = browserMemory();
    await first.close();

    const second = await open(userDataDir);
    const again = await start(second, app.url);
    const againMemory = browserMemory();
    await second.close();

    const ratio = (p: { loaded: number; needed: number }) =>
      p.needed > 0 ? `${(p.loaded / p.needed).toFixed(1)}×` : "–";
    console.log(
      `  first row of pictures      ${ms(figures.firstRow)} (tab bar at ${ms(figures.tabs)}, tap at ${ms(figures.tap)}, first tile at ${ms(figures.grid)}; second start ${ms(again.figures.firstRow)}, tab bar at ${ms(again.figures.tabs)})`,
    );
    console.log(
      `  longest task               start ${ms(figures.longest)}, with scrolling ${ms(longestAfterScroll)}, second start ${ms(again.figures.longest)}`,
    );
    console.log(
      `  memory after start         all ${mb(afterStart.total)}, renderer ${mb(afterStart.renderer)} (second start all ${mb(againMemory.total)})`,
    );
    console.log(
      `  memory after scrolling     all ${mb(afterScroll.total)}, renderer ${mb(afterScroll.renderer)} (${scroll.reached ? "reached the end" : "did not reach the end"} in ${ms(scroll.ms)})`,
    );
    console.log(
      `  frames over 50 ms          ${slowFrames.length}${slowFrames.length ? ` (longest ${Math.max(...slowFrames).toFixed(0)} ms)` : ""}`,
    );
    console.log(
      `  pixels loaded vs needed    start ${startPixels.loaded.toFixed(1)} MP / ${startPixels.needed.toFixed(1)} MP (${ratio(startPixels)}, ${startPixels.pictures} pictures), end ${endPixels.loaded.toFixed(1)} MP / ${endPixels.needed.toFixed(1)} MP (${ratio(endPixels)}, ${endPixels.pictures} pictures)`,
    );
    const peak = Math.max(afterStart.total, afterScroll.total);
    rows.push({ size, firstRow: figures.firstRow, total: peak });
    if (size === 400) {
      const goals: [string, boolean][] = [
        [
          `first row within 1.5 s: ${ms(figures.firstRow)}`,
          figures.firstRow !== undefined && figures.firstRow <= 1500,
        ],
        [`no task over 200 ms: ${ms(longestAfterScroll)}`, longestAfterScroll <= 200],
        [`browser under 600 MB: ${mb(peak)}`, peak < 600],
        [
          `pixels at most 2× needed: ${ratio(startPixels)} at start, ${ratio(endPixels)} at the end`,
          startPixels.loaded <= 2 * startPixels.needed && endPixels.loaded <= 2 * endPixels.needed,
        ],
      ];
      for (const [text, met] of goals) {
        console.log(`  ${met ? "met   " : "MISSED"} ${text}`);
        if (!met) failed = true;
      }
    }
  }
  const at400 = rows.find((row) => row.size === 400);
  const at1600 = rows.find((row) => row.size === 1600);
  if (at400 && at1600) {
    const time =
      at400.firstRow && at1600.firstRow ? at1600.firstRow / at400.firstRow : Number.POSITIVE_INFINITY;
    const memory = at1600.total / at400.total;
    for (const [text, met] of [
      [`start time grows under 2× from 400 to 1,600: ${time.toFixed(2)}×`, time < 2],
      [`memory grows under 2× from 400 to 1,600: ${memory.toFixed(2)}×`, memory < 2],
    ] as const) {
      console.log(`${met ? "met   " : "MISSED"} ${text}`);
      if (!met) failed = true;
    }
  }
  if (failed) process.exitCode = 1;
} finally {
  await app.close();
  await rm(userDataDir, { recursive: true, force: true });
}
