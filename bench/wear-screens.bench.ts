// Opening the calendar, the figures page and the Outfits tab with 1,600 garments and five
// years of wear (about 1,800 log entries), in Chromium against the built app with the CPU
// slowed 4×, roughly a mid-range phone. Measured from a performance trace of each opening:
// the longest task on the page's main thread, from the tap until the page has settled.
// Goal: no task over 50 ms (a long task) in any opening.
//
// The trace records the tasks alone. The DevTools timeline's own categories lengthen the
// tasks they record, with dozens of events and their arguments in every frame (style,
// layout, paint, invalidations, DOM statistics); they are recorded only with --profile,
// which breaks the longest task down.
//
// Each opening starts from a collected heap. Opening pages 45 times in two minutes leaves
// garbage no user's taps would, and V8 collects it every 15 to 20 seconds wherever the
// benchmark happens to be; a collection that still falls inside an opening is counted and
// printed on a line of its own.
//
// The machine's own noise is printed beside the figures (informative): a task of fixed work,
// sized to last as long as a typical opening's longest, run again and again on a blank page at
// the same slowdown. How often that one lasts over 50 ms is how often the machine, not the
// app, makes a long task of a task that size.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import type { Browser, CDPSession, Page } from "playwright-core";
import type { WearSeed } from "../test/e2e/harness/wear-bench.ts";
import { reportGoals } from "./goals.ts";
import { benchServer, launchChromium, phoneContext } from "./phone-browser.ts";

const seed: WearSeed = { garments: 1600, days: 5 * 365, planned: 14, seed: 17 };
const longTaskMs = 50;
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const settleMs = 1500;
const noiseTasks = 270;

if (!existsSync("dist/index.html") || process.argv.includes("--build")) {
  execFileSync("npx", ["vite", "build"], { stdio: "inherit" });
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string; src_func?: string; src_file?: string };
}

interface Timed extends TraceEvent {
  ts: number;
}

// A task as the scheduler records it, and as the DevTools timeline does: the same span.
const taskNames = new Set(["ThreadControllerImpl::RunTask", "RunTask"]);

/** The long tasks of the openings, each with the opening and what posted it, printed after the figures. */
const longTasks: string[] = [];
const openings = new Map<string, number>();

/** The longest task of the renderer's main thread in a trace, in milliseconds, and what filled it. */
function longestTask(trace: Buffer, label: string): number {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: Timed[] }).traceEvents;
  const main = new Set(
    events
      .filter(
        (event) => event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain",
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const onMain = events.filter((event) => event.ph === "X" && main.has(`${event.pid}:${event.tid}`));
  let longest: Timed | undefined;
  for (const event of onMain) {
    if (taskNames.has(event.name) && (event.dur ?? 0) > (longest?.dur ?? 0)) longest = event;
    if (event.name === "MajorGC") collections.push((event.dur ?? 0) / 1000);
  }
  if (!longest) return 0;
  const round = (openings.get(label) ?? 0) + 1;
  openings.set(label, round);
  const longestMs = (longest.dur ?? 0) / 1000;
  if (longestMs > longTaskMs) {
    // Who posted the task tells a frame from a timer, an input event or a message from another process.
    const start = onMain.reduce((first, event) => Math.min(first, event.ts), longest.ts);
    const origin = longest.args?.src_func
      ? `${longest.args.src_func} (${longest.args.src_file?.split("/").pop()})`
      : "unknown";
    longTasks.push(
      `${label}, opening ${round}: ${longestMs.toFixed(1)} ms, ${((longest.ts - start) / 1000).toFixed(0)} ms into the trace, posted by ${origin}`,
    );
  }
  if (profiling) {
    const end = longest.ts + (longest.dur ?? 0);
    const inside = new Map<string, number>();
    for (const event of onMain) {
      if (event === longest || event.ts < longest.ts || event.ts > end) continue;
      inside.set(event.name, (inside.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
    }
    const top = [...inside].sort((a, b) => b[1] - a[1]).slice(0, 8);
    console.log(
      `   longest task ${((longest.dur ?? 0) / 1000).toFixed(1)} ms: ${top.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(", ")}`,
    );
  }
  return longestMs;
}

/** The pauses of the major collections that fell inside the measured openings, in ms. */
const collections: number[] = [];

// With --profile, each opening also prints the functions that took the most time of their own.
const profiling = process.argv.includes("--profile");
let profiler: CDPSession | undefined;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

async function printHotspots(label: string): Promise<void> {
  if (!profiler) return;
  const { profile } = (await profiler.send("Profiler.stop")) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const frame = byNode.get(id)?.callFrame;
    const key = `${frame?.functionName || "(anonymous)"} ${frame?.url.split("/").pop()}:${frame?.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
  });
  console.log(`-- ${label}`);
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 14)) {
    console.log(`${ms.toFixed(1).padStart(8)} ms  ${key}`);
  }
}

async function traced(browser: Browser, page: Page, open: () => Promise<void>, label = ""): Promise<number> {
  if (profiler) await profiler.send("Profiler.start");
  await browser.startTracing(page, {
    // "v8" for the collections.
    categories: profiling
      ? ["devtools.timeline", "disabled-by-default-devtools.timeline"]
      : ["toplevel", "v8"],
  });
  await open();
  await page.waitForTimeout(settleMs);
  const longest = longestTask(await browser.stopTracing(), label);
  await printHotspots(label);
  return longest;
}

/**
 * The longest task from a tap on `selector` until the page has settled after `opened`. Where
 * the tap lands is found before the trace starts: finding it runs the driver's script on the
 * page's main thread, which no finger does.
 */
async function tapTraced(
  browser: Browser,
  page: Page,
  selector: string,
  opened: () => Promise<unknown>,
  label: string,
): Promise<number> {
  await collectGarbage(page);
  await aimAt(page, selector);
  return traced(
    browser,
    page,
    async () => {
      await press(page);
      await opened();
    },
    label,
  );
}

// Waits and taps go by plain selectors: role queries walk the whole page (the Kleider tab's
// 1,600 tiles included) and would show up in the trace as long tasks of their own.
const heading = (page: Page, name: string) =>
  page.waitForFunction(
    (text) => [...document.querySelectorAll("h1, h2")].some((element) => element.textContent === text),
    name,
    { polling: 100 },
  );
// A finger rests on the glass for a moment: pressed and released at once, every event of
// the tap would land in the one task that draws the page.
const tapMs = 80;

let session: CDPSession | undefined;

/** A full collection, and time for its sweeping to end, before an opening's trace starts. */
async function collectGarbage(page: Page): Promise<void> {
  await session?.send("HeapProfiler.collectGarbage");
  await page.waitForTimeout(300);
}

/** Puts the pointer on the centre of the first element matching `selector`. */
async function aimAt(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`Nothing to tap: ${selector}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
}

// Input events only, straight to the browser: the driver's own click would check the target
// with scripts on the page, in the very tasks that are measured.
async function press(page: Page): Promise<void> {
  await page.mouse.down();
  await page.waitForTimeout(tapMs);
  await page.mouse.up();
}

/** Taps Zurück and waits until the page has slid out and no longer covers the one below. */
async function back(page: Page): Promise<void> {
  await tap(page, '.page-pushed button[aria-label="Zurück"]');
  await page.waitForFunction(() => !document.querySelector(".page-pushed"), undefined, { polling: 100 });
}

async function tap(page: Page, selector: string): Promise<void> {
  await aimAt(page, selector);
  await press(page);
}

/**
 * The durations of `noiseTasks` tasks of fixed work on a blank page, slowed as the openings
 * were, each sized so that their median comes near `medianMs`. The work is a script loop and
 * the layout of a few rows, a frame's usual mix.
 */
async function machineNoise(browser: Browser, medianMs: number): Promise<number[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.setContent("<main></main>");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    // Strings, not functions: the bench runner's transpiler wraps functions in helpers the
    // page does not have.
    await page.evaluate(`window.fixedTask = (loops) => {
      const start = performance.now();
      let x = 0;
      for (let i = 0; i < loops; i += 1) x = (x * 31 + i) % 1000003;
      const main = document.querySelector("main");
      main.textContent = "";
      for (let i = 0; i < 40; i += 1) {
        const row = document.createElement("div");
        row.textContent = "Zeile " + i + " " + x;
        main.append(row);
      }
      void main.offsetHeight;
      return performance.now() - start;
    }`);
    // One task a frame, a beat apart, as an opening's frames come.
    const run = async (loops: number, count: number) =>
      (await page.evaluate(`new Promise((resolve) => {
        const durations = [];
        const next = () => requestAnimationFrame(() => {
          durations.push(fixedTask(${loops}));
          if (durations.length >= ${count}) resolve(durations);
          else setTimeout(next, 100);
        });
        next();
      })`)) as number[];
    let loops = 200_000;
    for (let pass = 0; pass < 4; pass += 1) {
      loops = Math.max(1000, Math.round((loops * medianMs) / Math.max(median(await run(loops, 21)), 0.1)));
    }
    return await run(loops, noiseTasks);
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const slowdown = Number(process.env.BENCH_SLOWDOWN ?? 4);
const app = await benchServer();
const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${app.url}/harness/page.html`);
  await page.addScriptTag({ url: `${app.url}/harness/wear-bench.js` });
  await page.waitForFunction(() => "harness" in window);
  const seeded = await page.evaluate(
    (value) =>
      (
        window as unknown as {
          harness: { seed(seed: WearSeed): Promise<{ garments: number; entries: number }> };
        }
      ).harness.seed(value),
    seed,
  );
  if (seeded.garments !== seed.garments) throw new Error(`Seeded ${seeded.garments} garments`);

  await page.goto(app.url);
  await heading(page, "Outfits");
  await page.getByRole("figure").waitFor({ timeout: 60_000 });
  await page.waitForTimeout(2000);
  const cdp = await context.newCDPSession(page);
  session = cdp;
  // The seeding page wrote 1,600 photos in this tab just before; its garbage is collected
  // now rather than in the middle of an opening, where no phone would carry it.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  if (profiling) {
    profiler = cdp;
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  }

  const figures: Record<string, number[]> = { "Outfits tab": [], calendar: [], "figures page": [] };
  const figuresRow = 'button.settings-row:has(> .settings-label:text-is("Dein Kleiderschrank in Zahlen"))';
  for (let round = 0; round < rounds; round += 1) {
    await tap(page, '[data-testid="tab-Mehr"]');
    await heading(page, "Mehr");
    await page.waitForTimeout(500);
    figures["Outfits tab"]?.push(
      await tapTraced(
        browser,
        page,
        '[data-testid="tab-Outfits"]',
        () => heading(page, "Outfits"),
        "Outfits tab",
      ),
    );
    figures.calendar?.push(
      await tapTraced(
        browser,
        page,
        'button[aria-label="Kalender"]',
        () => heading(page, "Kalender"),
        "calendar",
      ),
    );
    await back(page);
    await tap(page, '[data-testid="tab-Mehr"]');
    await heading(page, "Mehr");
    await page.waitForTimeout(500);
    figures["figures page"]?.push(
      await tapTraced(
        browser,
        page,
        figuresRow,
        () => heading(page, "Dein Kleiderschrank in Zahlen"),
        "figures page",
      ),
    );
    await back(page);
  }
  const inOpenings = [...collections];
  const longInOpenings = [...longTasks];
  // A cold start at 4× as well: the files read and the Outfits tab drawn for the first time.
  const cold = await traced(
    browser,
    page,
    async () => {
      // A reload would reopen the tab in view; a cold start opens on Outfits.
      await page.evaluate(() => sessionStorage.clear());
      await page.reload();
      await heading(page, "Outfits");
    },
    "cold start",
  );
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const typicalMs = median(Object.values(figures).flat());
  const noise = await machineNoise(browser, typicalMs);

  console.log(
    `${seeded.garments} garments, ${seeded.entries} wear-log entries, CPU slowed ${slowdown}×, ${rounds} openings each`,
  );
  // The median tells a slow opening from a busy machine; the goal holds for the longest.
  console.log(`load average of the machine: ${loadavg()[0]?.toFixed(1)} on ${cpus().length} cores`);
  console.log("opening            longest task per round, then median and longest");
  const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(9);
  const longestOf: [string, number][] = [];
  for (const [label, values] of Object.entries(figures)) {
    const longest = Math.max(...values);
    longestOf.push([label, longest]);
    console.log(`${label.padEnd(18)} ${values.map(ms).join(" ")}   ${ms(median(values))} ${ms(longest)}`);
  }
  for (const line of longInOpenings) console.log(`long task: ${line}`);
  console.log(`cold start (informative, includes loading the app): longest task ${cold.toFixed(1)} ms`);
  console.log(
    `major collections inside the openings (informative): ${inOpenings.length}` +
      (inOpenings.length > 0 ? `, longest pause ${Math.max(...inOpenings).toFixed(1)} ms` : ""),
  );
  console.log(
    `machine noise (informative): ${noise.length} tasks of fixed work on a blank page, median ` +
      `${median(noise).toFixed(1)} ms (openings' median ${typicalMs.toFixed(1)} ms), ` +
      `longest ${Math.max(...noise).toFixed(1)} ms, ${noise.filter((value) => value > longTaskMs).length} over ${longTaskMs} ms`,
  );
  const worst = Math.max(...longestOf.map(([, longest]) => longest));
  reportGoals([
    {
      goal: `no task over ${longTaskMs} ms while opening calendar, figures page and Outfits tab at 4× CPU`,
      figure: longestOf.map(([label, longest]) => `${label} ${longest.toFixed(1)} ms`).join(", "),
      reference: `${seeded.garments} garments, ${seeded.entries} wear entries, ${rounds} openings each; a task of fixed work on a blank page over ${longTaskMs} ms ${noise.filter((value) => value > longTaskMs).length} of ${noise.length} times`,
      met: worst <= longTaskMs,
    },
  ]);
} finally {
  await browser.close();
  await app.close();
}
