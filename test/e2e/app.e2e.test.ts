import { describe, expect, it } from "vitest";
import { appUrl, audit, finishFirstRun, forecastUrl, newPhonePage, screenshot, showTab } from "./browser.ts";

describe("the app as a web app", () => {
  it("lets the page connect only to itself (where the relay is) and the forecast service", async () => {
    const { context, page } = await newPhonePage();
    const response = await page.goto(appUrl());
    const policy = response?.headers()["content-security-policy"] ?? "";
    const connect = policy
      .split(";")
      .map((directive) => directive.trim().split(/\s+/))
      .find(([name]) => name === "connect-src");
    expect(connect?.slice(1).sort()).toEqual(["'self'", new URL(forecastUrl()).origin].sort());
    const blocked = await page.evaluate(async () => {
      const violation = new Promise<string>((resolve) =>
        document.addEventListener("securitypolicyviolation", (event) => resolve(event.blockedURI), {
          once: true,
        }),
      );
      await fetch("http://127.0.0.1:9/elsewhere").catch(() => undefined);
      return violation;
    });
    expect(blocked).toBe("http://127.0.0.1:9/elsewhere");
    await context.close();
  });

  it("gets its first screen's files Brotli-compressed from the build, each with Vary", async () => {
    const { context, page } = await newPhonePage();
    const files: { url: string; encoding: string | undefined; vary: string | undefined }[] = [];
    page.on("response", (response) => {
      const url = new URL(response.url());
      if (url.origin === new URL(appUrl()).origin && /\.(js|css|html)$|\/$/.test(url.pathname)) {
        const headers = response.headers();
        files.push({ url: url.pathname, encoding: headers["content-encoding"], vary: headers.vary });
      }
    });
    await finishFirstRun(page);
    await page.goto(appUrl());
    await page.getByRole("heading", { name: "Outfits", level: 1 }).waitFor();
    const shellFiles = files.filter((file) => file.url === "/" || file.url.startsWith("/assets/"));
    expect(shellFiles.length).toBeGreaterThan(2);
    expect(shellFiles.filter((file) => file.encoding !== "br" || file.vary !== "Accept-Encoding")).toEqual(
      [],
    );
    await context.close();
  });

  it("installs with a manifest and icons, asks to keep its storage, and starts offline from its service worker", async () => {
    const { context, page } = await newPhonePage();
    await page.addInitScript(() => {
      const storage = navigator.storage;
      const persist = storage.persist.bind(storage);
      (window as unknown as { persistAsked: number }).persistAsked = 0;
      storage.persist = () => {
        (window as unknown as { persistAsked: number }).persistAsked += 1;
        return persist();
      };
    });
    await finishFirstRun(page);
    await page.goto(appUrl());
    const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = await (await page.request.get(new URL(manifestUrl ?? "", appUrl()).href)).json();
    expect(manifest).toMatchObject({ name: "Velunta", display: "standalone", lang: "de-CH" });
    const sizes = (manifest.icons as { src: string; sizes: string; purpose: string }[]).map(
      (icon) => `${icon.sizes} ${icon.purpose}`,
    );
    expect(sizes).toEqual(expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]));
    for (const icon of manifest.icons as { src: string }[]) {
      const answer = await page.request.get(new URL(icon.src, appUrl()).href);
      expect(answer.headers()["content-type"]).toBe("image/png");
    }

    await page.getByRole("heading", { name: "Outfits", level: 1 }).waitFor();
    const persistAsked = await page.evaluate(
      () => (window as unknown as { persistAsked: number }).persistAsked,
    );
    expect(persistAsked + Number(await page.evaluate(() => navigator.storage.persisted()))).toBeGreaterThan(
      0,
    );
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await showTab(page, "Kleider");
    await page.getByRole("heading", { name: /Platz für deine/ }).waitFor();
    await context.close();
  });

  it("with large text, the pinned button still leaves the page's content free", async () => {
    const { context, page } = await newPhonePage();
    await finishFirstRun(page);
    await page.goto(appUrl());
    // A short screen, and the browser's own text size setting at 150 %, so that the page has to scroll.
    await page.setViewportSize({ width: 390, height: 600 });
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "150%";
    });
    await showTab(page, "Kleider");
    const scroll = page.getByTestId("page-scroll-Kleider");
    await scroll.waitFor();
    await scroll.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const text = await page.getByText("Die KI macht den Rest.", { exact: false }).boundingBox();
    const button = await page.getByRole("button", { name: "Scanne deine Kleider" }).boundingBox();
    const overflowing = await scroll.evaluate((element) => element.scrollHeight > element.clientHeight + 1);
    expect(overflowing).toBe(true);
    expect(text && button && text.y + text.height <= button.y).toBe(true);
    await audit(page, "empty wardrobe with large text");
    await screenshot(page, "wardrobe-empty-large-text-light");
    await context.close();
  });
});
