/*
 * Checks where the app keeps its data when the browser's private file system is refused, and what
 * it shows when it cannot store anything. The first test carries one garment through first run,
 * reload, a second window, a backup and a restore into a fresh browser context, with IndexedDB as
 * the store. The other two cover failed starts: one with both stores refused, one where writing
 * fails although earlier starts worked. The refusals are init scripts, which must be registered
 * before a page loads the app, and their scope decides which windows they affect.
 */
import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Uint8ArrayReader, ZipReader } from "@zip.js/zip.js/lib/zip-core-native.js";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, finishFirstRun, garmentPhoto, newPhonePage, showTab } from "./browser.ts";
import { choose, ownServices } from "./settings-support.ts";
import { refuseIndexedDb, refuseOpfs } from "./storage-refusals.ts";

const title = (page: Page, text: string) => page.getByRole("heading", { name: text, level: 1 });

/** The paths kept in the app's IndexedDB files, sorted, and the text of one of them. */
function indexedDbFiles(page: Page, textOf: string): Promise<{ paths: string[]; text: string }> {
  // The body runs in the page and cannot see this function's variables, so the path is passed in
  // as an argument.
  return page.evaluate(
    (textOf) =>
      new Promise<{ paths: string[]; text: string }>((resolve, reject) => {
        // Opened without a version number, which accepts whatever version the app has created.
        const request = indexedDB.open("velunta-files");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          // Both requests share one transaction and are answered in the order they were made, so
          // the keys are already there when the record's success handler reads them.
          const store = request.result.transaction("entries").objectStore("entries");
          const keys = store.getAllKeys();
          const record = store.get(textOf);
          record.onsuccess = () => {
            request.result.close();
            // A path without a record gives an empty text rather than a rejection, so the caller
            // still gets the list of paths.
            const blob = (record.result as { blob?: Blob } | undefined)?.blob;
            void (blob ? blob.text() : Promise.resolve("")).then((text) =>
              resolve({ paths: keys.result.map(String).sort(), text }),
            );
          };
          record.onerror = () => reject(record.error);
        };
      }),
    textOf,
  );
}

/** The grid's pictures that have loaded. */
const loadedImages = (page: Page) =>
  page
    .locator(".garment-grid img")
    .evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length);

describe("a browser whose Origin Private File System refuses", () => {
  it("keeps the wardrobe in IndexedDB: first run, a garment with its studio photo, after a reload, in a second window, backed up and restored", async () => {
    const { context, page } = await newPhonePage();
    // Set on the context and before the first load, so the second window opened later is refused
    // as well.
    await context.addInitScript(refuseOpfs);
    const { gateway } = await ownServices(context);
    // Scripted answers for the two AI requests: the first describes the garment, the second
    // returns its studio photo. The name given here is the one that all later steps look for.
    gateway.script(
      {
        path: "chat/completions",
        content: JSON.stringify({
          name: "Hemd in Taubenblau",
          category: "top",
          color: "navy",
          occasions: ["work"],
        }),
      },
      {
        path: "images",
        answer: {
          data: [{ b64_json: (await garmentPhoto("shirt", "#5b7596", { studio: true })).toString("base64") }],
        },
      },
    );
    // Collected from before the first load and shared with the second window; the list must still
    // be empty after the backup.
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });

    await page.goto(appUrl());
    await title(page, "So geht’s").waitFor();
    await page.getByRole("button", { name: "Los geht’s" }).click();
    await title(page, "Kleider aufnehmen").waitFor();
    await choose(page, () => page.getByRole("button", { name: "Fotos auswählen" }).click(), [
      { name: "hemd.jpg", buffer: await garmentPhoto("shirt", "#5b7596") },
    ]);
    await page.getByRole("heading", { name: "Foto prüfen" }).waitFor();
    await page.getByTestId("import-action").click();
    await page
      .getByRole("dialog", { name: "Darf die KI dir helfen?" })
      .getByRole("button", { name: "Ja, gerne" })
      .click();
    await page.getByRole("button", { name: "Hemd in Taubenblau" }).waitFor({ timeout: 20_000 });
    // The garment appears before its studio photo is finished. Going on too early could read the
    // stored wardrobe without that photo.
    await expect
      .poll(() => page.getByRole("status").filter({ hasText: "Foto wird aufbereitet" }).count(), {
        timeout: 20_000,
      })
      .toBe(0);
    await expect.poll(() => page.locator(".onboarding-garments img").count()).toBe(1);
    for (let step = 0; step < 2; step += 1) await page.getByTestId("onboarding-next").click();
    await title(page, "Standort freigeben").waitFor();
    await page.getByRole("button", { name: "Standort freigeben" }).click();
    await page.getByRole("button", { name: "Ohne Standort weiter" }).click();
    await title(page, "Outfits").waitFor();

    const device = "/support/wardrobes/device";
    const { paths, text } = await indexedDbFiles(page, `${device}/wardrobe.json`);
    const [garment] = (JSON.parse(text) as { garments: { photos: string[]; studioPhoto: string }[] })
      .garments;
    expect(garment?.studioPhoto).toBeTruthy();
    // The wardrobe stores photo paths relative to its own folder, so the folder is put in front to
    // get the key in the database.
    for (const photo of [...(garment?.photos ?? []), garment?.studioPhoto]) {
      expect(paths).toContain(`${device}/${photo}`);
    }
    // No trial files and no half-finished replacements may stay behind among the stored paths.
    expect(paths.filter((path) => path.includes(".probe-") || path.endsWith(".next"))).toEqual([]);

    await page.reload();
    await showTab(page, "Kleider");
    await page.getByTestId("garment-grid").getByRole("button", { name: "Hemd in Taubenblau" }).waitFor();
    // Counts pictures with a natural width above zero, which shows that the stored bytes could be
    // read and decoded, not just that an img element exists.
    await expect.poll(() => loadedImages(page)).toBe(1);

    // A second window waits for the first, whose storage is the same, and takes the wardrobe over.
    const second = await context.newPage();
    second.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await second.goto(appUrl());
    await second.getByRole("button", { name: "Hier weiterarbeiten" }).click();
    // The first window has to give way once the second takes over, so the two do not work on the
    // same wardrobe at once.
    await page.getByText("Velunta wurde in einem anderen Fenster geöffnet.").waitFor();
    await showTab(second, "Kleider");
    await expect.poll(() => loadedImages(second)).toBe(1);

    await showTab(second, "Mehr");
    const section = second.getByTestId("backup-section");
    await section.getByRole("button", { name: "Sicherung erstellen" }).click();
    await second
      .getByRole("dialog", { name: "Sicherung erstellen" })
      .getByRole("button", { name: "Sicherung erstellen" })
      .click();
    const ready = second.getByRole("dialog", { name: "Sicherung bereit" });
    // The wait is set up before the tap, because a download that starts at once would otherwise be
    // missed.
    const download = second.waitForEvent("download");
    await ready.getByRole("button", { name: "Sichern" }).click();
    const arrived = await download;
    // A new temporary folder per run keeps backups of different runs apart; the file stays there,
    // as the restore below needs it.
    const saved = join(await mkdtemp(join(tmpdir(), "velunta-download-")), arrived.suggestedFilename());
    await arrived.saveAs(saved);
    await second
      .getByRole("dialog", { name: "Sicherung erstellt" })
      .getByRole("button", { name: "Fertig" })
      .click();
    const zip = new ZipReader(new Uint8ArrayReader(new Uint8Array(await readFile(saved))), {
      useWebWorkers: false,
    });
    const inZip = (await zip.getEntries()).map((entry) => entry.filename);
    // Inside the archive the names are the relative paths from the wardrobe file, without the
    // device folder in front.
    for (const photo of [...(garment?.photos ?? []), garment?.studioPhoto]) expect(inZip).toContain(photo);
    expect(inZip).toContain("wardrobe.json");
    expect(errors).toEqual([]);
    await context.close();

    // Another such browser restores it on its first run.
    const fresh = await newPhonePage();
    // A new context has storage of its own and none of the earlier init scripts, so the refusal is
    // registered again.
    await fresh.context.addInitScript(refuseOpfs);
    await ownServices(fresh.context);
    await fresh.page.goto(appUrl());
    // Listening starts before the tap, for the same reason as with the download.
    const chooser = fresh.page.waitForEvent("filechooser");
    await fresh.page.getByTestId("restore-backup").click();
    await (await chooser).setFiles(saved);
    await showTab(fresh.page, "Kleider");
    await fresh.page
      .getByTestId("garment-grid")
      .getByRole("button", { name: "Hemd in Taubenblau" })
      .waitFor();
    await expect.poll(() => loadedImages(fresh.page)).toBe(1);
    await fresh.context.close();
  });
});

describe("a browser that keeps no data at all", () => {
  it("says so on the start screen, with what to do, and logs the causes by name", async () => {
    const { context, page } = await newPhonePage();
    // With both stores refused there is nothing left to fall back to, and the start has to fail.
    await context.addInitScript(refuseOpfs);
    await context.addInitScript(refuseIndexedDb);
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await page.goto(appUrl());
    await title(page, "Velunta startet nicht").waitFor();
    expect(await page.locator(".start-failure p").textContent()).toBe(
      "Dieser Browser oder dieses private Fenster kann Velunta keine Daten speichern. Öffne Velunta in einem normalen Fenster oder in einem anderen Browser.",
    );
    expect(errors.join("\n")).toContain("Velunta did not start: StorageUnavailableError");
    // Each store is logged with the name of its own error, so a report shows why both were turned
    // down.
    expect(errors.join("\n")).toContain("opfs UnknownError, indexeddb InvalidStateError");
    await context.close();
  });
});

describe("an Origin Private File System that worked at earlier starts and now refuses to write", () => {
  it("fails the start with its failure screen, and the wardrobe is there again once writes work", async () => {
    const { context, page } = await newPhonePage();
    // A normal first run with working storage, so that there is a wardrobe for the later start to
    // find.
    await finishFirstRun(page);
    await page.goto(appUrl());
    await page.locator("nav.tab-bar").waitFor();
    // One window at a time: the next would wait for this one's wardrobe.
    await page.close();
    const refusing = await context.newPage();
    // Registered on this page and not on the context, so the window opened afterwards can write
    // again. Only createWritable is replaced: files can still be opened and read, and just the
    // writing fails.
    await refusing.addInitScript(() => {
      FileSystemFileHandle.prototype.createWritable = () =>
        Promise.reject(new DOMException("refused", "NotSupportedError"));
    });
    await refusing.goto(appUrl());
    await title(refusing, "Velunta startet nicht").waitFor();
    // The text differs from the one for a browser without storage: data exists here, so the user
    // is told that nothing was changed and asked to start again.
    expect(await refusing.locator(".start-failure p").textContent()).toBe(
      "Deine Daten konnten nicht geöffnet werden. Es wurde nichts verändert. Bitte starte die App erneut.",
    );
    await refusing.close();
    // Same context, hence the same storage. Reaching the tab bar instead of the first run shows
    // that the failed start left the wardrobe in place.
    const again = await context.newPage();
    await again.goto(appUrl());
    await again.locator("nav.tab-bar").waitFor();
    expect(await again.getByText("Velunta startet nicht").count()).toBe(0);
    await context.close();
  });
});
