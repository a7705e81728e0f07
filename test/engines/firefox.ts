// Firefox ESR over WebDriver BiDi, which it speaks itself, driven by puppeteer-core.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import puppeteer, { type Browser, type BrowserContext, type ElementHandle, type Page } from "puppeteer-core";
import { ensureFirefox } from "../../scripts/engines.ts";
import {
  callSource,
  type Engine,
  heldFileInput,
  locateSource,
  type Query,
  ScriptedWindow,
  toWire,
} from "./driver.ts";

/**
 * One puppeteer page behind the shared window steps: reading runs source text in the page, while
 * clicks and uploads go through element handles.
 */
class FirefoxWindow extends ScriptedWindow {
  constructor(private readonly page: Page) {
    super();
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: "load" });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: "load" });
  }

  // Source text, not a function: the page's policy forbids building functions from strings,
  // and the protocol's own evaluation is exempt from it.
  expression<R>(source: string): Promise<R> {
    return this.page.evaluate(source) as Promise<R>;
  }

  /**
   * Hands the handle over to the caller, who disposes of it after use. A source that yields null
   * still gives a handle, just not an element, so that one is released here and the answer is
   * undefined.
   */
  private async element<T extends Element>(source: string): Promise<ElementHandle<T> | undefined> {
    const handle = await this.page.evaluateHandle(source);
    const element = handle.asElement() as ElementHandle<T> | null;
    if (!element) await handle.dispose();
    return element ?? undefined;
  }

  protected async tapFirst(query: Query): Promise<boolean> {
    const element = await this.element(`${callSource(locateSource, [toWire(query)])}[0] ?? null`);
    if (!element) return false;
    await element.click();
    await element.dispose();
    return true;
  }

  protected async setHeldFiles(paths: string[]): Promise<boolean> {
    const input = await this.element<HTMLInputElement>(heldFileInput);
    if (!input) return false;
    await input.uploadFile(...paths);
    await input.dispose();
    return true;
  }

  async screenshot(path: string): Promise<void> {
    // The cast only satisfies puppeteer's type for image paths; nothing checks the ending at run
    // time.
    await this.page.screenshot({ path: path as `${string}.png` });
  }

  async close(): Promise<void> {
    await this.page.close();
  }
}

/**
 * Profile and downloads share one temporary folder, so removing it clears the whole run. The error
 * list is shared by every window the engine opens.
 */
export async function startFirefox(): Promise<Engine> {
  const profile = mkdtempSync(join(tmpdir(), "velunta-firefox-"));
  const downloads = join(profile, "downloads");
  const errors: string[] = [];
  const browser: Browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: ensureFirefox(),
    headless: true,
    userDataDir: join(profile, "profile"),
    extraPrefsFirefox: {
      // Downloads land in a folder of the run, without asking.
      "browser.download.folderList": 2,
      "browser.download.dir": downloads,
      "browser.download.useDownloadDir": true,
      "browser.download.always_ask_before_handling_new_types": false,
      "browser.download.start_downloads_in_tmp_dir": false,
      "intl.accept_languages": "de-CH",
    },
  });
  // Windows opened in the one default context share the origin's storage, which the steps with a
  // second window rely on.
  const context: BrowserContext = browser.defaultBrowserContext();
  return {
    name: "Firefox",
    downloads,
    async newWindow() {
      const page = await context.newPage();
      await page.setViewport({ width: 390, height: 844 });
      // Both listeners are attached before the window is handed out, so errors of its very first
      // navigation are collected too.
      page.on("console", (message) => {
        if (message.type() === "error") errors.push(message.text());
      });
      page.on("pageerror", (error) => errors.push(String(error)));
      return new FirefoxWindow(page);
    },
    async consoleErrors() {
      // A copy, so a caller's changes don't reach the running list.
      return [...errors];
    },
    async close() {
      // The browser has to be gone before its profile is deleted, as it writes there while it
      // runs.
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
