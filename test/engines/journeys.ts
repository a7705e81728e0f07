// The core journeys, walked in one engine after the other as a user would walk them: each
// step checks what the window shows, and a failed step leaves a screenshot and skips the
// steps that build on it.
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ForecastSimulator, startForecastSimulator } from "../../dev/forecast-simulator.ts";
import { type GatewaySimulator, startGatewaySimulator } from "../../dev/gateway-simulator.ts";
import type { RunningServer } from "../../server/node.ts";
import { startTestServer } from "../e2e/app-server.ts";
import { callSource, type Engine, type EngineWindow, locateSource, type Query, toWire } from "./driver.ts";

/**
 * Resolved against the working directory of the test run, not against this folder.
 */
export const shots = resolve(".tmp/engines");

const garmentName = "Hemd in Taubenblau";
const heading = (name: string | RegExp): Query => ({ role: "heading", name, level: 1 });
const button = (name: string | RegExp, within?: Query): Query => ({ role: "button", name, within });
const dialog = (name: string): Query => ({ role: "dialog", name });
/**
 * Limited to the navigation, so a button of the same name elsewhere in the window is not taken for
 * the tab.
 */
const tab = (name: string) => button(name, { role: "navigation", name: "Bereiche" });
const preparing: Query = { role: "status", text: /Foto wird aufbereitet/ };

/** A photo as a phone takes it: a shirt on a linen cloth, as JPEG. */
async function garmentJpeg(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="1000">
    <defs><linearGradient id="cloth" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#e9e2d6"/><stop offset="1" stop-color="#d8cfc0"/></linearGradient></defs>
    <rect width="800" height="1000" fill="url(#cloth)"/>
    <path transform="translate(0 60)" fill="#5b7596" stroke="rgba(0,0,0,0.22)" stroke-width="4"
      d="M300 250Q400 240 500 250L610 330L565 400L525 370V720Q400 740 275 720V370L235 400L190 330Z"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

/** A photo wider than the picker scales to, cut off halfway as an interrupted copy leaves it. */
async function cutOffJpeg(): Promise<Buffer> {
  // Given a width alone, sharp keeps the proportions and enlarges: the 800 by 1000 photo becomes
  // 2400 by 3000.
  const whole = await sharp(await garmentJpeg())
    .resize(2400)
    .jpeg({ quality: 90 })
    .toBuffer();
  // The first half keeps the JPEG header with the picture's dimensions, so a decoder can begin and
  // only finds the rest missing.
  return whole.subarray(0, Math.floor(whole.length / 2));
}

/** The images inside the first visible match of `query` (or the match itself), as loaded. */
async function images(window: EngineWindow, query: Query): Promise<number[]> {
  // Gives one number per image: its natural width once loaded, 0 while it loads or when it is
  // broken. A tile with one loaded photo 640 pixels wide gives [640], the same tile still loading
  // gives [0], and no match gives an empty list.
  const inspect = `(found) => {
    const element = found[0];
    if (!element) return [];
    const all = element instanceof HTMLImageElement ? [element] : [...element.querySelectorAll("img")];
    return all.map((img) => (img.complete ? img.naturalWidth : 0));
  }`;
  // Locating and inspecting are joined into one expression, so both see the same state of the page
  // and no element has to travel back to the test.
  return window.expression<number[]>(`(${inspect})(${callSource(locateSource, [toWire(query)])})`);
}

/**
 * What the wardrobe's record says of its garments, read from the origin's private file
 * system (or IndexedDB, where the app keeps them when OPFS refuses), and whether each studio
 * photo it names is there with bytes in it.
 */
function storedGarments(window: EngineWindow) {
  // This function runs inside the page, so it may use only its own names and the browser's
  // globals, nothing from the surrounding module. What it returns has to be plain data.
  return window.evaluate(async () => {
    // Where OPFS refuses, the app keeps its files in IndexedDB: one record per path.
    const fromIndexedDb = async (): Promise<(path: string) => Promise<Blob>> => {
      // Opened without a version, so an existing database is taken at the version it has.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open("velunta-files");
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      // Paths are relative to the device's wardrobe folder: "wardrobe.json" is looked up under
      // "/support/wardrobes/device/wardrobe.json".
      return (path) =>
        new Promise((resolve, reject) => {
          const request = db
            .transaction("entries")
            .objectStore("entries")
            .get(`/support/wardrobes/device/${path}`);
          // IndexedDB reports a missing key as a success with an undefined result, so a missing
          // record has to be turned into a rejection here.
          request.onsuccess = () =>
            request.result?.blob ? resolve(request.result.blob as Blob) : reject(new Error(`no ${path}`));
          request.onerror = () => reject(request.error);
        });
    };
    const fromOpfs = async (): Promise<(path: string) => Promise<Blob>> => {
      // No folder is created on the way: where one is missing the lookup rejects, which is what
      // sends the caller to IndexedDB.
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle("support");
      const device = await (await support.getDirectoryHandle("wardrobes")).getDirectoryHandle("device");
      return async (path) => {
        // For a path such as "photos/a.jpg" the loop enters "photos" and the last part, "a.jpg",
        // is opened as the file. A plain file name skips the loop.
        const parts = path.split("/");
        let directory = device;
        for (const part of parts.slice(0, -1)) directory = await directory.getDirectoryHandle(part);
        return (await directory.getFileHandle(parts[parts.length - 1] ?? "")).getFile();
      };
    };
    // The storage is chosen once, by whether the device folder can be opened in OPFS. A file
    // missing later on rejects and does not fall back to the other storage.
    const read = await fromOpfs().catch(fromIndexedDb);
    const wardrobe = JSON.parse(await (await read("wardrobe.json")).text()) as {
      garments: { name: string; preparation: string; studioPhoto: string | null }[];
    };
    const garments: { name: string; preparation: string; studioPhotoBytes: number }[] = [];
    for (const garment of wardrobe.garments) {
      // A garment that names no studio photo counts 0 bytes. One that names a photo which cannot
      // be read rejects the whole call, so a dangling name cannot pass unnoticed.
      const studioPhotoBytes = garment.studioPhoto ? (await read(garment.studioPhoto)).size : 0;
      garments.push({ name: garment.name, preparation: garment.preparation, studioPhotoBytes });
    }
    return garments;
  }, undefined);
}

export interface KnownFault {
  /** What goes wrong, for the report. */
  what: string;
  /** What the window shows when it is this fault. */
  shows: Query;
}

export interface JourneyOptions {
  /** The first run, a garment, reload: all that a reduced engine is asked for. */
  short?: boolean;
  /** Steps that fail in this engine through a fault of the app, by step name. */
  knownFaults?: Record<string, KnownFault>;
}

/**
 * Known faults are looked up by a step's exact name, so a suite that expects this step to fail can
 * use the constant as its key.
 */
export const firstRunStep =
  "goes through the first run with a garment whose studio photo comes through the relay";

/**
 * Registers one sequential suite for an engine. The steps share a single window, app server and
 * wardrobe, and each starts from what the one before left behind, so their order matters: the
 * first run creates the garment that the later steps look for, and the last step takes the server
 * away.
 */
export function coreJourneys(
  label: string,
  start: () => Promise<Engine>,
  options: JourneyOptions = {},
): void {
  describe.sequential(`the core journeys in ${label}`, () => {
    // These are filled in by beforeAll. If the setup stops halfway, the later ones stay undefined,
    // which is why afterAll tests each before using it.
    let engine: Engine;
    let window: EngineWindow;
    let gateway: GatewaySimulator;
    let forecast: ForecastSimulator;
    let app: RunningServer;
    let files: string;
    let photo: string;
    // Name of the step that broke the walk; once set, the ordinary steps after it are skipped.
    let failed: string | undefined;
    // Turns the label into a file name part: "WebKitGTK without OPFS" becomes
    // "webkitgtk-without-opfs".
    const slug = label.toLowerCase().replace(/[^a-z0-9]+/g, "-");

    beforeAll(async () => {
      // The simulator and the app server are given the same random key, made anew for each suite.
      const gatewayKey = `sk-or-v1-${randomBytes(32).toString("hex")}`;
      // Both simulators start before the app server, because it is configured with their
      // addresses.
      gateway = await startGatewaySimulator({ key: gatewayKey });
      forecast = await startForecastSimulator({});
      app = await startTestServer({
        shared: { gatewayBaseUrl: gateway.url, gatewayKey, forecastBaseUrl: forecast.url },
      });
      files = mkdtempSync(join(tmpdir(), "velunta-engines-"));
      photo = join(files, "hemd.jpg");
      writeFileSync(photo, await garmentJpeg());
      writeFileSync(join(files, "abgeschnitten.jpg"), await cutOffJpeg());
      mkdirSync(shots, { recursive: true });
      engine = await start();
      window = await engine.newWindow();
    });

    afterAll(async () => {
      // The engine goes first, so no window is still talking to the servers while they close.
      await engine?.close();
      // The offline step has already closed the app server by then, so a second close that fails
      // is ignored.
      await app?.close().catch(() => undefined);
      await gateway?.close();
      await forecast?.close();
      if (files) rmSync(files, { recursive: true, force: true });
    });

    // Resolves with a note in either case: a screenshot that cannot be taken becomes text in the
    // report instead of replacing the step's own error.
    const screenshotAfter = async (name: string): Promise<string> => {
      const shot = join(shots, `${slug}-${name.toLowerCase().replace(/[^a-z0-9]+/g, "-")}.png`);
      return window.screenshot(shot).then(
        () => `screenshot: ${shot}`,
        (reason) => `no screenshot (${String(reason)})`,
      );
    };

    /** A step of the walk; once one fails, the rest say so instead of failing after it. */
    const step = (name: string, body: () => Promise<void>) => {
      const fault = options.knownFaults?.[name];
      if (fault) {
        // Expected to fail, and only the way the fault does: if the step passes, or fails
        // showing something else, this reports a failure.
        it.fails(`${name} (known fault: ${fault.what})`, async () => {
          // Set before the body runs, so the steps after a known fault are skipped however this
          // one ends.
          failed = `${name}, a known fault`;
          try {
            await body();
          } catch (error) {
            // Under it.fails a thrown error counts as a pass. Rethrowing therefore accepts the
            // expected fault, while returning normally, below, makes the test fail.
            if ((await window.count(fault.shows)) > 0) throw error;
            console.error(`${label}: "${name}" failed otherwise than by its known fault`, error);
            console.error(await screenshotAfter(name));
            return;
          }
          // Reached only when the body succeeded; ending without an error is what makes it.fails
          // report it.
          console.error(`${label}: "${name}" passes; its known fault is gone`);
        });
        return;
      }
      it(name, async (context) => {
        // The skip leaves the test at once, so the body does not run.
        if (failed) context.skip(`it builds on "${failed}", which failed`);
        try {
          await body();
        } catch (error) {
          // Recorded before the screenshot and the page text are gathered, so the following steps
          // skip even if gathering them goes wrong.
          failed = name;
          const taken = await screenshotAfter(name);
          // The first 400 characters of the visible text, with runs of white space made single
          // spaces. A page that can no longer answer gives "(unreadable)".
          const shown = await window
            .expression<string>("document.body.innerText.replace(/\\s+/g, ' ').slice(0, 400)")
            .catch(() => "(unreadable)");
          throw new Error(
            `${(error as Error).message}\n${engine.name}, ${taken}\nthe window shows: ${shown}`,
            {
              cause: error,
            },
          );
        }
      });
    };

    step(firstRunStep, async () => {
      // The answer is scripted before the photo is sent. Its name is what the garment's tile is
      // later found by, here and in the following steps.
      gateway.script({
        path: "chat/completions",
        content: JSON.stringify({ name: garmentName, category: "top", color: "navy", occasions: ["work"] }),
      });
      await window.goto(app.url);
      await window.waitFor(heading("So geht’s"));
      await window.click(button("Los geht’s"));
      await window.waitFor(heading("Kleider aufnehmen"));
      await window.chooseFiles(button("Fotos auswählen"), [photo]);
      await window.waitFor(heading("Foto prüfen"));
      await window.click(button("Foto verwenden"));
      await window.click(button("Ja, gerne", dialog("Darf die KI dir helfen?")));
      await window.waitFor(heading("Kleider aufnehmen"));
      await window.waitFor(button(garmentName), 30_000);
      // The garment's name can't stand for a finished photo, so the step also waits until no
      // preparing status is left.
      await expect.poll(() => window.count(preparing), { timeout: 30_000 }).toBe(0);
      // The tile must hold exactly one image, and the next check wants a width above zero, which
      // means it has loaded and decoded.
      await expect.poll(async () => (await images(window, button(garmentName))).length).toBe(1);
      await expect.poll(async () => (await images(window, button(garmentName)))[0]).toBeGreaterThan(0);
      // A read that meets the app's rename of the file fails; the poll reads again.
      await expect
        .poll(() => storedGarments(window))
        .toEqual([{ name: garmentName, preparation: "ready", studioPhotoBytes: expect.any(Number) }]);
      // The comparison above accepts any number, 0 included, so the photo's size is checked on its
      // own.
      expect((await storedGarments(window))[0]?.studioPhotoBytes).toBeGreaterThan(0);
      // Only requests answered with 200 count. The comparison asks that both operations occur, in
      // any order and however often, and allows others beside them.
      const answered = gateway.received
        .filter((request) => request.status === 200)
        .map((request) => request.operation);
      expect(answered).toEqual(expect.arrayContaining(["chat/completions", "images"]));

      await window.click(button("Weiter"));
      await window.waitFor(heading("Dein Foto"));
      await window.click(button("Später"));
      await window.waitFor(heading("Standort freigeben"));
      await window.click(button("Ohne Standort weiter"));
      await window.waitFor(heading("Outfits"));
      // In a browser tab, not installed, the first start of the tabs with a garment says once
      // that a browser may delete its data.
      await window.click(button("OK", dialog("Deine Daten im Browser")));
      await expect.poll(() => window.count(dialog("Deine Daten im Browser"))).toBe(0);
      // Only messages about the content security policy fail the step; other console errors are
      // let through.
      expect((await engine.consoleErrors()).filter((line) => /Content.Security.Policy/i.test(line))).toEqual(
        [],
      );
    });

    step("finds the garment with its photo after a reload", async () => {
      // Landing on the Outfits heading, without the introduction, shows that the finished first
      // run was kept as well as the garment.
      await window.reload();
      await window.waitFor(heading("Outfits"));
      await window.click(tab("Kleider"));
      await window.waitFor(heading("Kleider"));
      const tile: Query = { role: "img", name: garmentName };
      await window.waitFor(tile);
      // An empty list counts as 0, so polling goes on until the tile is there with a loaded image.
      await expect.poll(async () => (await images(window, tile))[0] ?? 0).toBeGreaterThan(0);
    });

    // Leaves the describe callback, so in a short run the steps below are not registered at all
    // and don't appear as skipped.
    if (options.short) return;

    // Firefox and WebKit decode what there is of a cut-off JPEG, where Chromium refuses it.
    step("refuses a cut-off photo before it is stored or sent", async () => {
      // Compared again at the end: an unchanged count shows that the refused photo caused no
      // request to the gateway.
      const sent = gateway.received.length;
      await window.click(button("Kleider hinzufügen"));
      await window.chooseFiles(button("Fotos auswählen"), [join(files, "abgeschnitten.jpg")]);
      await window.waitFor(heading("Foto prüfen"));
      await window.click(button("Foto verwenden"));
      await window.waitFor({ text: "Diese Datei ist kein Foto, das Velunta lesen kann." });
      await window.click(button("Zurück"));
      await window.waitFor(heading("Kleider"));
      // The whole list is compared, so a second garment left behind by the refused photo would
      // fail here.
      expect((await storedGarments(window)).map((garment) => garment.name)).toEqual([garmentName]);
      expect(gateway.received.length).toBe(sent);
    });

    step("shows the Outfits tab with something to make of the wardrobe", async () => {
      await window.click(tab("Outfits"));
      await window.waitFor(heading("Outfits"));
      await window.waitFor(button("Outfit erstellen"));
      await window.waitFor(button("Kalender"));
    });

    // Ends with the wardrobe restored, since the steps after it need the garment again.
    step("backs up into a download, deletes everything and restores it", async () => {
      await window.click(tab("Mehr"));
      await window.waitFor({ text: "Letzte Sicherung: nie" });
      await window.click(button("Sicherung erstellen"));
      await window.waitFor({ text: /enthält deine Fotos und deine Körperangaben/ });
      await window.click(button("Sicherung erstellen", dialog("Sicherung erstellen")));
      await window.click(button("Sichern", dialog("Sicherung bereit")));
      // Only names ending in .zip count, so a partial download under another ending is passed
      // over. Where the downloads folder does not exist yet, the read throws and the poll tries
      // again.
      const backups = () =>
        readdirSync(engine.downloads).filter((name) => /^Velunta-Sicherung-.*\.zip$/.test(name));
      await expect.poll(backups, { timeout: 20_000 }).toHaveLength(1);
      const zip = join(engine.downloads, backups()[0] ?? "");
      await window.click(button("Fertig", dialog("Sicherung erstellt")));
      await window.waitFor({ text: "Letzte Sicherung: heute" });

      await window.click(button("Alle Inhalte löschen"));
      await window.click(button("Alles löschen", dialog("Alle Inhalte löschen?")));
      await window.click(tab("Kleider"));
      // The empty wardrobe's heading has to show first; counting tiles before it appears could
      // find none merely because the tab was still changing.
      await window.waitFor({ role: "heading", name: /^Platz für deine Lieblingsstücke\.$/ });
      expect(await window.count({ role: "img", name: garmentName })).toBe(0);

      await window.click(tab("Mehr"));
      // A restore starts the app again on the restored wardrobe: a new document.
      await window.expression("window.__beforeRestore = true");
      await window.chooseFiles(button("Sicherung wiederherstellen"), [zip]);
      // The marker sits on the old document's window object and goes with it, so finding it
      // undefined proves that a new document has loaded. Without it, the navigation of the old
      // document could pass for the restored app.
      await expect
        .poll(() => window.expression<boolean>("window.__beforeRestore === undefined"), { timeout: 30_000 })
        .toBe(true);
      await window.waitFor({ role: "navigation", name: "Bereiche" });
      await window.click(tab("Kleider"));
      const tile: Query = { role: "img", name: garmentName };
      await window.waitFor(tile, 30_000);
      await expect.poll(async () => (await images(window, tile))[0] ?? 0).toBeGreaterThan(0);
    });

    step("tells a second window that the wardrobe is open elsewhere, and hands it over", async () => {
      // Opened in the same browser, so it shares the origin's storage with the first window and
      // competes for the same wardrobe.
      const second = await engine.newWindow();
      try {
        await second.goto(app.url);
        await second.waitFor({ text: "Velunta ist schon in einem anderen Fenster geöffnet." });
        await second.click(button("Hier weiterarbeiten"));
        await second.waitFor({ role: "navigation", name: "Bereiche" });
        // Checked while the second window is still open, because the first must notice that the
        // wardrobe was taken from it.
        await window.waitFor({ text: "Velunta wurde in einem anderen Fenster geöffnet." });
      } finally {
        // Closed even when a check fails, so no other window is left holding the wardrobe.
        await second.close();
      }
      // The first window takes the wardrobe back, as the offline step goes on in it.
      await window.click(button("Hier weiterarbeiten"));
      await window.waitFor({ role: "navigation", name: "Bereiche" });
    });

    step("starts offline from its service worker, with the garment's photo", async () => {
      await window.evaluate(async () => {
        // Resolves once a worker is active. The registration is not returned, since it can't be
        // carried out of the page as plain data.
        await navigator.serviceWorker.ready;
      }, undefined);
      // A document loaded before the worker was active need not be controlled by it. This reload,
      // with the server still up, gives the worker a document to control, and the poll waits for
      // that.
      await window.reload();
      await expect
        .poll(() => window.evaluate(() => navigator.serviceWorker.controller !== null, undefined))
        .toBe(true);
      // From here on the app's server is gone, so this has to stay the last step that uses it.
      await app.close();
      await window.expression("window.__beforeOffline = true");
      await window.reload();
      // Without this check, a reload that failed and left the old document standing could pass for
      // an offline start.
      expect(await window.expression<boolean>("window.__beforeOffline === undefined")).toBe(true);
      await window.click(tab("Kleider"));
      const tile: Query = { role: "img", name: garmentName };
      await window.waitFor(tile);
      await expect.poll(async () => (await images(window, tile))[0] ?? 0).toBeGreaterThan(0);
    });
  });
}
