// Firefox ESR over WebDriver BiDi, which it speaks itself, driven by puppeteer-core.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import puppeteer, { type Browser, type BrowserContext, type ElementHandle, type Page } from "puppeteer-core";
import { ensureFirefox } from "../../scripts/engines.ts";
import {
  callSource,
  describeQuery,
  type Engine,
  type EngineWindow,
  heldFileInput,
  holdNextFileInput,
  locateSource,
  type Query,
  settled,
  toWire,
  until,
} from "./driver.ts";

class FirefoxWindow implements EngineWindow {
  constructor(private readonly page: Page) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: "load" });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: "load" });
  }

  evaluate<A, R>(body: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    return this.expression<R>(callSource(body.toString(), [arg]));
  }

  expression<R>(source: string): Promise<R> {
    return this.page.evaluate(source) as Promise<R>;
  }

  /** The locator's call as source text: the page's policy forbids building functions from strings. */
  private static located(query: Query, tail: string): string {
    return `${callSource(locateSource, [toWire(query)])}${tail}`;
  }

  private async element(query: Query): Promise<ElementHandle<Element> | undefined> {
    const handle = await this.page.evaluateHandle(FirefoxWindow.located(query, "[0] ?? null"));
    const element = handle.asElement() as ElementHandle<Element> | null;
    if (!element) await handle.dispose();
    return element ?? undefined;
  }

  count(query: Query): Promise<number> {
    return this.page.evaluate(FirefoxWindow.located(query, ".length")) as Promise<number>;
  }

  async waitFor(query: Query, timeoutMs = 20_000): Promise<void> {
    await until(
      async () => ((await this.count(query)) > 0 ? true : undefined),
      describeQuery(query),
      timeoutMs,
    );
  }

  async click(query: Query): Promise<void> {
    await settled(this, query);
    const element = await until(() => this.element(query), describeQuery(query), 20_000);
    await element.click();
    await element.dispose();
  }

  async chooseFiles(trigger: Query, paths: string[]): Promise<void> {
    await this.expression(holdNextFileInput);
    await this.click(trigger);
    const input = await until(
      async () => {
        const handle = await this.page.evaluateHandle(heldFileInput);
        const element = handle.asElement() as ElementHandle<HTMLInputElement> | null;
        if (!element) await handle.dispose();
        return element ?? undefined;
      },
      "the file chooser's input",
      10_000,
    );
    await input.uploadFile(...paths);
    await input.dispose();
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path: path as `${string}.png` });
  }

  async close(): Promise<void> {
    await this.page.close();
  }
}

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
  const context: BrowserContext = browser.defaultBrowserContext();
  return {
    name: "Firefox",
    downloads,
    async newWindow() {
      const page = await context.newPage();
      await page.setViewport({ width: 390, height: 844 });
      page.on("console", (message) => {
        if (message.type() === "error") errors.push(message.text());
      });
      page.on("pageerror", (error) => errors.push(String(error)));
      return new FirefoxWindow(page);
    },
    async consoleErrors() {
      return [...errors];
    },
    async close() {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
