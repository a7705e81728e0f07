import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FaultyFiles, jpegPhoto } from "../ai/testing/cloud-fixture.ts";
import { installPlatform, platform, WardrobeTakenOverError } from "../platform/index.ts";
import { temporaryPlatforms } from "../platform/testing/temp-platform.ts";
import { lockedFileSystem, type WardrobeLock } from "../platform/wardrobe-lock.ts";
import type { Garment } from "../wardrobe/domain.ts";
import { testGarment } from "../wardrobe/testing/garments.ts";
import { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { showTakenOver } from "./single-window.tsx";
import { takenOverUnsavedText } from "./texts.ts";

const tempPlatform = temporaryPlatforms();

/** A wardrobe behind the lock of a window that another window takes over when the test says. */
async function windowWithWardrobe() {
  await tempPlatform();
  const files = new FaultyFiles(platform().files);
  let lost = false;
  // As with Web Locks: a change begun before the takeover runs to its end, a later one is refused.
  const lock: WardrobeLock = {
    get lost() {
      return lost;
    },
    async change(work) {
      if (lost) throw new WardrobeTakenOverError();
      return work();
    },
    onLost: () => undefined,
  };
  installPlatform({ ...platform(), files: lockedFileSystem(files, lock) });
  const store = await WardrobeStore.openLocal();
  const garment = testGarment({ name: "Hemd" });
  await store.save(garment);
  const view = render(<p>App</p>);
  return {
    store,
    files,
    garment,
    /** The other window takes over; this one's notice comes once its code has loaded. */
    lose: () => {
      lost = true;
    },
    showNotice: () =>
      act(() =>
        showTakenOver(
          (notice) => view.rerender(notice),
          store,
          () => undefined,
        ),
      ),
    storedNames: async () =>
      (
        JSON.parse(await readFile(join(store.directory, "wardrobe.json"), "utf8")).garments as {
          name: string;
        }[]
      ).map((stored) => stored.name),
  };
}

const heldWardrobeWrite = (files: FaultyFiles) =>
  files.holdWrite((path) => path.endsWith("wardrobe.json.next"));
const renamed = (garment: Garment, name: string) => garment.copyWith({ name });

describe("a window taken over while a save is pending", () => {
  it("stores the save already being written, and says nothing is lost", async () => {
    const w = await windowWithWardrobe();
    const held = heldWardrobeWrite(w.files);
    const saving = w.store.save(renamed(w.garment, "Bluse"));
    await held.reached;
    w.lose();
    const shown = w.showNotice();
    held.release();
    await saving;
    await shown;
    expect(await w.storedNames()).toEqual(["Bluse"]);
    expect(screen.getByRole("heading", { name: "Anderswo geöffnet" })).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("says Nicht gespeichert for a save queued behind it", async () => {
    const w = await windowWithWardrobe();
    const held = heldWardrobeWrite(w.files);
    const first = w.store.save(renamed(w.garment, "Bluse"));
    await held.reached;
    const queued = w.store.save(renamed(w.garment, "Jacke"));
    w.lose();
    const shown = w.showNotice();
    held.release();
    await first;
    await expect(queued).rejects.toBeInstanceOf(WardrobeTakenOverError);
    await shown;
    expect(await w.storedNames()).toEqual(["Bluse"]);
    expect(screen.getByRole("heading", { name: "Nicht gespeichert" })).toBeInTheDocument();
    expect(screen.getByRole("alert")).toHaveTextContent(takenOverUnsavedText);
  });

  it.each<[string, (store: WardrobeStore, garment: Garment) => Promise<unknown>]>([
    ["a garment", (store, garment) => store.save(renamed(garment, "Jacke"))],
    ["a price", (store, garment) => store.prices.setPrice(garment.id, 4_500)],
    ["a photo", (store) => store.importPhoto(jpegPhoto(1))],
  ])("says Nicht gespeichert for %s saved between the takeover and its notice", async (_case, save) => {
    const w = await windowWithWardrobe();
    w.lose();
    await expect(save(w.store, w.garment)).rejects.toBeInstanceOf(WardrobeTakenOverError);
    await w.showNotice();
    expect(screen.getByRole("heading", { name: "Nicht gespeichert" })).toBeInTheDocument();
  });
});
