// An image job list that cannot be read leaves the wardrobe usable; the user discards it under "Mehr".
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, audit, newPhonePage, screenshot, showTab } from "./browser.ts";
import { largeText, ownServices, seedShirtWardrobe } from "./settings-support.ts";

const unreadable = '[{"id":"10000000-0000-4000-8000-000000000001","kind":"outfit","status":"succ';

async function jobListText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle("support");
    const device = await (await support.getDirectoryHandle("wardrobes")).getDirectoryHandle("device");
    return (await (await device.getFileHandle("image-jobs.json")).getFile()).text();
  });
}

async function unreadableJobList(page: Page): Promise<void> {
  await seedShirtWardrobe(page);
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle("support");
    const device = await (await support.getDirectoryHandle("wardrobes")).getDirectoryHandle("device");
    const writable = await (await device.getFileHandle("image-jobs.json")).createWritable();
    await writable.write(text);
    await writable.close();
  }, unreadable);
}

describe.each(["light", "dark"] as const)("an unreadable image job list, %s", (colorScheme) => {
  it("leaves the wardrobe reachable and is discarded under Mehr after a confirmation", async () => {
    const { context, page } = await newPhonePage({ colorScheme });
    await ownServices(context);
    await unreadableJobList(page);
    await page.goto(appUrl());
    await page.getByRole("heading", { name: "Outfits", level: 1 }).waitFor();
    await showTab(page, "Kleider");
    await page.getByRole("button", { name: "Hemd in Taubenblau" }).waitFor();

    await showTab(page, "Mehr");
    const note = page.getByTestId("job-list-error");
    await note.waitFor();
    expect(await note.textContent()).toBe(
      "Die gespeicherte Liste der KI-Bilder ist nicht lesbar. Verwirf sie unter Mehr, um wieder Bilder zu erstellen.",
    );
    await audit(page, "Mehr with an unreadable job list");
    await screenshot(page, `more-job-list-unreadable-${colorScheme}`);
    if (colorScheme === "light") {
      await largeText(page);
      await screenshot(page, "more-job-list-unreadable-large-text-light");
      await page.evaluate(() => document.documentElement.style.removeProperty("font-size"));
    }
    expect(await jobListText(page)).toBe(unreadable);

    await page.getByRole("button", { name: "Bilderliste verwerfen" }).click();
    const dialog = page.getByRole("dialog", { name: "Bilderliste verwerfen?" });
    await dialog.waitFor();
    await screenshot(page, `more-job-list-discard-${colorScheme}`);
    await dialog.getByRole("button", { name: "Verwerfen" }).click();
    await note.waitFor({ state: "detached" });
    expect(await page.getByRole("button", { name: "Bilderliste verwerfen" }).count()).toBe(0);
    expect(await jobListText(page)).toBe("[]");
    await context.close();
  });
});
