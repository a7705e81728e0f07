// A large wardrobe of phone photos in Chromium at phone size (390 × 844 at 3×) with the CPU
// slowed 4×: 100, 400 and 1,600 garments, each with a 4000 × 3000 JPEG as taken and every
// second one with a 1024 × 1536 studio photo, stored in OPFS as the app stores them.
// Per size, in a fresh browser on the same storage: from navigation, a tap on "Kleider"
// and the time until the grid shows its first row of pictures, the longest task, the
// browser's memory after start and after scrolling the grid end to end, frames over 50 ms
// while scrolling, and the picture pixels loaded against those the tiles need. The first
// scroll makes thumbnails as it goes; the harness makes those it passed over, a second
// start then scrolls again with every thumbnail there, and a
// bare page (bare-grid.ts) reads the same thumbnails and scrolls them in a plain grid of
// the same tiles, each in a fresh browser too.
// Goals: at 400 first row ≤ 1.5 s, no task over 200 ms, all browser processes < 600 MB,
// loaded pixels ≤ 2× needed; at 400 and 1,600 no frame over 50 ms and memory after the
// second scroll within 5 % of the bare page's; from 100 to 1,600 the returning user's
// first row grows at most 1.1×.
// Usage: npm run bench photo-wardrobe [-- --sizes=100,400] [--dist=<a built app>]
//   [--trace=1600: what ran in each slow frame of the first scroll at that size]
//   [--profile=1600: the heaviest functions of the second scroll at that size]
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { chromiumArgs, ensureChromium } from "../scripts/chromium.ts";
import { startTestServer } from "../test/e2e/app-server.ts";
import { harnessRoutes } from "../test/e2e/harness/bundle.ts";
import { bareGridPage } from "./bare-grid.ts";
import { slowFrameLines, startFrameTrace, startProfile, stopFrameTrace, stopProfile } from "./frame-trace.ts";
import { type Goal, reportGoals } from "./goals.ts";

const sizesArg = process.argv.find((arg) => arg.startsWith("--sizes="));
const sizes = sizesArg ? sizesArg.slice(8).split(",").map(Number) : [100, 400, 1600];
// `--trace=1600` records a trace of the scroll at that size and lists what ran in each slow frame.
const traceArg = process.argv.find((arg) => arg.startsWith("--trace="));
const traced = traceArg ? Number(traceArg.slice(8)) : undefined;
// `--profile=1600` samples the page's JavaScript while it scrolls and lists the heaviest functions.
const profileArg = process.argv.find((arg) => arg.startsWith("--profile="));
const profiled = profileArg ? Number(profileArg.slice(10)) : undefined;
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
    if (bench.recording && last > 0) {
      bench.frames.push(now - last);
      // Named with its gap, for a trace to find what ran meanwhile.
      if (now - last > 50) performance.mark(`slow-frame:${(now - last).toFixed(0)}`);
    }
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

async function start(
  context: BrowserContext,
  url: string,
): Promise<{ page: Page; cdp: CDPSession; figures: StartFigures }> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  // Functions handed to the page lose the name helper that tsx wraps around inner functions.
  await page.addInitScript({ content: "window.__name = (f) => f;" });
  await page.addInitScript(instrument);
  await page.goto(url);
  // The bare page shows its grid at once; the app after a tap on its tab.
  const tapped =
    url.includes("/harness/") ||
    (await page
      .getByTestId("tab-Kleider")
      .click({ timeout: firstRowLimitMs })
      .then(
        () => true,
        () => false,
      ));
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
  return { page, cdp, figures: reached ? figures : { ...figures, firstRow: undefined } };
}

const app = await startTestServer({
  dist,
  shared: { gatewayBaseUrl: "http://127.0.0.1:9/api/v1/", gatewayKey: "", forecastBaseUrl: "" },
  extra: {
    ...(await harnessRoutes()),
    "/harness/bare-grid.html": { type: "text/html; charset=utf-8", body: bareGridPage },
  },
});
const userDataDir = await mkdtemp(join(tmpdir(), "velunta-photo-bench-"));
const ms = (value: number | undefined) =>
  value === undefined ? "timed out" : `${(value / 1000).toFixed(2)} s`;
const mb = (value: number) => `${value.toFixed(0)} MB`;
interface SizeRow {
  size: number;
  /** The returning user's first row, once thumbnails exist, and the bare page's. */
  firstRow?: number;
  bareFirstRow?: number;
  /** All browser processes after scrolling with thumbnails there, app and bare page. */
  total: number;
  bareTotal: number;
  /** Frames over 50 ms: the first scroll (making thumbnails), the second, the bare page's. */
  slow: [number, number, number];
}
const rows: SizeRow[] = [];
const goals: Goal[] = [];
const count = (frames: number[]) =>
  `${frames.length}${frames.length ? ` (longest ${Math.max(...frames).toFixed(0)} ms)` : ""}`;

/** Scrolls a started page end to end: its frames over 50 ms, longest task, and whether it got there. */
async function scrollFigures(page: Page, cdp: CDPSession, size: number, first: boolean) {
  const tracing = first && traced === size;
  const profiling = !first && profiled === size;
  if (tracing) await startFrameTrace(cdp);
  if (profiling) await startProfile(cdp);
  const scroll = await scrollToEnd(page);
  if (tracing) for (const line of slowFrameLines(await stopFrameTrace(cdp))) console.log(line);
  if (profiling) for (const line of await stopProfile(cdp)) console.log(line);
  const slow = await page.evaluate(() =>
    (window as unknown as InPage).bench.frames.filter((gap) => gap > 50),
  );
  const longest = await page.evaluate(() => (window as unknown as InPage).bench.longest);
  return { scroll, slow, longest };
}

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
      goals.push({
        goal: `the grid of ${size} garments scrolls to its end`,
        figure: "gave up",
        reference: "–",
        met: false,
      });
      for (const context of launched.splice(0)) await context.close().catch(() => undefined);
    }
  }
  async function measureSize(size: number) {
    // The first start makes every thumbnail while it scrolls.
    const first = await open(userDataDir);
    const { page, cdp, figures } = await start(first, app.url);
    const afterStart = browserMemory();
    const startPixels = await page.evaluate(pixelFigures, dpr);
    let scroll = { reached: false, ms: 0 };
    let slowFrames: number[] = [];
    let longestAfterScroll = figures.longest;
    if (figures.firstRow !== undefined) {
      ({
        scroll,
        slow: slowFrames,
        longest: longestAfterScroll,
      } = await scrollFigures(page, cdp, size, true));
    }
    const endPixels = await page.evaluate(pixelFigures, dpr);
    await page.waitForTimeout(1000);
    const afterScroll = browserMemory();
    await first.close();

    // The first scroll passes over tiles before their thumbnails' turn: the rest are made
    // now, as a restore or an import leaves them.
    const making = await open(userDataDir);
    const makingPage = making.pages()[0] ?? (await making.newPage());
    await makingPage.goto(`${app.url}/harness/page.html`);
    await makingPage.addScriptTag({ url: `${app.url}/harness/grid-thumbnails.js` });
    await makingPage.evaluate(() =>
      (window as unknown as { gridThumbnails: { make(): Promise<number> } }).gridThumbnails.make(),
    );
    await making.close();

    // The returning user's start and scroll, every thumbnail there.
    const second = await open(userDataDir);
    const again = await start(second, app.url);
    const againMemory = browserMemory();
    const againScroll = await scrollFigures(again.page, again.cdp, size, false);
    if (profiled === size) return void (await second.close());
    await again.page.waitForTimeout(1000);
    const againAfterScroll = browserMemory();
    await second.close();

    // The bare page: the same thumbnails read and shown in a plain grid.
    const bareContext = await open(userDataDir);
    const bare = await start(bareContext, `${app.url}/harness/bare-grid.html`);
    const bareFound = await bare.page.evaluate(
      () => (window as unknown as { bareGrid?: { thumbnails: number } }).bareGrid?.thumbnails ?? 0,
    );
    const bareScroll = await scrollFigures(bare.page, bare.cdp, size, false);
    await bare.page.waitForTimeout(1000);
    const bareAfterScroll = browserMemory();
    await bareContext.close();

    const ratio = (p: { loaded: number; needed: number }) =>
      p.needed > 0 ? `${(p.loaded / p.needed).toFixed(1)}×` : "–";
    console.log(
      `  first row of pictures      ${ms(figures.firstRow)} (tab bar at ${ms(figures.tabs)}, tap at ${ms(figures.tap)}, first tile at ${ms(figures.grid)}; second start ${ms(again.figures.firstRow)}, tab bar at ${ms(again.figures.tabs)}; bare page ${ms(bare.figures.firstRow)})`,
    );
    console.log(
      `  longest task               start ${ms(figures.longest)}, with scrolling ${ms(longestAfterScroll)}, second start ${ms(again.figures.longest)}, with scrolling ${ms(againScroll.longest)}`,
    );
    console.log(
      `  memory after start         all ${mb(afterStart.total)}, renderer ${mb(afterStart.renderer)} (second start all ${mb(againMemory.total)})`,
    );
    console.log(
      `  memory after scrolling     all ${mb(afterScroll.total)}, renderer ${mb(afterScroll.renderer)} (${scroll.reached ? "reached the end" : "did not reach the end"} in ${ms(scroll.ms)}); second scroll all ${mb(againAfterScroll.total)}, renderer ${mb(againAfterScroll.renderer)} (in ${ms(againScroll.scroll.ms)}); bare page all ${mb(bareAfterScroll.total)}, renderer ${mb(bareAfterScroll.renderer)} (in ${ms(bareScroll.scroll.ms)}, ${bareFound} of ${size} thumbnails there)`,
    );
    console.log(
      `  frames over 50 ms          ${count(slowFrames)}; second scroll ${count(againScroll.slow)}; bare page ${count(bareScroll.slow)}`,
    );
    console.log(
      `  pixels loaded vs needed    start ${startPixels.loaded.toFixed(1)} MP / ${startPixels.needed.toFixed(1)} MP (${ratio(startPixels)}, ${startPixels.pictures} pictures), end ${endPixels.loaded.toFixed(1)} MP / ${endPixels.needed.toFixed(1)} MP (${ratio(endPixels)}, ${endPixels.pictures} pictures)`,
    );
    const peak = Math.max(afterStart.total, afterScroll.total);
    rows.push({
      size,
      firstRow: again.figures.firstRow,
      bareFirstRow: bare.figures.firstRow,
      total: againAfterScroll.total,
      bareTotal: bareAfterScroll.total,
      slow: [slowFrames.length, againScroll.slow.length, bareScroll.slow.length],
    });
    if (size === 400) {
      goals.push(
        {
          goal: "first row of pictures at 400 garments within 1.5 s",
          figure: ms(figures.firstRow),
          reference: `tap at ${ms(figures.tap)}, bare page's first row ${ms(bare.figures.firstRow)}`,
          met: figures.firstRow !== undefined && figures.firstRow <= 1500,
        },
        {
          goal: "no task over 200 ms at 400 garments",
          figure: ms(longestAfterScroll),
          reference: "start and first scroll",
          met: longestAfterScroll <= 200,
        },
        {
          goal: "browser under 600 MB at 400 garments",
          figure: mb(peak),
          reference: "all browser processes, after start and after the first scroll",
          met: peak < 600,
        },
        {
          goal: "picture pixels at 400 garments at most 2× those shown",
          figure: `${ratio(startPixels)} at start, ${ratio(endPixels)} at the end`,
          reference: `${startPixels.needed.toFixed(1)} MP shown at start, ${endPixels.needed.toFixed(1)} MP at the end`,
          met: startPixels.loaded <= 2 * startPixels.needed && endPixels.loaded <= 2 * endPixels.needed,
        },
      );
    }
    if (size >= 400) {
      goals.push(
        {
          goal: `no frame over 50 ms scrolling ${size} garments`,
          figure: `${slowFrames.length} while making thumbnails, ${againScroll.slow.length} with them`,
          reference: `bare page ${bareScroll.slow.length}`,
          met: slowFrames.length === 0 && againScroll.slow.length === 0,
        },
        {
          goal: `memory after scrolling ${size} garments within 5 % of the bare page`,
          figure: `${(againAfterScroll.total / bareAfterScroll.total).toFixed(2)}×`,
          reference: `bare page ${mb(bareAfterScroll.total)}, app ${mb(againAfterScroll.total)}`,
          met: againAfterScroll.total <= 1.05 * bareAfterScroll.total,
        },
      );
    }
  }
  const at100 = rows.find((row) => row.size === 100);
  const at1600 = rows.find((row) => row.size === 1600);
  if (at100 && at1600) {
    const growth = (from?: number, to?: number) => (from && to ? to / from : Number.POSITIVE_INFINITY);
    const app = growth(at100.firstRow, at1600.firstRow);
    const bare = growth(at100.bareFirstRow, at1600.bareFirstRow);
    goals.push({
      goal: "start-up to the first row not growing from 100 to 1,600 garments (at most 1.1×)",
      figure: `${app.toFixed(2)}× (${ms(at100.firstRow)} → ${ms(at1600.firstRow)})`,
      reference: `bare page ${bare.toFixed(2)}× (${ms(at100.bareFirstRow)} → ${ms(at1600.bareFirstRow)})`,
      met: app <= 1.1,
    });
  }
  reportGoals(goals);
} finally {
  await app.close();
  await rm(userDataDir, { recursive: true, force: true });
}
