// Opening a 7-day trip's page (Outfits, Kalender, Reisen) with 1,600 garments, in Chromium
// against the built app with the CPU slowed 4×, roughly a mid-range phone: the page proposes an outfit for each day with the
// rule-based engine and lists what to pack. Measured from a performance trace of each opening:
// the longest task on the page's main thread, from the tap on the trip until the page has
// settled. Goal: no task over 100 ms. The wardrobe is seeded as the wear benchmark seeds it.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import type { Browser, CDPSession, Page } from "playwright-core";
import type { WearSeed } from "../test/e2e/harness/wear-bench.ts";
import { reportGoals } from "./goals.ts";
import { longestTask } from "./longest-task.ts";
import { benchServer, launchChromium, phoneContext } from "./phone-browser.ts";

const seed: WearSeed = { garments: 1600, days: 365, planned: 0, seed: 17 };
const goalMs = 100;
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const slowdown = Number(process.env.BENCH_SLOWDOWN ?? 4);
const settleMs = 1500;
const tapMs = 80;

if (!existsSync("dist/index.html") || process.argv.includes("--build")) {
  execFileSync("npx", ["vite", "build"], { stdio: "inherit" });
}

// Waits go by plain selectors: role queries walk the whole page and would be tasks of their own.
const shown = (page: Page, selector: string) =>
  page.waitForFunction((css) => document.querySelector(css) !== null, selector, { polling: 100 });

/** Puts the pointer on the first element matching `selector` and taps it, as a finger does. */
async function tap(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`Nothing to tap: ${selector}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(tapMs);
  await page.mouse.up();
}

const day = (offset: number) => {
  const date = new Date();
  date.setDate(date.getDate() + offset);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
};

const app = await benchServer();
const browser: Browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${app.url}/harness/page.html`);
  await page.addScriptTag({ url: `${app.url}/harness/wear-bench.js` });
  await page.waitForFunction(() => "harness" in window);
  const seeded = await page.evaluate(
    (value) =>
      (
        window as unknown as { harness: { seed(seed: WearSeed): Promise<{ garments: number }> } }
      ).harness.seed(value),
    seed,
  );
  if (seeded.garments !== seed.garments) throw new Error(`Seeded ${seeded.garments} garments`);

  // The trip is planned as a user plans it, before the CPU is slowed.
  await page.goto(app.url);
  await page.getByRole("heading", { name: "Outfits", level: 1 }).waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: "Kalender" }).click();
  await page.getByRole("button", { name: "Reisen" }).click();
  await page.getByRole("button", { name: "Reise planen" }).click();
  const form = page.getByRole("dialog", { name: "Reise planen" });
  await form.getByLabel("Ort", { exact: true }).fill("Lugano");
  await form.getByLabel("Erster Tag").fill(day(3));
  await form.getByLabel("Letzter Tag").fill(day(9));
  await form.getByRole("button", { name: "Reise speichern" }).click();
  await page.getByTestId(`trip-day-${day(9)}`).waitFor({ timeout: 60_000 });
  const days = await page.locator('[data-testid^="trip-day-"]').count();
  if (days !== 7) throw new Error(`The trip has ${days} days`);
  await page.getByRole("button", { name: "Zurück" }).last().click();
  await page.getByRole("heading", { name: "Reisen", level: 1 }).waitFor();
  await page.waitForTimeout(1000);

  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });

  const figures: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    await cdp.send("HeapProfiler.collectGarbage");
    await page.waitForTimeout(300);
    await browser.startTracing(page, { categories: ["toplevel"] });
    await tap(page, "button.trips-row");
    await shown(page, `[data-testid="trip-day-${day(9)}"]`);
    await page.waitForTimeout(settleMs);
    figures.push(longestTask(await browser.stopTracing()));
    await tap(page, '.page-pushed:last-of-type button[aria-label="Zurück"]');
    await page.waitForFunction(() => !document.querySelector('[data-testid^="trip-day-"]'), undefined, {
      polling: 100,
    });
    await page.waitForTimeout(500);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

  const sorted = [...figures].sort((a, b) => a - b);
  const longest = sorted[sorted.length - 1] ?? 0;
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  console.log(
    `${seeded.garments} garments, a trip of ${days} days, CPU slowed ${slowdown}×, ${rounds} openings`,
  );
  console.log(`load average of the machine: ${loadavg()[0]?.toFixed(1)} on ${cpus().length} cores`);
  console.log(`longest task per opening: ${figures.map((value) => `${value.toFixed(1)} ms`).join(", ")}`);
  reportGoals([
    {
      goal: `no task over ${goalMs} ms while opening a ${days}-day trip with ${seeded.garments} garments at ${slowdown}× CPU`,
      figure: `longest ${longest.toFixed(1)} ms`,
      reference: `median of the openings' longest tasks ${median.toFixed(1)} ms, goal ${goalMs} ms`,
      met: longest <= goalMs,
    },
  ]);
} finally {
  await browser.close();
  await app.close();
}
