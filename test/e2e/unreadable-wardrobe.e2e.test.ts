// A wardrobe that exists but cannot be read is never taken for a new phone, and a stray
// restore journal never deletes the wardrobe that is about to open.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, audit, newPhonePage, screenshot, showTab } from "./browser.ts";
import { largeText, ownServices, seedShirtWardrobe } from "./settings-support.ts";

const torn = '{"version":1,"profile":{"name":"","colourMood":"calm","occasion":"everyday","personPh';

/** Every file below the support directory, by path, with its size in bytes. */
function supportFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const found: Record<string, number> = {};
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of directory as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else found[`${prefix}${name}`] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    };
    const root = await navigator.storage.getDirectory();
    await walk(await root.getDirectoryHandle("support"), "");
    return found;
  });
}

function supportText(page: Page, path: string): Promise<string> {
  return page.evaluate(async (parts) => {
    let directory = await (await navigator.storage.getDirectory()).getDirectoryHandle("support");
    const name = parts.pop() as string;
    for (const part of parts) directory = await directory.getDirectoryHandle(part);
    return (await (await directory.getFileHandle(name)).getFile()).text();
  }, path.split("/"));
}

async function writeSupportFile(page: Page, path: string, text: string): Promise<void> {
  await page.evaluate(
    async ({ parts, text }) => {
      let directory = await (await navigator.storage.getDirectory()).getDirectoryHandle("support", {
        create: true,
      });
      const name = parts.pop() as string;
      for (const part of parts) directory = await directory.getDirectoryHandle(part, { create: true });
      const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    },
    { parts: path.split("/"), text },
  );
}

describe.each(["light", "dark"] as const)("a torn wardrobe file beside its photos, %s", (colorScheme) => {
  it("says so instead of the first run, and Neu beginnen sets the old folder aside whole", async () => {
    const { context, page } = await newPhonePage({ colorScheme });
    await ownServices(context);
    const photo = await seedShirtWardrobe(page);
    await writeSupportFile(page, "wardrobes/device/wardrobe.json", torn);
    const before = await supportFiles(page);

    await page.goto(appUrl());
    await page.getByRole("heading", { name: "Kleiderschrank nicht lesbar", level: 1 }).waitFor();
    expect(await page.getByTestId("wardrobe-load-error").textContent()).toBe(
      "Dein Kleiderschrank konnte nicht gelesen werden. Die gespeicherte Datei wurde nicht verändert.",
    );
    expect(await page.getByRole("heading", { name: "So geht’s" }).count()).toBe(0);
    await audit(page, "the unreadable wardrobe");
    await screenshot(page, `unreadable-wardrobe-${colorScheme}`);
    if (colorScheme === "light") {
      await largeText(page);
      await screenshot(page, "unreadable-wardrobe-large-text-light");
      await page.evaluate(() => document.documentElement.style.removeProperty("font-size"));
    }

    await page.getByRole("button", { name: "Neu beginnen" }).click();
    const dialog = page.getByRole("dialog", { name: "Neu beginnen?" });
    await dialog.waitFor();
    await screenshot(page, `unreadable-wardrobe-start-anew-${colorScheme}`);
    await dialog.getByRole("button", { name: "Neu beginnen" }).click();
    await page.getByRole("heading", { name: "So geht’s" }).waitFor();

    const after = await supportFiles(page);
    const aside = Object.keys(after).filter((path) => path.startsWith("set-aside/"));
    const folder = aside[0]?.split("/").slice(0, 2).join("/") ?? "";
    expect(folder).toMatch(/^set-aside\/device-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d$/);
    const kept = Object.fromEntries(
      Object.entries(before)
        .filter(([path]) => path.startsWith("wardrobes/device/"))
        .map(([path, size]) => [path.replace("wardrobes/device", folder), size]),
    );
    expect(Object.fromEntries(aside.map((path) => [path, after[path]]))).toEqual(kept);
    expect(await supportText(page, `${folder}/wardrobe.json`)).toBe(torn);
    expect(after[`wardrobes/device/${photo}`]).toBeUndefined();
    await context.close();
  });
});

describe("a stray restore journal", () => {
  it("with the pointer missing leaves the wardrobe that opens", async () => {
    const { context, page } = await newPhonePage();
    await ownServices(context);
    const photo = await seedShirtWardrobe(page);
    await writeSupportFile(page, "restore-journal.json", '{"from":"old","to":"device"}');
    const before = await supportFiles(page);
    expect(before["local-wardrobe.json"]).toBeUndefined();

    await page.goto(appUrl());
    await page.getByRole("heading", { name: "Outfits", level: 1 }).waitFor();
    await showTab(page, "Kleider");
    await page.getByRole("button", { name: "Hemd in Taubenblau" }).waitFor();
    const after = await supportFiles(page);
    expect(after[`wardrobes/device/${photo}`]).toBe(before[`wardrobes/device/${photo}`]);
    expect(after["restore-journal.json"]).toBeUndefined();
    expect(JSON.parse(await supportText(page, "local-wardrobe.json"))).toEqual({ account: "device" });
    await context.close();
  });
});
