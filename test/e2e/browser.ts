import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, expect, inject } from "vitest";
import { type GatewaySimulator, startGatewaySimulator } from "../../dev/gateway-simulator.ts";
import { configCookie } from "./global-setup.ts";

let shared: Promise<Browser> | undefined;
const cleanups: (() => Promise<unknown>)[] = [];

/** The one browser of the run, connected once per test file. */
export function browser(): Promise<Browser> {
  shared ??= chromium.connect(inject("wsEndpoint"));
  return shared;
}

afterAll(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  if (shared) await (await shared).close();
});

export const appUrl = (): string => inject("appUrl");
export const gatewayUrl = (): string => inject("gatewayUrl");
export const forecastUrl = (): string => inject("forecastUrl");

/** A fresh context (its own empty storage) at a phone's size. */
export async function newPhonePage(
  options: {
    colorScheme?: "light" | "dark";
    permissions?: string[];
    /** A plain browser tab; otherwise the app runs as if installed to the home screen. */
    browserTab?: boolean;
    /** No service worker: a page whose code is not yet cached, as on a first visit. */
    withoutServiceWorker?: boolean;
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (await browser()).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "de-CH",
    colorScheme: options.colorScheme ?? "light",
    permissions: options.permissions ?? [],
    serviceWorkers: options.withoutServiceWorker ? "block" : "allow",
  });
  if (!options.browserTab) {
    // Installed, the app never shows its one-time note about a browser deleting its data.
    await context.addInitScript(() => Object.defineProperty(navigator, "standalone", { value: true }));
  }
  const page = await context.newPage();
  return { context, page };
}

/** Loads test/e2e/harness/<name>.ts on a blank page of the app's origin; it sets window.harness. */
export async function withHarness(page: Page, name = "files"): Promise<void> {
  await page.goto(`${appUrl()}/harness/page.html`);
  await page.addScriptTag({ url: `${appUrl()}/harness/${name}.js` });
  await page.waitForFunction(() => "harness" in window);
}

/**
 * A gateway simulator of this test alone, which the app in `context` uses
 * instead of the shared one, so that scripted answers reach no other test.
 */
export async function ownGateway(context: BrowserContext): Promise<GatewaySimulator> {
  const key = `sk-or-v1-${randomBytes(32).toString("hex")}`;
  const simulator = await startGatewaySimulator({ key });
  cleanups.push(() => simulator.close());
  const value = Buffer.from(JSON.stringify({ gatewayBaseUrl: simulator.url, gatewayKey: key })).toString(
    "base64url",
  );
  await context.addCookies([{ name: configCookie, value, url: appUrl() }]);
  return simulator;
}

/** Stores a profile whose first run is finished, as if the user had gone through it. */
export async function finishFirstRun(page: Page, blankPage = `${appUrl()}/harness/page.html`): Promise<void> {
  await page.goto(blankPage);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle("support", { create: true });
    const wardrobes = await support.getDirectoryHandle("wardrobes", { create: true });
    const device = await wardrobes.getDirectoryHandle("device", { create: true });
    const file = await device.getFileHandle("wardrobe.json", { create: true });
    const writable = await file.createWritable();
    await writable.write(
      JSON.stringify({
        version: 1,
        profile: { name: "", colourMood: "calm", occasion: "everyday", personPhotos: [], completed: true },
        garments: [],
        favourites: [],
      }),
    );
    await writable.close();
  });
}

const garmentShapes: Record<string, string> = {
  shirt:
    "M300 250Q400 240 500 250L610 330L565 400L525 370V720Q400 740 275 720V370L235 400L190 330Z M360 250Q400 300 440 250",
  dress: "M350 230L450 230L462 400Q540 530 570 720Q400 770 230 720Q260 530 338 400Z M338 400Q400 420 462 400",
  trousers: "M290 220H510L540 760H430L400 420L370 760H260Z M292 280H508",
};

/**
 * A photo as a phone would take it: a garment lying on a linen cloth, as JPEG
 * bytes; with `studio`, the clean product photo on the studio grey, as PNG.
 */
export async function garmentPhoto(
  kind: keyof typeof garmentShapes,
  colour: string,
  options: { studio?: boolean } = {},
): Promise<Buffer> {
  const context = await (await browser()).newContext();
  try {
    const page = await context.newPage();
    const dataUrl = await page.evaluate(
      async ({ path, colour, studio }) => {
        const canvas = document.createElement("canvas");
        canvas.width = 800;
        canvas.height = studio ? 800 : 1000;
        const draw = canvas.getContext("2d");
        if (!draw) throw new Error("No canvas");
        if (studio) {
          draw.fillStyle = "#f0f0ee";
          draw.fillRect(0, 0, 800, 800);
          draw.translate(80, 20);
          draw.scale(0.8, 0.8);
          draw.shadowColor = "rgba(0,0,0,0.16)";
          draw.shadowBlur = 30;
          draw.shadowOffsetY = 10;
          draw.fillStyle = colour;
          draw.fill(new Path2D(path));
          return canvas.toDataURL("image/png");
        }
        const cloth = draw.createLinearGradient(0, 0, 800, 1000);
        cloth.addColorStop(0, "#e9e2d6");
        cloth.addColorStop(1, "#d8cfc0");
        draw.fillStyle = cloth;
        draw.fillRect(0, 0, 800, 1000);
        let seed = 7;
        for (let i = 0; i < 9000; i += 1) {
          seed = (seed * 16807) % 2147483647;
          const x = seed % 800;
          seed = (seed * 16807) % 2147483647;
          const y = seed % 1000;
          draw.fillStyle = i % 2 ? "rgba(255,255,255,0.10)" : "rgba(90,70,40,0.06)";
          draw.fillRect(x, y, 2, 1);
        }
        draw.translate(0, 60);
        draw.shadowColor = "rgba(40,30,20,0.28)";
        draw.shadowBlur = 40;
        draw.shadowOffsetY = 18;
        const shape = new Path2D(path);
        draw.fillStyle = colour;
        draw.fill(shape);
        draw.shadowColor = "transparent";
        draw.strokeStyle = "rgba(0,0,0,0.22)";
        draw.lineWidth = 4;
        draw.lineJoin = "round";
        draw.stroke(shape);
        return canvas.toDataURL("image/jpeg", 0.9);
      },
      { path: garmentShapes[kind] ?? "", colour, studio: options.studio ?? false },
    );
    return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
  } finally {
    await context.close();
  }
}

/** Opens the add sheet's library picker and hands it these files. */
export async function pickFromLibrary(
  page: Page,
  files: { name: string; buffer: Buffer; mimeType?: string }[],
): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Fotos auswählen" }).click();
  await (await chooser).setFiles(files.map((file) => ({ mimeType: "image/jpeg", ...file })));
}

/**
 * Waits for the entrance animations under way (at most 2 s, in case one is paused): mid-fade,
 * text has less contrast than it will.
 */
function animationsSettled(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? 0))
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ]),
  );
}

/** No accessibility violation at all, of any impact, on what the page shows once it has settled. */
export async function audit(page: Page, screen: string): Promise<void> {
  await animationsSettled(page);
  const results = await new AxeBuilder({ page }).analyze();
  const found = results.violations.map(
    (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
  );
  expect(found, `accessibility of ${screen}`).toEqual([]);
  expect(await smallTargets(page), `touch targets of ${screen}`).toEqual([]);
}

/**
 * Every control a finger can reach now that is smaller than 44 × 44 CSS pixels,
 * named by its accessible text. A pill's hidden checkbox counts by its label; a
 * link within a sentence is exempt.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], [role="tab"], [role="switch"], label.choice-pill, input:not(.visually-hidden)';
    const small: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest("[inert], [aria-hidden='true']")) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || style.pointerEvents === "none") continue;
      // A link inside running text is as tall as its line, as WCAG allows.
      if (element.parentElement?.closest("p")) continue;
      // Half a pixel of slack for sub-pixel layout.
      if (box.width < 43.5 || box.height < 43.5) {
        const name = element.getAttribute("aria-label") || element.textContent?.trim() || element.tagName;
        small.push(`${name} (${Math.round(box.width)}×${Math.round(box.height)})`);
      }
    }
    return small;
  });
}

/** Writes a screenshot for the README's gallery. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync("docs/screenshots", { recursive: true });
  // Let entrance animations settle first.
  await page.waitForTimeout(450);
  await page.screenshot({ path: `docs/screenshots/${name}.png`, animations: "disabled" });
}

/**
 * Taps a tab and waits until it is shown. The app draws a tab switch after the tap's own
 * task, so a query made at once could still find the tab that was shown before.
 */
export async function showTab(page: Page, label: string, { tap = false } = {}): Promise<void> {
  const tab = page.getByTestId(`tab-${label}`);
  await (tap ? tab.tap() : tab.click());
  await page.locator(`[data-testid="tab-${label}"][aria-current="page"]`).waitFor();
}
