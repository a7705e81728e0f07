import { createHash } from "node:crypto";
import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  Uint8ArrayReader,
  Uint8ArrayWriter,
  ZipReader,
  ZipWriter,
} from "@zip.js/zip.js/lib/zip-core-native.js";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, audit, newPhonePage, screenshot, showTab } from "./browser.ts";
import {
  largeText,
  ownServices,
  personPhoto,
  photoPath,
  readyGarments,
  seedWardrobe,
  wardrobeFiles,
} from "./settings-support.ts";

const garments = [
  { kind: "shirt", colour: "#5b7596", name: "Hemd in Taubenblau", category: "top", color: "navy" },
  { kind: "trousers", colour: "#3d3f44", name: "Anzughose Anthrazit", category: "bottom", color: "grey" },
  { kind: "dress", colour: "#c98f8a", name: "Sommerkleid Rosé", category: "dress", color: "red" },
] as const;

async function usedWardrobe(page: Page) {
  const files: Record<string, Buffer> = {};
  const stored = await readyGarments(garments, ["everyday"], files);
  const person = photoPath("jpg");
  files[person] = await personPhoto(page, "#c9a27e", "#3b4a5c");
  const wardrobe = {
    version: 1,
    profile: {
      name: "",
      colourMood: "calm",
      occasion: "everyday",
      personPhotos: [person],
      completed: true,
      heightCm: 171,
      bodyBuild: null,
      weatherEnabled: false,
    },
    garments: stored,
    favourites: [],
  };
  await seedWardrobe(page, { files, wardrobe, jobs: [] });
  return files;
}

/** A file of the wardrobe directory "device", as bytes. */
async function opfsBytes(page: Page, path: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (relative) => {
    let directory = await (await navigator.storage.getDirectory()).getDirectoryHandle("support");
    directory = await (await directory.getDirectoryHandle("wardrobes")).getDirectoryHandle("device");
    const parts = relative.split("/");
    for (const part of parts.slice(0, -1)) directory = await directory.getDirectoryHandle(part);
    const file = await (await directory.getFileHandle(parts[parts.length - 1] ?? "")).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let binary = "";
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }, path);
  return Buffer.from(base64, "base64");
}

/**
 * Every file the origin keeps in OPFS with its size, the thumbnail cache left out: the
 * app fills that on its own while a test waits.
 */
function opfsTree(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const found: Record<string, number> = {};
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of directory as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === "directory") {
          if (!name.includes("thumbnail"))
            await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        } else found[`${prefix}${name}`] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return found;
  });
}

/** A backup archive as the app would write one, holding a wardrobe that names `photos` as person photos. */
async function archiveOf(photos: Record<string, Buffer>, level: number): Promise<Buffer> {
  const wardrobe = {
    version: 1,
    profile: { name: "", personPhotos: Object.keys(photos), completed: true },
    garments: [],
    favourites: [],
  };
  const entries: [string, Uint8Array, number][] = [
    ["wardrobe.json", Buffer.from(JSON.stringify(wardrobe)), 6],
    ["image-jobs.json", Buffer.from("[]"), 6],
    ...Object.entries(photos).map(([name, bytes]): [string, Uint8Array, number] => [name, bytes, level]),
  ];
  const zip = new ZipWriter(new Uint8ArrayWriter(), { useWebWorkers: false });
  for (const [name, bytes, entryLevel] of entries)
    await zip.add(name, new Uint8ArrayReader(bytes), { level: entryLevel });
  const manifest = {
    format: "velunta-backup",
    formatVersion: 1,
    appVersion: "0.1.0",
    createdAt: "2026-12-01T10:00:00.000Z",
    counts: { garments: 0, photos: entries.length - 2, jobs: 0 },
    entries: entries.map(([name, bytes]) => ({
      name,
      size: bytes.length,
      sha256: createHash("sha256").update(bytes).digest("hex"),
    })),
  };
  await zip.add("manifest.json", new Uint8ArrayReader(Buffer.from(JSON.stringify(manifest))), { level: 6 });
  return Buffer.from(await zip.close());
}

function temporaryFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      const temporary = await (await navigator.storage.getDirectory()).getDirectoryHandle("temporary");
      for await (const name of (temporary as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
    } catch {
      // No temporary directory at all.
    }
    return names;
  });
}

describe("backup and restore", () => {
  it("backs up under Mehr into a download that holds what OPFS holds, and restores it on a new phone", async () => {
    const { context, page } = await newPhonePage();
    await ownServices(context);
    const seeded = await usedWardrobe(page);
    await page.goto(appUrl());
    await showTab(page, "Mehr");
    const section = page.getByTestId("backup-section");
    await section.getByText("Letzte Sicherung: nie").waitFor();
    await section.scrollIntoViewIfNeeded();
    await audit(page, "Mehr with its backup section");
    await screenshot(page, "backup-more-light");

    await section.getByRole("button", { name: "Sicherung erstellen" }).click();
    const caution = page.getByRole("dialog", { name: "Sicherung erstellen" });
    await caution.getByText(/enthält deine Fotos und deine Körperangaben/).waitFor();
    await screenshot(page, "backup-caution-light");
    await caution.getByRole("button", { name: "Sicherung erstellen" }).click();
    const ready = page.getByRole("dialog", { name: "Sicherung bereit" });
    await ready.waitFor();
    await audit(page, "the finished backup");
    await screenshot(page, "backup-ready-light");
    expect(await temporaryFiles(page)).toHaveLength(1);

    const download = page.waitForEvent("download");
    await ready.getByRole("button", { name: "Sichern" }).click();
    const arrived = await download;
    expect(arrived.suggestedFilename()).toMatch(/^Velunta-Sicherung-\d{4}-\d{2}-\d{2}\.zip$/);
    const saved = join(await mkdtemp(join(tmpdir(), "velunta-download-")), arrived.suggestedFilename());
    await arrived.saveAs(saved);
    const done = page.getByRole("dialog", { name: "Sicherung erstellt" });
    await done.waitFor();
    await done.getByRole("button", { name: "Fertig" }).click();
    await done.waitFor({ state: "detached" });
    await expect.poll(() => temporaryFiles(page)).toEqual([]);
    await section.getByText("Letzte Sicherung: heute").waitFor();

    // The download holds every file of the wardrobe, byte for byte, and nothing else.
    const zip = new ZipReader(new Uint8ArrayReader(new Uint8Array(await readFile(saved))), {
      useWebWorkers: false,
    });
    const entries = await zip.getEntries();
    const inZip = entries
      .map((entry) => entry.filename)
      .filter((name) => name !== "manifest.json")
      .sort();
    const inOpfs = (await wardrobeFiles(page)).filter((name) => name !== "backup-status.json");
    expect(inZip).toEqual(inOpfs);
    expect(Object.keys(seeded).every((path) => inZip.includes(path))).toBe(true);
    for (const entry of entries) {
      if (entry.directory || entry.filename === "manifest.json") continue;
      const bytes = await entry.getData(new Uint8ArrayWriter());
      expect(Buffer.from(bytes).equals(await opfsBytes(page, entry.filename)), entry.filename).toBe(true);
    }
    await context.close();

    // A new phone: a fresh profile, the first run's first screen.
    const fresh = await newPhonePage();
    await ownServices(fresh.context);
    await fresh.page.goto(appUrl());
    const offer = fresh.page.getByTestId("restore-backup");
    await offer.waitFor();
    await audit(fresh.page, "the first run with its restore offer");
    await screenshot(fresh.page, "backup-first-run-light");
    const chooser = fresh.page.waitForEvent("filechooser");
    await offer.click();
    await (await chooser).setFiles(saved);
    await showTab(fresh.page, "Kleider");
    for (const garment of garments) {
      await fresh.page.getByTestId("garment-grid").getByRole("img", { name: garment.name }).waitFor();
    }
    await expect
      .poll(() =>
        fresh.page.evaluate(
          () =>
            [...document.querySelectorAll<HTMLImageElement>(".garment-grid img")].filter(
              (img) => img.naturalWidth > 0,
            ).length,
        ),
      )
      .toBe(garments.length);
    await fresh.context.close();
  });

  it("refuses a file that is no backup, says so and keeps the first run", async () => {
    const { context, page } = await newPhonePage({ colorScheme: "dark" });
    await ownServices(context);
    await page.goto(appUrl());
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("restore-backup").click();
    await (await chooser).setFiles({
      name: "ferien.zip",
      mimeType: "application/zip",
      buffer: Buffer.from("kein zip"),
    });
    const refused = page.getByRole("dialog", { name: "Nicht wiederhergestellt" });
    await refused.getByText("Diese Datei ist keine Velunta-Sicherung. Es wurde nichts verändert.").waitFor();
    await screenshot(page, "backup-refused-dark");
    await refused.getByRole("button", { name: "OK" }).click();
    await page.getByTestId("restore-backup").waitFor();
    await largeText(page);
    await screenshot(page, "backup-first-run-large-text-dark");
    await context.close();
  });

  it("refuses a backup whose photos inflate far beyond any photo, before a byte of it is in OPFS", async () => {
    const { context, page } = await newPhonePage();
    await ownServices(context);
    await usedWardrobe(page);
    // Real JPEG headers, each followed by 6 MiB of zeros: they deflate about a thousand times.
    const photo = await personPhoto(page, "#7a8a6a", "#3b4a5c");
    const bomb = await archiveOf(
      Object.fromEntries(
        [0, 1, 2].map((index) => [
          photoPath("jpg"),
          Buffer.concat([photo, Buffer.alloc(6 * 1024 * 1024, index)]),
        ]),
      ),
      9,
    );
    expect(bomb.length).toBeLessThan(1024 * 1024);
    await page.goto(appUrl());
    await showTab(page, "Mehr");
    const section = page.getByTestId("backup-section");
    await section.getByText("Letzte Sicherung: nie").waitFor();
    const before = await opfsTree(page);
    const chooser = page.waitForEvent("filechooser");
    await section.getByRole("button", { name: "Sicherung wiederherstellen" }).click();
    await (await chooser).setFiles({
      name: "Velunta-Sicherung-2026-12-01.zip",
      mimeType: "application/zip",
      buffer: bomb,
    });
    const refused = page.getByRole("dialog", { name: "Nicht wiederhergestellt" });
    await refused
      .getByText("Diese Sicherung enthält eine Datei, die kein Foto ist. Es wurde nichts verändert.")
      .waitFor();
    expect(await opfsTree(page)).toEqual(before);
    await refused.getByRole("button", { name: "OK" }).click();
    await section.getByText("Letzte Sicherung: nie").waitFor();
    await context.close();
  });

  it("on a first run without room for the backup says how much is missing and unpacks nothing", async () => {
    const { context, page } = await newPhonePage({ colorScheme: "dark" });
    await ownServices(context);
    // A phone whose storage is full: the browser's estimate leaves 10 KB of the quota.
    await context.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, "estimate", {
        value: async () => ({ quota: 8_000_000_000, usage: 8_000_000_000 - 10_000 }),
      });
    });
    await page.goto(`${appUrl()}/harness/page.html`);
    const photos: Record<string, Buffer> = {};
    for (const top of ["#c9a27e", "#5b7596", "#3d3f44"])
      photos[photoPath("jpg")] = await personPhoto(page, top, "#222");
    const backup = await archiveOf(photos, 0);
    expect(backup.length).toBeGreaterThan(10_000);
    await page.goto(appUrl());
    const offer = page.getByTestId("restore-backup");
    await offer.waitFor();
    const before = await opfsTree(page);
    const chooser = page.waitForEvent("filechooser");
    await offer.click();
    await (await chooser).setFiles({
      name: "Velunta-Sicherung-2026-12-01.zip",
      mimeType: "application/zip",
      buffer: backup,
    });
    const refused = page.getByRole("dialog", { name: "Nicht wiederhergestellt" });
    await refused
      .getByText(
        "Für diese Sicherung fehlen auf diesem Gerät noch 1 MB Speicherplatz. Es wurde nichts verändert.",
      )
      .waitFor();
    expect(await opfsTree(page)).toEqual(before);
    await refused.getByRole("button", { name: "OK" }).click();
    await offer.waitFor();
    await context.close();
  });

  it("reads well in dark mode with large text", async () => {
    const { context, page } = await newPhonePage({ colorScheme: "dark" });
    await ownServices(context);
    await usedWardrobe(page);
    await page.goto(appUrl());
    await showTab(page, "Mehr");
    const section = page.getByTestId("backup-section");
    await section.getByText("Letzte Sicherung: nie").waitFor();
    await largeText(page);
    await section.scrollIntoViewIfNeeded();
    await screenshot(page, "backup-more-large-text-dark");
    await section.getByRole("button", { name: "Sicherung erstellen" }).click();
    await screenshot(page, "backup-caution-large-text-dark");
    await page
      .getByRole("dialog", { name: "Sicherung erstellen" })
      .getByRole("button", { name: "Sicherung erstellen" })
      .click();
    await page.getByRole("dialog", { name: "Sicherung bereit" }).waitFor();
    await audit(page, "the finished backup with large text");
    await screenshot(page, "backup-ready-large-text-dark");
    await page
      .getByRole("dialog", { name: "Sicherung bereit" })
      .getByRole("button", { name: "Abbrechen" })
      .click();
    await expect.poll(() => temporaryFiles(page)).toEqual([]);
    await context.close();
  });

  it("streams through a worker's sync access handle where file handles lack createWritable", async () => {
    const { context, page } = await newPhonePage();
    await ownServices(context);
    const seeded = await usedWardrobe(page);
    // Safari before 26: the app's pages see no createWritable() at all.
    await context.addInitScript(() => {
      Reflect.deleteProperty(FileSystemFileHandle.prototype, "createWritable");
    });
    await page.goto(appUrl());
    expect(await page.evaluate(() => "createWritable" in FileSystemFileHandle.prototype)).toBe(false);
    await showTab(page, "Mehr");
    await page.getByTestId("backup-section").getByRole("button", { name: "Sicherung erstellen" }).click();
    await page
      .getByRole("dialog", { name: "Sicherung erstellen" })
      .getByRole("button", { name: "Sicherung erstellen" })
      .click();
    const ready = page.getByRole("dialog", { name: "Sicherung bereit" });
    await ready.waitFor();
    const download = page.waitForEvent("download");
    await ready.getByRole("button", { name: "Sichern" }).click();
    const saved = join(await mkdtemp(join(tmpdir(), "velunta-download-")), "sicherung.zip");
    await (await download).saveAs(saved);
    const zip = new ZipReader(new Uint8ArrayReader(new Uint8Array(await readFile(saved))), {
      useWebWorkers: false,
    });
    const entries = await zip.getEntries();
    for (const [path, bytes] of Object.entries(seeded)) {
      const entry = entries.find((candidate) => candidate.filename === path);
      if (!entry || entry.directory) throw new Error(`${path} is missing`);
      expect(Buffer.from(await entry.getData(new Uint8ArrayWriter())).equals(bytes), path).toBe(true);
    }
    await page
      .getByRole("dialog", { name: "Sicherung erstellt" })
      .getByRole("button", { name: "Fertig" })
      .click();
    await expect.poll(() => temporaryFiles(page)).toEqual([]);
    await context.close();
  });

  it("on a phone hands the file to the share sheet at the tap, and a dismissed sheet keeps it", async () => {
    const { context, page } = await newPhonePage();
    await ownServices(context);
    await usedWardrobe(page);
    // A phone's Web Share with files: the first share is dismissed, the second goes through.
    await context.addInitScript(() => {
      const shared: { name: string; size: number; bytes: number[] }[] = [];
      let calls = 0;
      Object.assign(window, { shared });
      Object.defineProperty(navigator, "canShare", {
        value: (data: ShareData) => Boolean(data.files?.length),
      });
      Object.defineProperty(navigator, "share", {
        value: async (data: ShareData) => {
          calls += 1;
          if (calls === 1) throw new DOMException("Share canceled", "AbortError");
          const file = data.files?.[0] as File;
          shared.push({
            name: file.name,
            size: file.size,
            bytes: [...new Uint8Array(await file.slice(0, 4).arrayBuffer())],
          });
        },
      });
    });
    await page.goto(appUrl());
    await showTab(page, "Mehr");
    const section = page.getByTestId("backup-section");
    await section.getByRole("button", { name: "Sicherung erstellen" }).click();
    await page
      .getByRole("dialog", { name: "Sicherung erstellen" })
      .getByRole("button", { name: "Sicherung erstellen" })
      .click();
    const ready = page.getByRole("dialog", { name: "Sicherung bereit" });
    await ready.getByRole("button", { name: "Sichern" }).click();
    // Dismissed: still offered, the file still there, no backup counted.
    await ready.getByRole("button", { name: "Sichern" }).waitFor();
    expect(await temporaryFiles(page)).toHaveLength(1);
    await section.getByText("Letzte Sicherung: nie").waitFor();
    await ready.getByRole("button", { name: "Sichern" }).click();
    await ready.waitFor({ state: "detached" });
    const shared = await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
    expect(shared).toEqual([
      {
        name: expect.stringMatching(/^Velunta-Sicherung-\d{4}-\d{2}-\d{2}\.zip$/),
        size: expect.any(Number),
        bytes: [0x50, 0x4b, 3, 4],
      },
    ]);
    await expect.poll(() => temporaryFiles(page)).toEqual([]);
    await section.getByText("Letzte Sicherung: heute").waitFor();
    await context.close();
  });
});
