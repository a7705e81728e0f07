// The built app with the in-page harness, and a phone-sized Chromium page on it, as the
// browser benchmarks measure them.
import { type Browser, type BrowserContext, chromium } from "playwright-core";
import { chromiumArgs, ensureChromium } from "../scripts/chromium.ts";
import { startTestServer } from "../test/e2e/app-server.ts";
import { harnessRoutes } from "../test/e2e/harness/bundle.ts";

/** The built app and its harness; no AI and no forecast: the relay points nowhere. */
export async function benchServer() {
  return startTestServer({
    shared: { gatewayBaseUrl: "http://127.0.0.1:9/api/v1/", gatewayKey: "", forecastBaseUrl: "" },
    extra: await harnessRoutes(),
  });
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs(), headless: true });
}

/** A phone-sized context, as installed to the home screen (so no note about a browser deleting its data). */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "de-CH",
  });
  await context.addInitScript(() => Object.defineProperty(navigator, "standalone", { value: true }));
  return context;
}
