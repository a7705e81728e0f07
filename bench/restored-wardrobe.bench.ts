// A wardrobe restored from a backup, against the same wardrobe once its screens have made
// their thumbnails, in Chromium at phone size (390 × 844 at 3×) with the CPU slowed 4×: the
// photo wardrobe's garments (a 4000 × 3000 JPEG each, every second one with a studio photo)
// and two outfits a day for the month shown. The wardrobe is backed up through "Mehr" and
// restored on a new phone through the first run's offer (timed, at 4×; the thumbnails are
// scaled in the page's own worker, which the browser's throttling does not slow). Per state,
// in a fresh browser on the restored storage: from navigation until the Outfits tab shows
// its first suggestions' pictures, from the tap on "Kleider" until the grid's first row shows
// its pictures, from the tap on "Kalender" until the month shows all its pictures (and the
// share shown after 700 ms), and per place the pixels loaded against those shown. "restored"
// is the first start after the restore, "made" the second. A third start opens the other places
// that show a garment's picture (an outfit's page, board and swap rows, a calendar day, a
// garment's page, the figures) and compares the pixels they load with those they show.
// Goals: restored within 1.2× of made for each opening; pixels at most 2× shown everywhere.
// Usage: npm run bench restored-wardrobe [-- --garments=1600] [--dist=<a built app>]
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium } from "playwright-core";
import { chromiumArgs, ensureChromium } from "../scripts/chromium.ts";
import { startTestServer } from "../test/e2e/app-server.ts";
import { harnessRoutes } from "../test/e2e/harness/bundle.ts";
import { type Goal, reportGoals } from "./goals.ts";

const argument = (name: string) =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const garments = Number(argument("garments") ?? 400);
const dist = argument("dist") ?? "dist";
const throttle = 4;
const dpr = 3;
const limitMs = 120_000;
const placeLimitMs = 30_000;
const ratioGoal = 1.2;
const pixelGoal = 2;

if (!existsSync(join(dist, "index.html")) || process.argv.includes("--build")) {
  execFileSync("npx", ["vite", "build"], { stdio: "inherit" });
}

/** Loaded pixels against shown ones of the pictures in `selector`, and how many are shown. */
function pixelsOf([selector, ratio]: [string, number]) {
  let loaded = 0;
  let needed = 0;
  let shown = 0;
  const all = document.querySelectorAll<HTMLImageElement>(selector);
  for (const img of all) {
    if (!img.complete || img.naturalWidth === 0) continue;
    const box = img.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    shown += 1;
    const natural = img.naturalWidth * img.naturalHeight;
    const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight) * ratio;
    loaded += natural;
    needed += Math.min(natural, natural * scale * scale);
  }
  return { loaded, needed, shown, frames: all.length };
}

/** Resolves with performance.now() at the paint after every frame of `frames` holds a complete picture. */
function allShownAt([frames, pictures, count]: [string, string, number]): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      const boxes = [...document.querySelectorAll(frames)].slice(0, count);
      const ready =
        boxes.length > 0 &&
        boxes.every((box) => {
          const img = box.querySelector<HTMLImageElement>(pictures);
          return img?.complete && img.naturalWidth > 0;
        });
      if (ready) requestAnimationFrame((painted) => resolve(painted));
      else requestAnimationFrame(check);
    };
    check();
  });
}

function seedWearLog(ids: string[]): Promise<void> {
  return (async () => {
    const now = new Date();
    const pad = (value: number) => String(value).padStart(2, "0");
    const days = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
    const entries = [];
    for (let day = 1; day <= days; day += 1) {
      const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(day)}`;
      const past = day <= now.getDate();
      for (let outfit = 0; outfit < 2; outfit += 1) {
        const picked = [0, 1, 2].map(
          (part) => ids[(day * 7 + outfit * 3 + part * 131) % ids.length] as string,
        );
        entries.push({
          day: date,
          outfit: `everyday:${[...picked].sort().join(",")}`,
          garments: picked,
          worn: past,
          planned: !past,
        });
      }
    }
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle("support");
    const wardrobe = await (await support.getDirectoryHandle("wardrobes")).getDirectoryHandle("device");
    const handle = await wardrobe.getFileHandle("wear-log.json", { create: true });
    const writable = await handle.createWritable();
    await writable.write(JSON.stringify({ version: 1, entries }));
    await writable.close();
  })();
}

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
  await context.addInitScript(() => Object.defineProperty(navigator, "standalone", { value: true }));
  return context;
}

interface Opening {
  ms: number;
  /** Share of the month's pictures shown 700 ms after the tap (calendar only). */
  early?: number;
  loaded: number;
  needed: number;
}

async function measure(context: BrowserContext, url: string): Promise<Record<string, Opening>> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  await page.addInitScript({ content: "window.__name = (f) => f;" });
  const figures: Record<string, Opening> = {};
  const pixels = (selector: string) => page.evaluate(pixelsOf, [selector, dpr] as [string, number]);
  const timed = (frames: string, pictures: string, count: number) =>
    page.evaluate(allShownAt, [frames, pictures, count] as [string, string, number]);

  await page.goto(url);
  await page.locator(".suggestion-row").first().waitFor({ timeout: limitMs });
  const outfitsAt = await timed(".suggestion-row", "img", 3);
  const suggestions = await pixels(".suggestion-row img");
  figures["Outfits tab"] = { ms: outfitsAt, ...suggestions };

  const tapOn = (selector: string) =>
    page.evaluate(
      (target) =>
        new Promise<number>((resolve) => {
          const element = document.querySelector<HTMLElement>(target);
          if (!element) throw new Error(`No ${target}`);
          addEventListener("click", (event) => resolve(event.timeStamp), { capture: true, once: true });
          element.click();
        }),
      selector,
    );
  const kleiderTap = await tapOn('[data-testid="tab-Kleider"]');
  await page.locator('[data-testid="garment-grid"] .garment-tile').first().waitFor({ timeout: limitMs });
  const gridAt = await timed('[data-testid="garment-grid"] .garment-tile', "img", 2);
  figures.grid = { ms: gridAt - kleiderTap, ...(await pixels('[data-testid="garment-grid"] img')) };

  await tapOn('[data-testid="tab-Outfits"]');
  await page.locator('button[aria-label="Kalender"]').waitFor({ timeout: limitMs });
  await page.waitForTimeout(500);
  const calendarTap = await tapOn('button[aria-label="Kalender"]');
  await page.locator(".calendar-picture").first().waitFor({ timeout: limitMs });
  const early = await page.evaluate(
    (tap) =>
      new Promise<number>((resolve) => {
        const at = () => {
          const all = document.querySelectorAll(".calendar-picture");
          const shown = [...all].filter((cell) => cell.querySelector("img")?.complete).length;
          resolve(all.length ? shown / all.length : 0);
        };
        setTimeout(at, Math.max(0, tap + 700 - performance.now()));
      }),
    calendarTap,
  );
  const count = await page.locator(".calendar-picture").count();
  const calendarAt = await timed(".calendar-picture", ".calendar-photo", count);
  figures.calendar = { ms: calendarAt - calendarTap, early, ...(await pixels(".calendar-photo")) };
  // The thumbnails just made are written behind them.
  await page.waitForTimeout(3000);
  return figures;
}

/** Whether `selector` holds pictures and every one of them is complete. */
function picturesIn(selector: string): boolean {
  const all = [...document.querySelectorAll<HTMLImageElement>(selector)];
  return all.length > 0 && all.every((img) => img.complete && img.naturalWidth > 0);
}

/**
 * The other places that show a garment's picture, once the wardrobe's thumbnails are made:
 * pixels loaded against those shown, or undefined where the place could not be opened.
 */
async function measurePlaces(
  context: BrowserContext,
  url: string,
): Promise<Record<string, number | undefined>> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript({ content: "window.__name = (f) => f;" });
  const ratios: Record<string, number | undefined> = {};
  const place = async (name: string, selector: string, open: () => Promise<unknown>) => {
    try {
      await open();
      // Until every picture is complete and laid out: a sheet still sliding in shows none yet.
      for (const started = Date.now(); ; await page.waitForTimeout(200)) {
        await page.waitForFunction(picturesIn, selector, { timeout: placeLimitMs });
        const { loaded, needed, shown, frames } = await page.evaluate(pixelsOf, [selector, dpr] as [
          string,
          number,
        ]);
        if (shown > 0 && shown === frames) {
          ratios[name] = loaded / needed;
          break;
        }
        if (Date.now() - started > placeLimitMs) throw new Error(`${shown} of ${frames} pictures shown`);
      }
    } catch (error) {
      console.log(`${name}: not measured (${error instanceof Error ? error.message.split("\n")[0] : error})`);
      ratios[name] = undefined;
    }
  };
  const wait = { timeout: placeLimitMs };
  // Each place's way there and back by the app's own buttons: a reload would show the page last open.
  const step = async (what: string, act: () => Promise<unknown>) => {
    try {
      await act();
    } catch (error) {
      console.log(`${what}: failed (${error instanceof Error ? error.message.split("\n")[0] : error})`);
    }
  };
  const back = () => page.getByRole("button", { name: "Zurück" }).last().click(wait);
  await page.goto(url);
  await page.locator(".suggestion-row").first().waitFor({ timeout: limitMs });
  await step("Kleider", () => page.locator('[data-testid="tab-Kleider"]').click(wait));
  await place("garment page", ".detail-content img", () =>
    page.locator('[data-testid="garment-grid"] .garment-tile').first().click(wait),
  );
  await step("back from the garment page", back);
  await step("Mehr", () => page.locator('[data-testid="tab-Mehr"]').click(wait));
  await place("figures page", ".figures-thumb img", () =>
    page.getByRole("button", { name: "Dein Kleiderschrank in Zahlen" }).click(wait),
  );
  await step("back from the figures", back);
  await step("Outfits", () => page.locator('[data-testid="tab-Outfits"]').click(wait));
  await step("Kalender", () => page.locator('button[aria-label="Kalender"]').click(wait));
  await place("calendar day page", ".day-entry img", () =>
    page.locator(".calendar-day:has(.calendar-picture)").first().click(wait),
  );
  await step("back from the day", back);
  await step("back from the calendar", back);
  await place("outfit page", ".outfit-pieces img", () => page.locator(".suggestion-row").first().click(wait));
  await place("outfit board", ".outfit-board img", async () => undefined);
  await place("swap rows", ".swap-row img", () =>
    page
      .getByRole("button", { name: / tauschen$/ })
      .first()
      .click(wait),
  );
  return ratios;
}

const app = await startTestServer({
  dist,
  shared: { gatewayBaseUrl: "http://127.0.0.1:9/api/v1/", gatewayKey: "", forecastBaseUrl: "" },
  extra: await harnessRoutes(),
});
const userDataDir = await mkdtemp(join(tmpdir(), "velunta-restored-bench-"));
const oldPhone = await mkdtemp(join(tmpdir(), "velunta-restored-bench-old-"));
let restoreSeconds = 0;
try {
  const seeding = await open(oldPhone);
  const seedPage = seeding.pages()[0] ?? (await seeding.newPage());
  await seedPage.addInitScript({ content: "window.__name = (f) => f;" });
  await seedPage.goto(`${app.url}/harness/page.html`);
  await seedPage.addScriptTag({ url: `${app.url}/harness/photo-wardrobe.js` });
  const seedStart = Date.now();
  await seedPage.evaluate(
    (to) =>
      (
        window as unknown as { photoWardrobe: { seed(from: number, to: number): Promise<unknown> } }
      ).photoWardrobe.seed(0, to),
    garments,
  );
  const ids = Array.from(
    { length: garments },
    (_, index) => `00000000-0000-4000-8000-${index.toString(16).padStart(12, "0")}`,
  );
  await seedPage.evaluate(seedWearLog, ids);
  console.log(`${garments} garments seeded in ${((Date.now() - seedStart) / 1000).toFixed(0)} s`);
  // Backed up as the user does it, unthrottled: its speed is not measured here.
  await seedPage.goto(app.url);
  await seedPage.locator('[data-testid="tab-Mehr"]').click({ timeout: limitMs });
  const section = seedPage.getByTestId("backup-section");
  await section.getByRole("button", { name: "Sicherung erstellen" }).click();
  await seedPage
    .getByRole("dialog", { name: "Sicherung erstellen" })
    .getByRole("button", { name: "Sicherung erstellen" })
    .click();
  const ready = seedPage.getByRole("dialog", { name: "Sicherung bereit" });
  await ready.waitFor({ timeout: 10 * limitMs });
  const download = seedPage.waitForEvent("download", { timeout: limitMs });
  await ready.getByRole("button", { name: "Sichern" }).click();
  const archive = join(oldPhone, "backup.zip");
  await (await download).saveAs(archive);
  await seeding.close();

  const phone = await open(userDataDir);
  const restorePage = phone.pages()[0] ?? (await phone.newPage());
  await restorePage.goto(app.url);
  const offer = restorePage.getByTestId("restore-backup");
  await offer.waitFor({ timeout: limitMs });
  const cdp = await phone.newCDPSession(restorePage);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  const chooser = restorePage.waitForEvent("filechooser");
  await offer.click();
  const restoreStart = Date.now();
  await (await chooser).setFiles(archive);
  await restorePage.locator('[data-testid="tab-Kleider"]').waitFor({ timeout: 10 * limitMs });
  restoreSeconds = (Date.now() - restoreStart) / 1000;
  console.log(`restored in ${restoreSeconds.toFixed(1)} s at ${throttle}×`);
  await phone.close();

  const states: Record<string, Record<string, Opening>> = {};
  for (const state of ["restored", "made"]) {
    const context = await open(userDataDir);
    states[state] = await measure(context, app.url);
    await context.close();
  }
  const placesContext = await open(userDataDir);
  const places = await measurePlaces(placesContext, app.url);
  await placesContext.close();
  const restored = states.restored ?? {};
  const made = states.made ?? {};
  const goals: Goal[] = [];
  console.log("opening        restored    made      ratio   pixels loaded / shown (restored, made)");
  for (const name of ["Outfits tab", "grid", "calendar"]) {
    const a = restored[name];
    const b = made[name];
    if (!a || !b) continue;
    const ratio = a.ms / b.ms;
    const px = (o: Opening) => (o.needed > 0 ? o.loaded / o.needed : 0);
    const early =
      a.early === undefined
        ? ""
        : `; shown after 700 ms ${(a.early * 100).toFixed(0)} % and ${((b.early ?? 0) * 100).toFixed(0)} %`;
    console.log(
      `${name.padEnd(14)} ${a.ms.toFixed(0).padStart(6)} ms ${b.ms.toFixed(0).padStart(6)} ms  ${ratio.toFixed(2)}×   ${px(a).toFixed(2)}×, ${px(b).toFixed(2)}×${early}`,
    );
    goals.push(
      {
        goal: `${name} of ${garments} garments restored within ${ratioGoal}× of made`,
        figure: `${ratio.toFixed(2)}×`,
        reference: `made ${b.ms.toFixed(0)} ms, restored ${a.ms.toFixed(0)} ms at ${throttle}× CPU; restore ${restoreSeconds.toFixed(1)} s, its scale worker not slowed (Chromium throttles pages only)`,
        met: ratio <= ratioGoal,
      },
      {
        goal: `${name}: pixels loaded at most ${pixelGoal}× shown`,
        figure: `${Math.max(px(a), px(b)).toFixed(2)}×`,
        reference: `pixels shown at ${dpr}× density; restored ${px(a).toFixed(2)}×, made ${px(b).toFixed(2)}×`,
        met: px(a) <= pixelGoal && px(b) <= pixelGoal,
      },
    );
  }
  for (const [name, ratio] of Object.entries(places)) {
    goals.push({
      goal: `${name}: pixels loaded at most ${pixelGoal}× shown`,
      figure: ratio === undefined ? "not measured" : `${ratio.toFixed(2)}×`,
      reference: `pixels shown at ${dpr}× density, thumbnails made`,
      met: ratio !== undefined && ratio <= pixelGoal,
    });
  }
  reportGoals(goals);
} finally {
  await app.close();
  await rm(userDataDir, { recursive: true, force: true });
  await rm(oldPhone, { recursive: true, force: true });
}
