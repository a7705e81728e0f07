/*
 * Measures in a real browser page how the app frames, imports and thumbnails photos. A test seeds
 * storage through a harness page before it opens the app, so the data is there when the app
 * starts. Picture geometry is read inside the page by fits and judged by expectWhole, which waits
 * for enough pictures and then fails on those with a fault. Stored files are checked by reading
 * the browser's private file system directly. Steps within a test build on each other: later
 * counts include what earlier steps kept.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, newPhonePage, screenshot, showTab, withHarness } from "./browser.ts";
import type { ShapeSeed } from "./harness/photo-wardrobe.ts";
import { largeText } from "./settings-support.ts";

// A portrait photo as a phone takes it, a landscape one, and a very tall one.
const shapes: [number, number][] = [
  [900, 1200],
  [1200, 900],
  [600, 1200],
];

async function seed(page: Page, value: ShapeSeed): Promise<void> {
  // Has to come first: the call below reads `harness` from the window of the page this opens.
  await withHarness(page, "photo-wardrobe");
  await page.evaluate(
    (shape) =>
      (window as unknown as { harness: { seedShapes(s: ShapeSeed): Promise<void> } }).harness.seedShapes(
        shape,
      ),
    value,
  );
  // evaluate waits for the promise seedShapes returns, so the app is opened after seeding has
  // finished.
  await page.goto(appUrl());
}

/**
 * Sizes are kept as text so that a failed expectation prints something readable. `frame` begins
 * with the frame's class names, which expectWhole matches by prefix, and `natural` has the form
 * "900×1200", which the first test splits at the ×.
 */
interface Fit {
  frame: string;
  natural: string;
  /** Empty when the picture is whole inside its frame and touches it on one axis. */
  fault: string;
}

/** Every picture shown whole on screen now, measured against the frame that clips it. */
function fits(page: Page): Promise<Fit[]> {
  // The callback runs in the browser and cannot reach variables of this module, so the whole
  // measurement lives inside it and plain data comes back.
  return page.evaluate(() => {
    const found: Fit[] = [];
    for (const img of document.querySelectorAll<HTMLImageElement>("img.contained-photo")) {
      // An image that is still loading or could not be decoded has no natural width. It is left
      // out rather than reported, so a broken picture shows up as a count that is too low.
      if (!img.complete || img.naturalWidth === 0) continue;
      // Leaves out pictures that are in the document but hidden, including by visibility or by
      // zero opacity.
      if (!img.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const frame = img.parentElement;
      if (!frame) continue;
      const box = frame.getBoundingClientRect();
      const own = img.getBoundingClientRect();
      // The element's box can be larger than the picture drawn in it, so the drawn size is worked
      // out as for a contained image. A 900×1200 photo in a 300×300 box gives min(0.333, 0.25) =
      // 0.25 and is drawn at 225×300.
      const scale = Math.min(own.width / img.naturalWidth, own.height / img.naturalHeight);
      const shown = { width: img.naturalWidth * scale, height: img.naturalHeight * scale };
      const faults: string[] = [];
      // Half a pixel of slack absorbs fractional layout. These two checks use the element's own
      // box, the two after them the drawn size.
      if (own.left < box.left - 0.5 || own.top < box.top - 0.5) faults.push("starts outside its frame");
      if (own.right > box.right + 0.5 || own.bottom > box.bottom + 0.5) faults.push("ends outside its frame");
      if (shown.width > box.width + 0.5 || shown.height > box.height + 0.5)
        faults.push("larger than its frame");
      // Missing the frame's size on one axis is normal for a contained picture, so both have to
      // miss. 225×300 in a 300×300 frame passes because the heights agree; 225×280 would be a
      // fault.
      if (Math.abs(shown.width - box.width) > 0.5 && Math.abs(shown.height - box.height) > 0.5) {
        faults.push("does not fill its frame in either direction");
      }
      found.push({
        frame: `${frame.className} ${box.width.toFixed(0)}×${box.height.toFixed(0)}`,
        natural: `${img.naturalWidth}×${img.naturalHeight}`,
        fault: faults.join(", "),
      });
    }
    return found;
  });
}

/**
 * Waits until at least `count` pictures show (those whose frame's class starts with
 * `frame`, when given), then expects each of them to be whole in its frame.
 */
async function expectWhole(page: Page, count: number, where: string, frame = ""): Promise<Fit[]> {
  // The prefix is compared with the whole class attribute, so the order of the classes matters:
  // "photo-frame person-photo" needs these two first. The default empty prefix matches every
  // frame.
  const measure = async () => (await fits(page)).filter((fit) => fit.frame.startsWith(frame));
  // Polls for the number of pictures alone. It is a minimum; callers that need an exact number
  // check the length of the returned list.
  await expect
    .poll(async () => (await measure()).length, { timeout: 10_000, message: where })
    .toBeGreaterThanOrEqual(count);
  // Measures once more after the wait, and the faults are judged on this one measurement without a
  // retry. An empty fault is falsy, so the filter keeps the faulty pictures and the failure
  // message lists them with their sizes.
  const measured = await measure();
  expect(
    measured.filter((fit) => fit.fault),
    where,
  ).toEqual([]);
  return measured;
}

describe("photos", () => {
  it("a 3:4, a 4:3 and a 1:2 photo are shown whole in every frame", async () => {
    const { page } = await newPhonePage();
    // The same three shapes serve as garments and as people, which is why the places below expect
    // three pictures each.
    await seed(page, { garments: shapes, people: shapes });

    // The Outfits tab: the board, from thumbnails.
    await page.getByRole("button", { name: "Outfit ansehen" }).waitFor();
    const board = await expectWhole(page, 3, "outfit board", "garment-picture");
    // Tells thumbnails from stored photos by their longer side: "384×512" gives 512 and passes,
    // while the original "900×1200" would give 1200.
    expect(board.every((fit) => Math.max(...fit.natural.split("×").map(Number)) <= 512)).toBe(true);

    // The outfit page: its board and the garment rows; then the person photo chooser.
    await page.getByRole("button", { name: "Outfit ansehen" }).click();
    await page.getByRole("heading", { name: "Outfit" }).waitFor();
    // Six because each of the three garments is expected twice, on the board and in its row.
    await expectWhole(page, 6, "outfit page", "garment-picture");
    await page.getByRole("button", { name: "An mir ansehen" }).click();
    await page.getByRole("button", { name: "Foto auswählen" }).click();
    await page.getByRole("dialog", { name: "Foto auswählen" }).waitFor();
    // The class prefix keeps garment pictures behind the dialog out of the count, so exactly three
    // can be demanded.
    expect(await expectWhole(page, 3, "person photo chooser", "person-choice")).toHaveLength(3);
    await page
      .getByRole("dialog", { name: "Foto auswählen" })
      .getByRole("button", { name: "Abbrechen" })
      .click();
    // The modal dialog blocks the page beneath it, so the back button is pressed after it has
    // gone.
    await page.getByRole("dialog", { name: "Foto auswählen" }).waitFor({ state: "hidden" });
    await page.getByRole("button", { name: "Zurück" }).click();

    // The wardrobe grid, then each garment's page with the stored photo itself.
    await showTab(page, "Kleider");
    expect(await expectWhole(page, 3, "wardrobe grid", "garment-picture")).toHaveLength(3);
    await screenshot(page, "wardrobe-photo-shapes-light");
    // Switches the colour scheme on the open page without a reload. It is set back afterwards so
    // that the following steps run in light again.
    await page.emulateMedia({ colorScheme: "dark" });
    await screenshot(page, "wardrobe-photo-shapes-dark");
    await page.emulateMedia({ colorScheme: "light" });
    // Garment names are written with a plain x, "Form 900x1200", while fits reports sizes with ×,
    // so the loop needs both spellings.
    for (const [width, height] of shapes) {
      await page
        .getByTestId("garment-grid")
        .getByRole("button", { name: `Form ${width}x${height}` })
        .click();
      await page.getByRole("heading", { name: `Form ${width}x${height}` }).waitFor();
      // The stored photo itself, not its thumbnail. The grid below stops being drawn once the
      // page has slid in, so only the page's own picture is sure to be there.
      await expect
        .poll(async () =>
          (await expectWhole(page, 1, "garment page", "garment-picture")).map((fit) => fit.natural),
        )
        .toContain(`${width}×${height}`);
      // Waiting until the heading is gone keeps the next round from clicking in the grid while
      // this page is still leaving.
      await page.getByRole("button", { name: "Zurück" }).click();
      await page.getByRole("heading", { name: `Form ${width}x${height}` }).waitFor({ state: "detached" });
    }

    // The profile's person photos, 2:3 tiles.
    await showTab(page, "Profil");
    expect(await expectWhole(page, 3, "person photos", "photo-frame person-photo")).toHaveLength(3);
  });

  // Three rounds on one page: two unreadable files picked one at a time, a batch of four with one
  // cut off, and a batch of three good photos. Each round ends back on the wardrobe, where pick
  // starts.
  it("Foto prüfen shows each picked photo whole and refuses files that are not photos, never with a broken image", async () => {
    const { page } = await newPhonePage();
    await seed(page, { garments: [], people: [], brokenGarment: true });
    // The page encodes the JPEG and hands its bytes back as a plain array of numbers, from which
    // Buffer.from rebuilds the file.
    const photo = async (width: number, height: number) =>
      Buffer.from(
        await page.evaluate(
          async ([w, h]) => {
            const canvas = new OffscreenCanvas(w, h);
            const context = canvas.getContext("2d");
            if (!context) throw new Error("No canvas");
            // One fixed colour makes photos of equal size encode alike. The storage check at the
            // end relies on this: it compares the length of `portrait` with a second 900×1200
            // photo encoded later.
            context.fillStyle = "#35627a";
            context.fillRect(0, 0, w, h);
            return [
              ...new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer()),
            ];
          },
          [width, height] as const,
        ),
      );
    const portrait = await photo(900, 1200);
    await showTab(page, "Kleider");
    // A stored photo that cannot be shown gets the app's own glyph.
    await page.getByTestId("broken-photo").waitFor();
    expect(await page.locator(".garment-grid img").count()).toBe(0);

    const pick = async (files: { name: string; buffer: Buffer }[]) => {
      await page.getByRole("button", { name: "Kleider hinzufügen" }).first().click();
      // The listener is set up before the click that opens the chooser and awaited after it;
      // otherwise the event could pass unseen.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Fotos auswählen" }).click();
      // Each file claims to be a JPEG, the text file too, so its content alone shows that it is
      // not a photo.
      await (await chooser).setFiles(files.map((file) => ({ mimeType: "image/jpeg", ...file })));
      await page.getByRole("heading", { name: "Foto prüfen" }).waitFor();
    };
    for (const [name, buffer] of [
      ["notizen.jpg", Buffer.from("Einkaufsliste: Brot, Milch")],
      ["abgeschnitten.jpg", portrait.subarray(0, portrait.length / 2)],
    ] as const) {
      await pick([{ name, buffer }]);
      // Checked for the text file alone, since a browser may still draw the upper part of a
      // cut-off JPEG.
      if (name === "notizen.jpg") {
        // Not a picture at all: the app's placeholder stands where the photo would.
        await page.getByRole("img", { name: "Foto kann nicht angezeigt werden" }).waitFor();
        expect(await page.locator(".import-photo img").count()).toBe(0);
        await screenshot(page, "import-not-a-photo-light");
      }
      await page.getByTestId("import-action").click();
      await expect
        .poll(() => page.getByRole("alert").textContent())
        .toBe("Diese Datei ist kein Foto, das Velunta lesen kann.");
      // The same button now offers a retry. It is found by test id because its label changes.
      await expect.poll(() => page.getByTestId("import-action").textContent()).toContain("Erneut versuchen");
      if (name === "notizen.jpg") {
        await page.emulateMedia({ colorScheme: "dark" });
        await largeText(page);
        await screenshot(page, "import-not-a-photo-large-text-dark");
        // Removes the inline size from the root element, so the next file is tried at normal text
        // size.
        await page.evaluate(() => {
          document.documentElement.style.fontSize = "";
        });
        await page.emulateMedia({ colorScheme: "light" });
      }
      await page.getByRole("button", { name: "Zurück" }).click();
      await page.getByRole("heading", { name: "Foto prüfen" }).waitFor({ state: "detached" });
    }

    // A cut-off JPEG among several picked photos costs only itself: skipped, the rest kept
    // beside the garment whose photo is broken.
    const cutOff = portrait.subarray(0, portrait.length / 2);
    // The cut-off file comes second, so one photo is kept before it and two after it. The good
    // ones differ in width, so no two files are the same.
    await pick([
      { name: "kleid.jpg", buffer: await photo(700, 900) },
      { name: "abgeschnitten.jpg", buffer: cutOff },
      { name: "jacke.jpg", buffer: await photo(710, 900) },
      { name: "schal.jpg", buffer: await photo(720, 900) },
    ]);
    await page.getByTestId("import-action").click();
    // The counter has to move on first, or the next click could still land on the first photo.
    await page.getByText("2 von 4").waitFor();
    await page.getByTestId("import-action").click();
    await expect
      .poll(() => page.getByRole("alert").textContent())
      .toBe("Diese Datei ist kein Foto, das Velunta lesen kann.");
    const skip = page.getByRole("button", { name: "Überspringen" });
    await skip.waitFor();
    await screenshot(page, "import-skip-light");
    await page.emulateMedia({ colorScheme: "dark" });
    await screenshot(page, "import-skip-dark");
    await largeText(page);
    await screenshot(page, "import-skip-large-text-dark");
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "";
    });
    await page.emulateMedia({ colorScheme: "light" });
    await skip.click();
    // Skipping moves the counter forward but leaves the total at four.
    for (const counter of ["3 von 4", "4 von 4"]) {
      await page.getByText(counter).waitFor();
      await page.getByTestId("import-action").click();
    }
    const summary = page.getByRole("dialog", { name: "Nicht alles übernommen" });
    await summary.getByText("1 Datei war kein Foto und wurde übersprungen.").waitFor();
    await screenshot(page, "import-skipped-light");
    await page.emulateMedia({ colorScheme: "dark" });
    await screenshot(page, "import-skipped-dark");
    await page.emulateMedia({ colorScheme: "light" });
    await summary.getByRole("button", { name: "OK" }).click();
    await page.getByRole("heading", { name: "Foto prüfen" }).waitFor({ state: "detached" });
    // One seeded garment with a broken photo plus the three good files of this batch.
    await expect.poll(() => page.getByTestId("garment-grid").getByRole("button").count()).toBe(4);

    // Real photos of each shape, each shown whole while it is checked, then kept.
    await pick(
      await Promise.all(shapes.map(async ([w, h]) => ({ name: `${w}x${h}.jpg`, buffer: await photo(w, h) }))),
    );
    // Only the index is taken from each entry; the counter starts at one, so index 0 waits for "1
    // von 3".
    for (const [index] of shapes.entries()) {
      await page.getByText(`${index + 1} von ${shapes.length}`).waitFor();
      expect(await expectWhole(page, 1, `Foto prüfen ${index + 1}`, "photo-frame import-photo")).toHaveLength(
        1,
      );
      await page.getByTestId("import-action").click();
    }
    await page.getByRole("heading", { name: "Foto prüfen" }).waitFor({ state: "detached" });
    // Reads the file sizes straight from the private file system. Sizes suffice here because the
    // expectations below compare lengths in bytes.
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle("support");
      const device = await (await support.getDirectoryHandle("wardrobes")).getDirectoryHandle("device");
      const sizes: number[] = [];
      for await (const name of (
        (await device.getDirectoryHandle("photos")) as unknown as { keys(): AsyncIterable<string> }
      ).keys()) {
        // Studio photos may still be arriving: a file renamed meanwhile is left out.
        const file = await (await device.getDirectoryHandle("photos"))
          .getFileHandle(name)
          .then((handle) => handle.getFile())
          .catch(() => undefined);
        if (file) sizes.push(file.size);
      }
      return sizes;
    });
    // The three photos are kept (with what the AI made of them); nothing of the refused files.
    expect(stored).toContain(portrait.length);
    expect(stored).not.toContain(Buffer.from("Einkaufsliste: Brot, Milch").length);
    expect(stored).not.toContain(portrait.subarray(0, portrait.length / 2).length);
  });

  it("thumbnails are made once beside the wardrobe, made again when missing, and go with all contents", async () => {
    const { page } = await newPhonePage();
    await seed(page, { garments: shapes, people: [] });
    // Maps each thumbnail's name to its modification time. A missing folder gives undefined, not
    // an empty map, and the last check of the test depends on that difference.
    const thumbnails = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const support = await root.getDirectoryHandle("support");
        let folder: FileSystemDirectoryHandle;
        // getDirectoryHandle rejects when the folder does not exist, as it is not asked to create
        // it. The support folder is opened outside the try, so its absence would fail the test.
        try {
          folder = await (await support.getDirectoryHandle("thumbnails")).getDirectoryHandle("device");
        } catch {
          return undefined;
        }
        const found: Record<string, number> = {};
        for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
          if (name.endsWith(".thumb"))
            found[name] = (await (await folder.getFileHandle(name)).getFile()).lastModified;
        }
        return found;
      });
    await showTab(page, "Kleider");
    const grid = await expectWhole(page, 3, "wardrobe grid", "garment-picture");
    // The longer side is brought to 512: 900×1200 is scaled by 512/1200 to 384×512, and 600×1200
    // to 256×512. Sorting as text makes the order on screen irrelevant.
    expect(grid.map((fit) => fit.natural).sort()).toEqual(["256×512", "384×512", "512×384"]);
    // Polled because the files may be written after the pictures already show. A folder not yet
    // there counts as zero.
    await expect.poll(async () => Object.keys((await thumbnails()) ?? {}).length).toBe(3);
    const made = await thumbnails();

    // A reload uses them as they are; one deleted is made again.
    const [dropped] = Object.keys(made ?? {});
    await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle("support");
      const folder = await (await support.getDirectoryHandle("thumbnails")).getDirectoryHandle("device");
      await folder.removeEntry(name);
    }, dropped ?? "");
    await page.reload();
    await showTab(page, "Kleider");
    await expectWhole(page, 3, "wardrobe grid after a reload", "garment-picture");
    await expect.poll(async () => Object.keys((await thumbnails()) ?? {}).length).toBe(3);
    const again = (await thumbnails()) ?? {};
    for (const [name, modified] of Object.entries(made ?? {})) {
      // An unchanged modification time shows that the reload did not write the file again.
      if (name !== dropped) expect(again[name]).toBe(modified);
    }
    expect(again[dropped ?? ""]).toBeGreaterThan(0);

    await showTab(page, "Mehr");
    await page.getByRole("button", { name: "Alle Inhalte löschen" }).click();
    const dialog = page.getByRole("dialog", { name: "Alle Inhalte löschen?" });
    await dialog.getByRole("button", { name: "Alles löschen" }).click();
    await dialog.waitFor({ state: "detached" });
    // Undefined means the device's thumbnail folder itself is gone, not merely emptied.
    await expect.poll(thumbnails).toBeUndefined();
  });
});
