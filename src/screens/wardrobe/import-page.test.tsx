import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { gate, pngPhoto, until } from "../../ai/testing/cloud-fixture.ts";
import { platform } from "../../platform/index.ts";
import { photos, pickedPhoto, screenFixtures } from "../../test-support/screen-fixtures.tsx";
import { dispatchSystemBack } from "../../ui/system-back.ts";
import { push, useUi } from "../../ui/ui-context.tsx";
import { maxImageBytes } from "../../wardrobe/photo-files.ts";
import { ThumbnailCache } from "../../wardrobe/thumbnails.ts";
import { thumbnailSides } from "../../wardrobe/thumbnails-ahead.ts";
import { ImportPage } from "./import-page.tsx";
import { skippedText } from "./texts.ts";

const fixtures = screenFixtures();

/** A base page that opens the import screen on the stack, so that the import screen can close. */
function Opener({ open }: { open: (ui: ReturnType<typeof useUi>) => Promise<void> }) {
  const ui = useUi();
  return (
    <button type="button" onClick={() => void open(ui)}>
      Öffnen
    </button>
  );
}

async function openImport(f: Awaited<ReturnType<typeof fixtures>>, page: React.ReactElement) {
  let closed = false;
  f.show(
    <Opener
      open={async (ui) => {
        await push(ui, page);
        closed = true;
      }}
    />,
  );
  await userEvent.click(screen.getByRole("button", { name: "Öffnen" }));
  await screen.findByRole("button", { name: "Zurück" });
  return { closed: () => closed };
}

const use = () => userEvent.click(screen.getByTestId("import-action"));

describe("ImportPage, new garments", () => {
  it("walks through three photos, 1 von 3 to 3 von 3, stores each as a garment being prepared, and closes", async () => {
    const f = await fixtures();
    const page = await openImport(f, <ImportPage files={photos(3)} />);
    expect(screen.getByRole("heading", { name: "Foto prüfen" })).toBeInTheDocument();
    for (const counter of ["1 von 3", "2 von 3", "3 von 3"]) {
      expect(await screen.findByText(counter)).toBeInTheDocument();
      expect(screen.getByTestId("import-action")).toHaveTextContent("Foto verwenden");
      await use();
    }
    await expect.poll(page.closed).toBe(true);
    expect(f.store.garments).toHaveLength(3);
    expect(f.store.garments.every((garment) => garment.photos.length === 1)).toBe(true);
    // Each new tile's thumbnails are made behind the import, before the grid asks.
    const madeOf = async (photo: string) => {
      const names = await platform()
        .files.list(ThumbnailCache.of(f.store).directory)
        .catch(() => []);
      return names.filter((name) => name.startsWith(`${photo.slice("photos/".length)}.`)).length;
    };
    for (const garment of f.store.garments)
      await expect.poll(() => madeOf(garment.photos[0] as string)).toBe(thumbnailSides.length);
    await until([f.store], () => f.store.garments.every((garment) => !garment.preparation.pending));
  });

  it("while photos wait for review, leaving the app asks first; once all are in, it leaves quietly", async () => {
    const f = await fixtures();
    const page = await openImport(f, <ImportPage files={photos(2)} />);
    const leave = () => {
      const event = new Event("beforeunload", { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(leave()).toBe(true);
    await use();
    await screen.findByText("2 von 2");
    expect(leave()).toBe(true);
    await use();
    await expect.poll(page.closed).toBe(true);
    // The page goes once its closing slide has ended.
    await expect.poll(leave).toBe(false);
    expect(f.store.garments).toHaveLength(2);
  });

  it("shows no counter for a single photo", async () => {
    const f = await fixtures();
    await openImport(f, <ImportPage files={photos(1)} />);
    expect(screen.queryByText(/von/)).toBeNull();
  });

  it("after a failure on the second photo, Erneut versuchen stores the second photo, not the first", async () => {
    const f = await fixtures();
    const second = pngPhoto(22);
    let failNext = false;
    f.files.failWrite = (path, data) => {
      const fail = failNext && path.includes("/photos/") && data instanceof Uint8Array;
      if (fail) failNext = false;
      return fail;
    };
    const files = [
      pickedPhoto("a.png", pngPhoto(11)),
      pickedPhoto("b.png", second),
      pickedPhoto("c.png", pngPhoto(33)),
    ];
    await openImport(f, <ImportPage files={files} />);
    await use();
    await screen.findByText("2 von 3");
    failNext = true;
    await use();
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Das hat nicht geklappt. Bitte erneut versuchen.",
    );
    expect(screen.getByTestId("import-action")).toHaveTextContent("Erneut versuchen");
    expect(screen.getByText("2 von 3")).toBeInTheDocument();
    await use();
    await screen.findByText("3 von 3");
    expect(screen.queryByRole("alert")).toBeNull();
    const stored = await Promise.all(
      f.store.garments.map((garment) =>
        platform().files.readBytes(f.store.absolutePath(garment.photos[0] ?? "")),
      ),
    );
    expect(stored.map((bytes) => bytes.length)).toEqual([pngPhoto(11).length, second.length]);
    expect(stored[1]).toEqual(second);
  });

  it.each([
    ["over 20 MB", new Uint8Array(maxImageBytes + 1).fill(0xff)],
    ["empty", new Uint8Array(0)],
  ])("refuses a photo that is %s with the size sentence and stores nothing", async (_case, bytes) => {
    const f = await fixtures();
    await openImport(f, <ImportPage files={[pickedPhoto("gross.jpg", bytes)]} />);
    await use();
    expect(await screen.findByRole("alert")).toHaveTextContent("Bitte ein Bild unter 20 MB wählen.");
    expect(f.store.garments).toHaveLength(0);
    expect(f.requests("chat/completions")).toHaveLength(0);
  });

  it.each([
    ["a text file", new TextEncoder().encode("Notizen zum Einkauf")],
    [
      "a text file named like a JPEG that starts like one",
      Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x20, 0x20, 0x20),
    ],
    ["a cut-off photo", pngPhoto(5).slice(0, 60)],
  ])("refuses %s before anything is stored or sent", async (_case, bytes) => {
    const f = await fixtures();
    const files = [pickedPhoto("foto.jpg", bytes), ...photos(1)];
    await openImport(f, <ImportPage files={files} />);
    await use();
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Diese Datei ist kein Foto, das Velunta lesen kann.",
    );
    expect(f.store.garments).toHaveLength(0);
    expect(await platform().files.exists(`${f.store.directory}/photos`)).toBe(false);
    expect(f.requests("chat/completions")).toHaveLength(0);
  });

  it("a cut-off JPEG among four picked photos costs only itself: Überspringen keeps the rest, the end says so", async () => {
    const f = await fixtures();
    const [dress, jacket, scarf] = [pngPhoto(11), pngPhoto(22), pngPhoto(33)];
    const cutOff = pickedPhoto("abgeschnitten.jpg", pngPhoto(5).slice(0, 60));
    const files = [
      pickedPhoto("kleid.png", dress),
      cutOff,
      pickedPhoto("jacke.png", jacket),
      pickedPhoto("schal.png", scarf),
    ];
    const page = await openImport(f, <ImportPage files={files} />);
    expect(screen.queryByRole("button", { name: "Überspringen" })).toBeNull();
    await use();
    await screen.findByText("2 von 4");
    await use();
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Diese Datei ist kein Foto, das Velunta lesen kann.",
    );
    expect(screen.getByTestId("import-action")).toHaveTextContent("Erneut versuchen");
    // Trying again reads the file again, in case it was still arriving.
    const readsBefore = cutOff.reads;
    await use();
    expect(await screen.findByRole("alert")).toBeInTheDocument();
    expect(cutOff.reads).toBe(readsBefore + 1);
    await userEvent.click(screen.getByRole("button", { name: "Überspringen" }));
    await screen.findByText("3 von 4");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByRole("button", { name: "Überspringen" })).toBeNull();
    await use();
    await screen.findByText("4 von 4");
    await use();
    const summary = await screen.findByRole("dialog", { name: "Nicht alles übernommen" });
    expect(summary).toHaveTextContent("1 Datei war kein Foto und wurde übersprungen.");
    // Nothing is left to store twice while the word is read.
    expect(screen.queryByTestId("import-action")).toBeNull();
    expect(page.closed()).toBe(false);
    await userEvent.click(within(summary).getByRole("button", { name: "OK" }));
    await expect.poll(page.closed).toBe(true);
    const stored = await Promise.all(
      f.store.garments.map((garment) =>
        platform().files.readBytes(f.store.absolutePath(garment.photos[0] ?? "")),
      ),
    );
    expect(stored).toEqual([dress, jacket, scarf]);
  });

  it("skipping the last photo ends the page with the word on what was skipped", async () => {
    const f = await fixtures();
    const files = [...photos(1), pickedPhoto("notizen.jpg", new TextEncoder().encode("Einkaufsliste"))];
    const page = await openImport(f, <ImportPage files={files} />);
    await use();
    await screen.findByText("2 von 2");
    await use();
    await userEvent.click(await screen.findByRole("button", { name: "Überspringen" }));
    const summary = await screen.findByRole("dialog", { name: "Nicht alles übernommen" });
    await userEvent.click(within(summary).getByRole("button", { name: "OK" }));
    await expect.poll(page.closed).toBe(true);
    expect(f.store.garments).toHaveLength(1);
  });

  it.each([
    [0, 0, undefined],
    [1, 0, "1 Datei war kein Foto und wurde übersprungen."],
    [3, 0, "3 Dateien waren keine Fotos und wurden übersprungen."],
    [0, 1, "1 Foto wurde übersprungen."],
    [2, 2, "2 Dateien waren keine Fotos und wurden übersprungen. 2 Fotos wurden übersprungen."],
  ])("says %i skipped non-photos and %i other skipped photos as %j", (notPhotos, others, text) => {
    expect(skippedText(notPhotos, others)).toBe(text);
  });

  it("while a photo is stored, hides the back button, announces it, and ignores the system back", async () => {
    const f = await fixtures();
    const held = gate();
    const page = await openImport(
      f,
      <ImportPage files={[pickedPhoto("a.png", pngPhoto(5), held.promise)]} />,
    );
    await use();
    expect(await screen.findByRole("status", { name: "Foto wird gespeichert" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Zurück" })).toBeNull();
    act(() => {
      dispatchSystemBack();
    });
    expect(screen.getByRole("heading", { name: "Foto prüfen" })).toBeInTheDocument();
    held.open();
    await expect.poll(page.closed).toBe(true);
  });

  it("with consent refused, stores nothing and stays as it was", async () => {
    const f = await fixtures({ consent: false });
    await openImport(f, <ImportPage files={photos(2)} />);
    await use();
    const sheet = await screen.findByRole("dialog", { name: "Darf die KI dir helfen?" });
    await userEvent.click(within(sheet).getByRole("button", { name: "Lieber später" }));
    await expect.poll(() => screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("1 von 2")).toBeInTheDocument();
    expect(screen.getByTestId("import-action")).toHaveTextContent("Foto verwenden");
    expect(f.store.garments).toHaveLength(0);
    expect(f.simulator.received).toHaveLength(0);
  });
});
