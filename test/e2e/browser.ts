import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, inject } from "vitest";

let shared: Promise<Browser> | undefined;

/** The one browser of the run, connected once per test file. */
export function browser(): Promise<Browser> {
  shared ??= chromium.connect(inject("wsEndpoint"));
  return shared;
}

afterAll(async () => {
  if (shared) await (await shared).close();
});

export const appUrl = (): string => inject("appUrl");

/** A fresh context (its own empty storage) at a phone's size. */
export async function newPhonePage(
  options: { colorScheme?: "light" | "dark"; permissions?: string[] } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (await browser()).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "de-CH",
    colorScheme: options.colorScheme ?? "light",
    permissions: options.permissions ?? [],
  });
  const page = await context.newPage();
  return { context, page };
}

/** Loads test/e2e/harness/<name>.ts on a blank page of the app's origin; it sets window.harness. */
export async function withHarness(page: Page, name = "files"): Promise<void> {
  await page.goto(`${appUrl()}/harness/page.html`);
  await page.addScriptTag({ url: `${appUrl()}/harness/${name}.js` });
  await page.waitForFunction(() => "harness" in window);
}
