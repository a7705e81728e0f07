// What the first screen costs to load, as a returning user meets it: the built app in
// Chromium with a finished first run and a few garments, every script and style the page
// fetches until the Outfits tab shows its suggestion, gzip-compressed. Code fetched
// afterwards, while idle (the other tabs), is listed apart. Fonts and pictures are not
// counted. Goal: the first screen at most 120 KB. Usage: npm run bench bundle [-- --dist=<a built app>]
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { chromiumArgs, ensureChromium } from "../scripts/chromium.ts";
import { startTestServer } from "../test/e2e/app-server.ts";
import { harnessRoutes } from "../test/e2e/harness/bundle.ts";
import type { ShapeSeed } from "../test/e2e/harness/photo-wardrobe.ts";
import { reportGoals } from "./goals.ts";

const distArg = process.argv.find((arg) => arg.startsWith("--dist="));
const dist = distArg ? distArg.slice(7) : "dist";
const goalBytes = 120 * 1024;

if (!existsSync(join(dist, "index.html")) || process.argv.includes("--build")) {
  execFileSync("npx", ["vite", "build"], { stdio: "inherit" });
}

const gzipSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const app = await startTestServer({
  dist,
  shared: { gatewayBaseUrl: "http://127.0.0.1:9/api/v1/", gatewayKey: "", forecastBaseUrl: "" },
  extra: await harnessRoutes(),
});
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: chromiumArgs(),
  headless: true,
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "de-CH" });
  const page = await context.newPage();
  await page.goto(`${app.url}/harness/page.html`);
  await page.addScriptTag({ url: `${app.url}/harness/photo-wardrobe.js` });
  await page.waitForFunction(() => "harness" in window);
  const seed: ShapeSeed = {
    garments: [
      [900, 1200],
      [1200, 900],
      [600, 1200],
    ],
    people: [[800, 1200]],
  };
  await page.evaluate(
    (value) =>
      (window as unknown as { harness: { seedShapes(s: ShapeSeed): Promise<void> } }).harness.seedShapes(
        value,
      ),
    seed,
  );

  const fetched: { path: string; phase: "first" | "later" }[] = [];
  let phase: "first" | "later" = "first";
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.origin === app.url && /\.(js|css)$/.test(url.pathname) && !url.pathname.startsWith("/harness/")) {
      fetched.push({ path: url.pathname, phase });
    }
  });
  await page.goto(app.url);
  await page.getByRole("button", { name: "Outfit ansehen" }).waitFor({ timeout: 30_000 });
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  phase = "later";
  await page.waitForTimeout(3000);

  const rows = (which: "first" | "later") => {
    const paths = [
      ...new Set(fetched.filter((entry) => entry.phase === which).map((entry) => entry.path)),
    ].sort();
    let total = 0;
    const lines = paths.map((path) => {
      const file = join(dist, path.replace(/^\//, ""));
      const size = existsSync(file) ? gzipSize(file) : 0;
      total += size;
      return `  ${path.padEnd(48)} ${kb(size).padStart(10)} gzip`;
    });
    return { lines, total };
  };
  const first = rows("first");
  const later = rows("later");
  console.log("First screen of a returning user (JS + CSS fetched until the Outfits tab shows):");
  console.log(first.lines.join("\n"));
  console.log(`  total ${kb(first.total)} gzip, ${first.total} bytes`);
  console.log("Fetched afterwards while idle:");
  console.log(later.lines.length ? later.lines.join("\n") : "  nothing");
  console.log(`  total ${kb(later.total)} gzip`);
  const assets = readdirSync(join(dist, "assets")).filter((name) => /\.(js|css)$/.test(name));
  const everything = assets.reduce((sum, name) => sum + gzipSize(join(dist, "assets", name)), 0);
  console.log(`All JS + CSS of the build, lazy screens included: ${kb(everything)} gzip`);
  reportGoals([
    {
      goal: `a returning user's first screen ≤ ${kb(goalBytes)} of JS + CSS, gzip`,
      figure: `${kb(first.total)} (${first.total} bytes)`,
      reference: `${goalBytes} bytes; ${kb(later.total)} fetched afterwards, ${kb(everything)} in the whole build`,
      met: first.total <= goalBytes,
    },
  ]);
} finally {
  await browser.close();
  await app.close();
}
