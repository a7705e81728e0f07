// A browser ended during a file's first write leaves "<name>.next" empty or cut short and
// no "<name>" at all. The app must start as it would without the file, never locked out.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, garmentPhoto, newPhonePage, showTab } from "./browser.ts";
import { choose, ownServices, wardrobeFiles, wardrobeJson } from "./settings-support.ts";

const completedWardrobe = JSON.stringify({
  version: 1,
  profile: { name: "", colourMood: "calm", occasion: "everyday", personPhotos: [], completed: true },
  garments: [],
  favourites: [],
});

const leftovers = {
  empty: () => "",
  torn: (complete: string) => complete.slice(0, Math.floor(complete.length / 2)),
};

const completeContent: Record<string, string> = {
  "wardrobe.json": completedWardrobe,
  "image-jobs.json": JSON.stringify([
    {
      id: "10000000-0000-4000-8000-000000000001",
      kind: "outfit",
      garment_ids: [],
      status: "succeeded",
      created_at: "2026-03-01T10:00:00.000Z",
      model: "openai/gpt-image-2.5-flare",
      occasions: ["everyday"],
    },
  ]),
  "ai-consent.json": JSON.stringify({ version: 1, allowed: true, updatedAt: "2026-03-01T10:00:00.000Z" }),
};

/** Writes text files into the wardrobe directory the way the app's own writes would. */
async function plant(page: Page, files: Record<string, string>): Promise<void> {
  await page.goto(`${appUrl()}/harness/page.html`);
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle("support", { create: true });
    const wardrobes = await support.getDirectoryHandle("wardrobes", { create: true });
    const device = await wardrobes.getDirectoryHandle("device", { create: true });
    for (const [name, text] of Object.entries(entries)) {
      const writable = await (await device.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    }
  }, files);
}

function wardrobeText(page: Page, name: string): Promise<string> {
  return page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle("support");
    const device = await (await support.getDirectoryHandle("wardrobes")).getDirectoryHandle("device");
    return (await (await device.getFileHandle(file)).getFile()).text();
  }, name);
}

describe.each(Object.keys(completeContent))("a leftover %s.next without the file", (name) => {
  it.each(Object.entries(leftovers))("%s: the app starts normally", async (_kind, leftover) => {
    const { context, page } = await newPhonePage();
    const { gateway } = await ownServices(context);
    const text = leftover(completeContent[name] ?? "");
    const planted: Record<string, string> =
      name === "wardrobe.json" ? {} : { "wardrobe.json": completedWardrobe };
    await plant(page, { ...planted, [`${name}.next`]: text });

    await page.goto(appUrl());
    if (name === "wardrobe.json") {
      // Without a wardrobe file the first run starts, and its first garment is saved.
      await page.getByRole("heading", { name: "So geht’s", level: 1 }).waitFor();
      expect(await wardrobeFiles(page)).toEqual(["wardrobe.json.next"]);
      expect(await wardrobeText(page, "wardrobe.json.next")).toBe(text);
      gateway.script({
        path: "chat/completions",
        content: JSON.stringify({
          name: "Hemd in Blau",
          category: "top",
          color: "navy",
          occasions: ["work"],
        }),
      });
      await page.getByRole("button", { name: "Los geht’s" }).click();
      await choose(page, () => page.getByRole("button", { name: "Fotos auswählen" }).click(), [
        { name: "hemd.jpg", buffer: await garmentPhoto("shirt", "#5b7596") },
      ]);
      await page.getByTestId("import-action").click();
      await page
        .getByRole("dialog", { name: "Darf die KI dir helfen?" })
        .getByRole("button", { name: "Ja, gerne" })
        .click();
      await page.getByRole("button", { name: "Hemd in Blau" }).waitFor({ timeout: 20_000 });
      const saved = await wardrobeJson<{ garments: { name: string }[] }>(page, "wardrobe.json");
      expect(saved.garments.map((garment) => garment.name)).toEqual(["Hemd in Blau"]);
    } else {
      await page.getByRole("heading", { name: "Outfits", level: 1 }).waitFor();
      expect(await page.getByText("Velunta startet nicht").count()).toBe(0);
      // The leftover stays where it was, as it was, and nothing took its place.
      expect(await wardrobeFiles(page)).toEqual(["wardrobe.json", `${name}.next`].sort());
      expect(await wardrobeText(page, `${name}.next`)).toBe(text);
      await showTab(page, "Kleider");
      await page.getByRole("heading", { name: "Kleider", level: 1 }).waitFor();
    }
    await context.close();
  });
});
