// Opening the composer ("Outfit zusammenstellen") from the Outfits tab's own outfits with 1,600 garments,
// in Chromium against the built app with the CPU slowed 4×, roughly a mid-range phone.
// Measured from a performance trace of each opening: the longest task on the page's main
// thread, from the tap until the page has settled. Goal: no task over 100 ms in any opening.
// Switching the composer's category, which draws another grid, is measured beside it
// (informative). Each opening starts from a collected heap, as in wear-screens.bench.ts.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import type { Browser, CDPSession, Page } from "playwright-core";
import type { WearSeed } from "../test/e2e/harness/wear-bench.ts";
import { reportGoals } from "./goals.ts";
import { longestTask } from "./longest-task.ts";
import { benchServer, launchChromium, phoneContext } from "./phone-browser.ts";

const seed: WearSeed = { garments: 1600, days: 365, planned: 7, seed: 23 };
const goalMs = 100;
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const slowdown = Number(process.env.BENCH_SLOWDOWN ?? 4);
const settleMs = 1500;
const tapMs = 80;

if (!existsSync("dist/index.html") || process.argv.includes("--build")) {
  execFileSync("npx", ["vite", "build"], { stdio: "inherit" });
}

let session: CDPSession | undefined;

// Waits and taps go by plain selectors: role queries walk the whole page and would show up
// in the trace as long tasks of their own.
const heading = (page: Page, name: string) =>
  page.waitForFunction(
    (text) => [...document.querySelectorAll("h1, h2")].some((element) => element.textContent === text),
    name,
    { polling: 100 },
  );

async function aimAt(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`Nothing to tap: ${selector}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
}

// Input events only, straight to the browser: the driver's own click would run scripts on
// the page in the very tasks that are measured.
async function press(page: Page): Promise<void> {
  await page.mouse.down();
  await page.waitForTimeout(tapMs);
  await page.mouse.up();
}

/** The longest task from a tap on `selector` until the page has settled after `opened`. */
async function tapTraced(browser: Browser, page: Page, selector: string, opened: () => Promise<unknown>) {
  await session?.send("HeapProfiler.collectGarbage");
  await page.waitForTimeout(300);
  await aimAt(page, selector);
  await browser.startTracing(page, { categories: ["toplevel", "v8"] });
  await press(page);
  await opened();
  await page.waitForTimeout(settleMs);
  return longestTask(await browser.stopTracing());
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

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
  session = await context.newCDPSession(page);
  // The seeding wrote 1,600 photos in this tab just before; their garbage goes now.
  await session.send("HeapProfiler.collectGarbage");
  await session.send("Emulation.setCPUThrottlingRate", { rate: slowdown });

  const openings: number[] = [];
  const switches: number[] = [];
  // The tab's own outfits sit below its suggestions: scrolled to before the trace starts.
  const composer = ".collections-actions button:first-child";
  await page.locator(composer).waitFor({ timeout: 30_000 });
  const otherCategory = ".composer-tab:nth-child(2)";
  for (let round = 0; round < rounds; round += 1) {
    await page.locator(composer).scrollIntoViewIfNeeded();
    openings.push(await tapTraced(browser, page, composer, () => heading(page, "Outfit zusammenstellen")));
    switches.push(
      await tapTraced(browser, page, otherCategory, () =>
        page.waitForFunction(
          () => document.querySelector('.composer-tab[data-selected="true"]:nth-child(2)'),
          undefined,
          {
            polling: 100,
          },
        ),
      ),
    );
    await aimAt(page, '.page-pushed button[aria-label="Zurück"]');
    await press(page);
    await page.waitForFunction(() => !document.querySelector(".page-pushed"), undefined, { polling: 100 });
  }
  await session.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`${seeded.garments} garments, CPU slowed ${slowdown}×, ${rounds} openings`);
  console.log(`load average of the machine: ${loadavg()[0]?.toFixed(1)} on ${cpus().length} cores`);
  console.log(`opening the composer, longest task per round: ${openings.map(ms).join(", ")}`);
  console.log(`switching its category (informative): ${switches.map(ms).join(", ")}`);
  const longest = Math.max(...openings);
  reportGoals([
    {
      goal: `no task over ${goalMs} ms opening the composer with ${seeded.garments} garments at ${slowdown}× CPU`,
      figure: `longest ${ms(longest)}, median ${ms(median(openings))}`,
      reference: `${goalMs} ms; switching category longest ${ms(Math.max(...switches))}`,
      met: longest <= goalMs,
    },
  ]);
} finally {
  await browser.close();
  await app.close();
}
