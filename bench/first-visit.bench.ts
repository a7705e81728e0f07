// A new user's first screen on a phone network: the built app in a phone-sized Chromium on a
// Slow-4G-like link (400 ms round trip, 1.6 Mbps down) at 4× slowed CPU, with nothing cached,
// beside a bare page in the same run that shows only the first run's picture. Reports FCP,
// LCP and the bytes that crossed the wire before LCP, each the median of three visits.
// Goal: LCP ≤ 2.0 s and ≤ 150 KB before LCP. Usage: npm run bench first-visit [-- --dist=<a built app>]
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { startTestServer } from "../test/e2e/app-server.ts";
import { reportGoals } from "./goals.ts";
import { launchChromium, phoneContext } from "./phone-browser.ts";

const distArg = process.argv.find((arg) => arg.startsWith("--dist="));
const dist = distArg ? distArg.slice(7) : "dist";
const visits = process.argv.includes("--waterfall") ? 1 : 3;
const goalLcpMs = 2000;
const goalBytes = 150 * 1024;
// `--waterfall` lists each visit's fetches with their start and end, to see what LCP waits for.
const waterfall = process.argv.includes("--waterfall");

if (!existsSync(join(dist, "index.html"))) execFileSync("npx", ["vite", "build"], { stdio: "inherit" });

const picture = readdirSync(join(dist, "assets")).find((name) => /^first-run-.*\.webp$/.test(name));
if (!picture) throw new Error("The build has no first-run picture");

// The least a page can do to show the same picture: no script, no style sheet.
const barePage = `<!doctype html><html lang="de-CH"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Bare</title></head>
<body style="margin:0"><img src="/assets/${picture}" alt="" style="display:block;width:100%"></body></html>`;

interface Visit {
  fcp: number;
  lcp: number;
  bytesBeforeLcp: number;
  bytesTotal: number;
}

/** One visit with an empty cache on the slowed link and CPU; `ready` says when the screen is there. */
async function visit(browser: Browser, url: string, ready: string): Promise<Visit> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 400,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.addInitScript({ content: "window.__name = (f) => f;" });
    await page.addInitScript(() => {
      const seen: { lcp: number } = { lcp: 0 };
      (window as unknown as { benchPaint: typeof seen }).benchPaint = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.lcp = entry.startTime;
      }).observe({ type: "largest-contentful-paint", buffered: true });
    });
    await page.goto(url, { timeout: 60_000 });
    await page.locator(ready).waitFor({ timeout: 60_000 });
    await page.waitForFunction(
      (selector) => {
        const img = document.querySelector<HTMLImageElement>(selector);
        return img?.complete === true && img.naturalWidth > 0;
      },
      ready,
      { timeout: 60_000 },
    );
    // LCP is final only once the page has painted the picture and gone quiet.
    await page.waitForTimeout(3000);
    if (waterfall) {
      const rows = await page.evaluate(() =>
        (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map(
          (entry) =>
            `${entry.startTime.toFixed(0).padStart(6)} ${entry.responseEnd.toFixed(0).padStart(6)} ${String(entry.transferSize).padStart(7)}  ${new URL(entry.name).pathname}`,
        ),
      );
      console.log(`  ${url}\n   start    end   bytes\n${rows.join("\n")}`);
    }
    return await page.evaluate(() => {
      const lcp = (window as unknown as { benchPaint: { lcp: number } }).benchPaint.lcp;
      const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0;
      const entries = [
        ...performance.getEntriesByType("navigation"),
        ...performance.getEntriesByType("resource"),
      ] as PerformanceResourceTiming[];
      let bytesBeforeLcp = 0;
      let bytesTotal = 0;
      for (const entry of entries) {
        bytesTotal += entry.transferSize;
        if (entry.responseEnd <= lcp) bytesBeforeLcp += entry.transferSize;
      }
      return { fcp, lcp, bytesBeforeLcp, bytesTotal };
    });
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function medianVisit(browser: Browser, url: string, ready: string): Promise<Visit> {
  const runs: Visit[] = [];
  for (let run = 0; run < visits; run += 1) runs.push(await visit(browser, url, ready));
  return {
    fcp: median(runs.map((run) => run.fcp)),
    lcp: median(runs.map((run) => run.lcp)),
    bytesBeforeLcp: median(runs.map((run) => run.bytesBeforeLcp)),
    bytesTotal: median(runs.map((run) => run.bytesTotal)),
  };
}

const app = await startTestServer({
  dist,
  shared: { gatewayBaseUrl: "http://127.0.0.1:9/api/v1/", gatewayKey: "", forecastBaseUrl: "" },
  extra: { "/harness/bare.html": { type: "text/html; charset=utf-8", body: barePage } },
});
const browser = await launchChromium();
try {
  const bare = await medianVisit(browser, `${app.url}/harness/bare.html`, "img");
  const first = await medianVisit(browser, app.url, "img.first-run-picture");
  console.log("A new user's first screen, 400 ms RTT, 1.6 Mbps down, 4× CPU (median of 3):");
  console.log(
    `  bare page        FCP ${s(bare.fcp)}, LCP ${s(bare.lcp)}, ${kb(bare.bytesBeforeLcp)} before LCP`,
  );
  console.log(
    `  first run        FCP ${s(first.fcp)}, LCP ${s(first.lcp)} (${(first.lcp / bare.lcp).toFixed(2)}× the bare page), ${kb(first.bytesBeforeLcp)} before LCP, ${kb(first.bytesTotal)} in all`,
  );
  const reference = `the bare page's LCP ${s(bare.lcp)}, ${kb(bare.bytesBeforeLcp)} before it`;
  reportGoals([
    {
      goal: `a new user's LCP ≤ ${s(goalLcpMs)} on a slow link at 4× CPU`,
      figure: s(first.lcp),
      reference,
      met: first.lcp <= goalLcpMs,
    },
    {
      goal: `≤ ${kb(goalBytes)} before a new user's LCP`,
      figure: kb(first.bytesBeforeLcp),
      reference,
      met: first.bytesBeforeLcp <= goalBytes,
    },
  ]);
} finally {
  await browser.close();
  await app.close();
}
