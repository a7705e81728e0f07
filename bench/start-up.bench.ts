// Start-up of a returning user to the tab bar: the built app in a phone-sized Chromium at 4×
// slowed CPU over a wardrobe of a few garments, beside a bare page in the same run that does
// the start's own reads and nothing else (config.json, the wardrobe lock, every file of the
// wardrobe read and parsed) and then draws a bar. Both are timed from navigation start; the
// median of five starts each. Goal: the tab bar at most 2× the bare page.
// Usage: npm run bench start-up [-- --dist=<a built app>]
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { startTestServer } from "../test/e2e/app-server.ts";
import { harnessRoutes } from "../test/e2e/harness/bundle.ts";
import type { ShapeSeed } from "../test/e2e/harness/photo-wardrobe.ts";
import { reportGoals } from "./goals.ts";
import { launchChromium, phoneContext } from "./phone-browser.ts";

const distArg = process.argv.find((arg) => arg.startsWith("--dist="));
const dist = distArg ? distArg.slice(7) : "dist";
const starts = 5;
const goalRatio = 2;
// `--phases` lists what each start of the app fetched and when, to see what the tab bar waits for.
const phases = process.argv.includes("--phases");

if (!existsSync(join(dist, "index.html"))) execFileSync("npx", ["vite", "build"], { stdio: "inherit" });

// What the start must do before it can draw, done plainly: no framework, no store.
const barePage = `<!doctype html><html lang="de-CH"><head><meta charset="utf-8"><title>Bare</title></head><body>
<script type="module">
async function readTree(directory) {
  for await (const [name, handle] of directory.entries()) {
    if (handle.kind === "directory") {
      if (name !== "photos" && name !== "thumbnails") await readTree(handle);
    } else if (name.endsWith(".json")) {
      JSON.parse(await (await handle.getFile()).text());
    }
  }
}
const config = fetch("/config.json").then((response) => response.json());
await navigator.locks.request("velunta-bare", { mode: "exclusive" }, async () => {
  await readTree(await navigator.storage.getDirectory());
  await config;
  const bar = document.createElement("nav");
  bar.className = "tab-bar";
  bar.textContent = "Outfits Kleider Profil Mehr";
  document.body.append(bar);
  await new Promise(() => {});
});
</script></body></html>`;

/** Milliseconds from navigation start to the frame that first draws `nav.tab-bar`, at 4× CPU. */
async function timeToBar(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // Noted by the page itself, in the frame that follows the bar's insertion: asked from
    // here, the answer would also wait for whatever the page does after that frame.
    await page.addInitScript(() => {
      const seen = { bar: Number.NaN };
      (window as unknown as { benchBar: typeof seen }).benchBar = seen;
      new MutationObserver((_, observer) => {
        if (!document.querySelector("nav.tab-bar")) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          seen.bar = performance.now();
        });
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(url);
    await page.locator("nav.tab-bar").waitFor({ timeout: 30_000 });
    if (phases && url === app.url) {
      const rows = await page.evaluate(() =>
        (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map(
          (entry) =>
            `${entry.startTime.toFixed(0).padStart(6)} ${entry.responseEnd.toFixed(0).padStart(6)}  ${new URL(entry.name).pathname}`,
        ),
      );
      console.log(`   start    end\n${rows.join("\n")}`);
    }
    const painted = await page.waitForFunction(() => {
      const { bar } = (window as unknown as { benchBar: { bar: number } }).benchBar;
      return Number.isNaN(bar) ? undefined : bar;
    });
    return (await painted.jsonValue()) as number;
  } finally {
    await page.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const ms = (value: number) => `${value.toFixed(0)} ms`;

const app = await startTestServer({
  dist,
  shared: { gatewayBaseUrl: "http://127.0.0.1:9/api/v1/", gatewayKey: "", forecastBaseUrl: "" },
  extra: {
    ...(await harnessRoutes()),
    "/harness/bare-start.html": { type: "text/html; charset=utf-8", body: barePage },
  },
});
const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const seeding = await context.newPage();
  await seeding.goto(`${app.url}/harness/page.html`);
  await seeding.addScriptTag({ url: `${app.url}/harness/photo-wardrobe.js` });
  await seeding.waitForFunction(() => "harness" in window);
  const seed: ShapeSeed = {
    garments: [
      [900, 1200],
      [1200, 900],
      [600, 1200],
    ],
    people: [[800, 1200]],
  };
  await seeding.evaluate(
    (value) =>
      (window as unknown as { harness: { seedShapes(s: ShapeSeed): Promise<void> } }).harness.seedShapes(
        value,
      ),
    seed,
  );
  await seeding.close();
  // One start unmeasured each, so that both meet a warm cache and an installed worker alike.
  await timeToBar(context, app.url);
  await timeToBar(context, `${app.url}/harness/bare-start.html`);
  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let run = 0; run < starts; run += 1) {
    bareTimes.push(await timeToBar(context, `${app.url}/harness/bare-start.html`));
    appTimes.push(await timeToBar(context, app.url));
  }
  const appMs = median(appTimes);
  const bareMs = median(bareTimes);
  const ratio = appMs / bareMs;
  console.log("Start-up to the tab bar, 4× CPU (median of 5):");
  console.log(`  bare page reading the same files  ${ms(bareMs)}  (${bareTimes.map(ms).join(", ")})`);
  console.log(`  the app                           ${ms(appMs)}  (${appTimes.map(ms).join(", ")})`);
  reportGoals([
    {
      goal: `start-up to the tab bar ≤ ${goalRatio}× a bare page doing the same reads, 4× CPU`,
      figure: `${ratio.toFixed(2)}×`,
      reference: `bare page ${ms(bareMs)}, the app ${ms(appMs)}`,
      met: ratio <= goalRatio,
    },
  ]);
} finally {
  await browser.close();
  await app.close();
}
