/*
 * Checks where the bytes returned by choosePersonPhoto come from and which failures reach its
 * caller. The store and sheet come from the screen fixtures, while a RecordingPicker stands in for
 * the photo library: tests queue its answers beforehand and afterwards read the calls and options
 * it recorded. The choice stays pending while the sheet is open, so tests start it, tap in the
 * sheet and await the result last.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { pngPhoto } from "../../ai/testing/cloud-fixture.ts";
import { installPlatform, platform } from "../../platform/index.ts";
import { pickedPhoto, screenFixtures } from "../../test-support/screen-fixtures.tsx";
import type { Ui } from "../../ui/ui-context.tsx";
import { choosePersonPhoto } from "./person-photo-chooser.tsx";
import { addPersonPhotos, objectUrls, RecordingPicker, UiProbe } from "./testing/outfit-screens.tsx";

const fixtures = screenFixtures();
objectUrls();

async function setUp(personPhotos: number) {
  const f = await fixtures();
  const picker = new RecordingPicker();
  // Replaces the picker alone; the spread keeps the rest of the fixtures' platform, including the
  // files the stored photos are read from.
  installPlatform({ ...platform(), photoPicker: picker });
  const stored = await addPersonPhotos(f.store, personPhotos);
  let ui: Ui | undefined;
  f.show(<UiProbe onUi={(value) => (ui = value)} />);
  // The probe has to hand over its Ui while it is being shown, as nothing here waits for it.
  if (!ui) throw new Error("no UI");
  const shown = ui;
  const choose = () => {
    let result!: Promise<Uint8Array | undefined>;
    act(() => {
      // The promise is kept, not awaited, inside act: with person photos it settles only after a
      // tap, which the test can make only once choose has returned.
      result = choosePersonPhoto(shown, f.store);
    });
    return result;
  };
  return { ...f, picker, stored, choose };
}

describe("choosePersonPhoto", () => {
  it("without person photos opens the library at once, scaled to 1800 wide at quality 90", async () => {
    const f = await setUp(0);
    const picked = pngPhoto(77);
    // One queued entry answers one pick, as a list of files.
    f.picker.answers.push([pickedPhoto("ich.jpg", picked)]);
    const result = await f.choose();
    expect(result).toEqual(picked);
    expect(f.picker.calls).toEqual(["library-one"]);
    expect(f.picker.options).toEqual([{ maxWidth: 1800, quality: 90 }]);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The picked photo serves this one choice and is not added to the profile.
    expect(f.store.profile.personPhotos).toEqual([]);
  });

  it("offers each person photo by its number; choosing the second returns that file's bytes", async () => {
    const f = await setUp(3);
    const result = f.choose();
    const sheet = await screen.findByRole("dialog", { name: "Foto auswählen" });
    const tiles = within(sheet).getAllByRole("button", { name: /^Personenfoto \d auswählen$/ });
    expect(tiles.map((tile) => tile.getAttribute("aria-label"))).toEqual([
      "Personenfoto 1 auswählen",
      "Personenfoto 2 auswählen",
      "Personenfoto 3 auswählen",
    ]);
    await userEvent.click(within(sheet).getByRole("button", { name: "Personenfoto 2 auswählen" }));
    // Tiles count from 1 and the stored list from 0, so photo 2 is stored[1].
    expect(await result).toEqual(f.stored[1]);
    expect(f.picker.calls).toEqual([]);
  });

  // Both ways close the sheet without an answer, which has to end as undefined and not fall
  // through to the library.
  it.each([
    ["Abbrechen", async () => userEvent.click(screen.getByRole("button", { name: "Abbrechen" }))],
    ["a tap outside", async () => userEvent.click(screen.getByRole("dialog", { name: "Foto auswählen" }))],
  ])("%s returns nothing and picks nothing", async (_how, dismiss) => {
    const f = await setUp(1);
    const result = f.choose();
    await screen.findByRole("dialog", { name: "Foto auswählen" });
    await dismiss();
    expect(await result).toBeUndefined();
    expect(f.picker.calls).toEqual([]);
  });

  it("Anderes Foto picks from the library without keeping the photo; a cancelled pick returns nothing", async () => {
    const f = await setUp(2);
    const picked = pngPhoto(91);
    // Two answers for two picks in order: a photo, then an empty list, which is a cancelled pick.
    f.picker.answers.push([pickedPhoto("neu.jpg", picked)], []);

    const first = f.choose();
    await userEvent.click(await screen.findByRole("button", { name: "Anderes Foto" }));
    expect(await first).toEqual(picked);

    const second = f.choose();
    await userEvent.click(await screen.findByRole("button", { name: "Anderes Foto" }));
    expect(await second).toBeUndefined();

    expect(f.picker.calls).toEqual(["library-one", "library-one"]);
    expect(f.picker.options).toEqual([
      { maxWidth: 1800, quality: 90 },
      { maxWidth: 1800, quality: 90 },
    ]);
    expect(f.store.profile.personPhotos).toHaveLength(2);
  });

  it("refuses a picked file that is not a photo before it is sent", async () => {
    const f = await setUp(0);
    // The name ends in .jpg but the bytes are plain text, so the refusal has to come from the
    // content.
    f.picker.answers.push([pickedPhoto("ich.jpg", new TextEncoder().encode("kein Foto"))]);
    await expect(f.choose()).rejects.toThrow("Diese Datei ist kein Foto, das Velunta lesen kann.");
  });

  it("passes a missing stored photo's read failure to the caller", async () => {
    const f = await setUp(1);
    const [path] = f.store.profile.personPhotos;
    // The profile still lists the path, so its tile is offered although the file is gone.
    await platform().files.deleteFile(f.store.absolutePath(path ?? ""));
    // The expectation is attached before the tap, so the rejection already has a handler when it
    // happens.
    const outcome = expect(f.choose()).rejects.toThrow();
    await userEvent.click(await screen.findByRole("button", { name: "Personenfoto 1 auswählen" }));
    await outcome;
  });

  it("passes a failing picker's error to the caller", async () => {
    const f = await setUp(0);
    const failure = new Error("Picker broken");
    f.picker.answers.push(failure);
    // toBe asks for the very same error object, passed on without wrapping.
    await expect(f.choose()).rejects.toBe(failure);
  });
});
