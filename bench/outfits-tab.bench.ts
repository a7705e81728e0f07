// Switching the Outfits tab's occasion filters with 400 ready garments in the store, each
// with photos of its own, in Chromium against the built app. Measured per tap: the event's
// processing (the main thread busy with it, render and commit included), the time until
// the new occasion's suggestions are painted with their pictures (the suggestions follow
// the tab's highlight in a deferred render), and any long task. Runs unthrottled and at a 4× slower CPU, roughly a mid-range phone.
// Goal: no tap keeps the main thread busy longer than one 60 Hz frame (16.7 ms) unthrottled,
// and none makes a long task (50 ms) at 4× slowdown.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import type { Page } from "playwright-core";
import { seededRandom } from "../src/test-support/seeded-random.ts";
import type { Seed, SeedGarment } from "../test/e2e/harness/outfits.ts";
import { reportGoals } from "./goals.ts";
import { benchServer, launchChromium, phoneContext } from "./phone-browser.ts";

const garmentCount = 400;
/**
 * About 16.7 ms, the limit for a tap's processing in the unthrottled run.
 */
const frameMs = 1000 / 60;
const longTaskMs = 50;
const rounds = 5;
/**
 * Neighbouring names differ, also from one round to the next, where "Alltag" follows "Alle". After
 * the first tap, each one therefore really switches the filter. The names must match the tabs'
 * accessible names exactly.
 */
const filters = ["Alltag", "Büro", "Ausgehen", "Freizeit", "Alle"];

// An existing build is measured as it stands; pass `--build` after changing the source.
if (!existsSync("dist/index.html") || process.argv.includes("--build")) {
  execFileSync("npx", ["vite", "build"], { stdio: "inherit" });
}

/**
 * The fixed seed gives the same wardrobe on each run. The rounded shares must add up to
 * `garmentCount`, here 120 + 80 + 40 + 40 + 60 + 60 = 400, or the check after seeding throws.
 */
function wardrobe(): SeedGarment[] {
  const next = seededRandom(400);
  const shares: [string, number, string[]][] = [
    ["top", 0.3, ["Bluse", "Hemd", "Kurzarmshirt", "Pullover", "T-Shirt"]],
    ["bottom", 0.2, ["Jeans", "Shorts", "Rock", "Chino"]],
    ["dress", 0.1, ["Sommerkleid", "Etuikleid"]],
    ["outerwear", 0.1, ["Mantel", "Regenjacke", "Blazer"]],
    ["shoes", 0.15, ["Sneaker", "Sandalen", "Stiefel", "Loafer"]],
    ["accessory", 0.15, ["Schal", "Tasche"]],
  ];
  const colors = ["ivory", "grey", "black", "navy", "beige", "green", "red", "yellow", "purple", "multi"];
  const occasions = ["everyday", "work", "dinner", "weekend"];
  const garments: SeedGarment[] = [];
  for (const [category, share, names] of shares) {
    for (let index = 0; index < Math.round(garmentCount * share); index += 1) {
      const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] as T;
      garments.push({
        name: `${pick(names)} ${index + 1}`,
        category,
        color: pick(colors),
        occasions: [...occasions].sort(() => next() - 0.5).slice(0, 1 + Math.floor(next() * 3)),
      });
    }
  }
  // Mixes the categories, which the loop above produced in blocks.
  return garments.sort(() => next() - 0.5);
}

interface TapFigures {
  /**
   * Milliseconds from the event's start to the end of its handlers, so a wait for a busy main
   * thread counts too.
   */
  processing: number;
  /** From the tap to the frame that paints the new occasion's suggestions. */
  duration: number;
  /**
   * Durations in milliseconds. The browser reports only tasks of 50 ms or more, so an empty list
   * means there were none.
   */
  longTasks: number[];
}

/**
 * Maps a tab's label to the `data-occasion` value that `tap` waits for on the suggestions.
 */
const occasionOf: Record<string, string> = {
  Alltag: "everyday",
  Büro: "work",
  Ausgehen: "dinner",
  Freizeit: "weekend",
  Alle: "all",
};

/**
 * Measures one tap in steps that depend on their order: empty the page's records, click, wait for
 * the new suggestions to paint, give late entries time to arrive, then read the records. The page
 * must already hold the `figures` object that the init script creates.
 */
async function tap(page: Page, name: string): Promise<TapFigures> {
  await page.evaluate(() => {
    const state = window as unknown as { figures: { events: PerformanceEventTiming[]; longTasks: number[] } };
    // The observers look up `figures.events` and `figures.longTasks` on each delivery, so they
    // fill these new arrays. The `figures` object itself must stay the same one.
    state.figures.events = [];
    state.figures.longTasks = [];
  });
  await page.getByRole("tab", { name, exact: true }).click();
  // The highlight moves before the deferred suggestions do, so this wait alone would end too early
  // for the paint time.
  await page.getByRole("tab", { name, exact: true, selected: true }).waitFor();
  const painted = await page.evaluate(
    (occasion) =>
      new Promise<number>((resolve) => {
        // Looks once per frame until the new occasion's suggestions hold at least one picture and
        // all of them have loaded. `complete` is also true for a picture that failed, hence the
        // test of `naturalWidth`. The poll has no end of its own, so the seeded wardrobe must
        // yield a pictured outfit for each filter.
        const check = () => {
          const shown = document.querySelector(`.suggestions[data-occasion="${occasion}"]`);
          const pictures = shown ? [...shown.querySelectorAll(".outfit-board img")] : [];
          const ready =
            shown !== null &&
            pictures.length > 0 &&
            pictures.every(
              (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
            );
          // The frame after the one that found them ready is the one that paints them.
          if (ready) requestAnimationFrame((now) => resolve(now));
          else requestAnimationFrame(check);
        };
        check();
      }),
    occasionOf[name] ?? "all",
  );
  // Event timing entries arrive after the paint that follows the event.
  await page.waitForTimeout(250);
  return page.evaluate((paintedAt) => {
    const figures = (
      window as unknown as { figures: { events: PerformanceEventTiming[]; longTasks: number[] } }
    ).figures;
    // One tap can produce both a pointerup and a click entry. The earliest start of the two marks
    // the tap, and the longer processing counts.
    const clicks = figures.events.filter((entry) => entry.name === "click" || entry.name === "pointerup");
    // Entry times and the frame's timestamp share the page's clock. A tap at 1000 whose handlers
    // end at 1012 and whose pictures paint at 1180 gives 12 ms of processing and a duration of 180
    // ms. With no entries the minimum is Infinity, and both figures become 0.
    const tapped = Math.min(...clicks.map((entry) => entry.startTime));
    return {
      processing: Math.max(0, ...clicks.map((entry) => entry.processingEnd - entry.startTime)),
      duration: Number.isFinite(tapped) ? paintedAt - tapped : 0,
      longTasks: figures.longTasks,
    };
  }, painted);
}

/**
 * Taps run strictly one after another, because they share the page's one set of records. Five
 * rounds over five filters give 25 results.
 */
async function measure(page: Page): Promise<TapFigures[]> {
  const taps: TapFigures[] = [];
  for (let round = 0; round < rounds; round += 1) {
    for (const name of filters) taps.push(await tap(page, name));
  }
  return taps;
}

const app = await benchServer();
const browser = await launchChromium();
try {
  // Seeding and measuring share this context and the server's origin, so the app later opens on
  // the garments the harness page stored.
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // Functions handed to the page lose the name helper that tsx wraps around inner functions.
  await page.addInitScript({ content: "window.__name = (f) => f;" });
  await page.goto(`${app.url}/harness/page.html`);
  await page.addScriptTag({ url: `${app.url}/harness/outfits.js` });
  // The harness script sets its global when it runs; calling `seed` before that would fail.
  await page.waitForFunction(() => "harness" in window);
  const seed: Seed = { garments: wardrobe(), distinctPhotos: true };
  const stored = await page.evaluate(
    (value) => (window as unknown as { harness: { seed(seed: Seed): Promise<number> } }).harness.seed(value),
    seed,
  );
  // Stops the run if the store holds another number of garments, since the figures would then
  // describe a different load.
  if (stored !== garmentCount) throw new Error(`Seeded ${stored} garments, not ${garmentCount}`);

  // Init scripts run only on later navigations, so this has to come before the app is opened
  // below. The harness page, already loaded, is not observed.
  await page.addInitScript(() => {
    const figures = { events: [] as PerformanceEventTiming[], longTasks: [] as number[] };
    (window as unknown as { figures: typeof figures }).figures = figures;
    new PerformanceObserver((list) => {
      figures.events.push(...(list.getEntries() as PerformanceEventTiming[]));
    }).observe({ type: "event", durationThreshold: 0, buffered: false } as PerformanceObserverInit);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) figures.longTasks.push(entry.duration);
    }).observe({ type: "longtask" });
  });
  await page.goto(app.url);
  await page.getByRole("figure").waitFor({ timeout: 60_000 });
  // Lets the work of opening the app settle, so that it doesn't count towards the first tap.
  await page.waitForTimeout(1000);

  const cdp = await context.newCDPSession(page);
  const results: { label: string; taps: TapFigures[] }[] = [];
  // The unthrottled run must come first: the results are later taken apart by position, and the
  // throttling set next stays on until it is reset.
  results.push({ label: "unthrottled", taps: await measure(page) });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  results.push({ label: "4× slower CPU", taps: await measure(page) });
  // A rate of 1 means no slowdown.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

  const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);
  // Sorts a copy, so the caller's list keeps its tap order; an empty list gives 0.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  console.log(`${garmentCount} ready garments, ${rounds * filters.length} filter taps per run`);
  console.log(
    "run              processing median   max   to suggestions painted median   max     long tasks",
  );
  for (const { label, taps } of results) {
    const processing = taps.map((t) => t.processing);
    const duration = taps.map((t) => t.duration);
    const longTasks = taps.flatMap((t) => t.longTasks);
    console.log(
      `${label.padEnd(16)} ${ms(median(processing))} ${ms(Math.max(...processing))}   ${ms(median(duration))} ${ms(Math.max(...duration))}   ${longTasks.length === 0 ? "none" : longTasks.map((d) => d.toFixed(0)).join(", ")}`,
    );
  }
  // Follows the order of the two pushes above: unthrottled first, then 4× slower.
  const [plain, slow] = results;
  const plainMax = Math.max(...(plain?.taps ?? []).map((t) => t.processing));
  const slowLong = (slow?.taps ?? []).flatMap((t) => t.longTasks).filter((d) => d >= longTaskMs);
  // Counts both runs, 50 taps in all; the goal lines halve it to name the 25 of a single run.
  const taps = (plain?.taps.length ?? 0) + (slow?.taps.length ?? 0);
  const slowMax = Math.max(...(slow?.taps ?? []).map((t) => t.processing));
  // A missed goal only sets the process's exit code, so the cleanup below still runs.
  reportGoals([
    {
      goal: `longest filter tap's processing unthrottled within one frame (${frameMs.toFixed(1)} ms)`,
      figure: `${plainMax.toFixed(1)} ms`,
      reference: `${garmentCount} garments, ${taps / 2} taps; median ${median((plain?.taps ?? []).map((t) => t.processing)).toFixed(1)} ms`,
      met: plainMax <= frameMs,
    },
    {
      goal: `no long task (${longTaskMs} ms) on a filter tap at 4× slower CPU`,
      figure: `${slowLong.length}`,
      reference: `${taps / 2} taps; longest processing ${slowMax.toFixed(1)} ms`,
      met: slowLong.length === 0,
    },
  ]);
} finally {
  // Runs after a failure too, so neither the browser nor the server outlives a run that threw.
  await browser.close();
  await app.close();
}
