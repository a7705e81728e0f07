import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { pngPhoto } from "../../ai/testing/cloud-fixture.ts";
import { platform } from "../../platform/index.ts";
import { photos, pickedPhoto, screenFixtures } from "../../test-support/screen-fixtures.tsx";

const fixtures = screenFixtures();

async function completedApp(lostPick: Parameters<Awaited<ReturnType<typeof fixtures>>["showApp"]>[0]) {
  const f = await fixtures();
  await f.store.saveProfile(f.store.profile.copyWith({ completed: true }));
  f.showApp(lostPick);
  return f;
}

describe("PhotoRecovery", () => {
  it("shows nothing when no pick was interrupted", async () => {
    await completedApp({ lostPick: { empty: true } });
    expect(await screen.findByRole("heading", { name: "Outfits" })).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("asks to pick again when a pick was interrupted without a photo", async () => {
    await completedApp({ lostPick: { empty: false } });
    const notice = await screen.findByRole("dialog", { name: "Foto nicht verfügbar" });
    expect(
      within(notice).getByText("Die Aufnahme wurde unterbrochen. Bitte wähle das Foto erneut aus."),
    ).toBeInTheDocument();
  });

  it("offers two restored photos as clothes only, and opens the import screen with both", async () => {
    await completedApp({ lostPick: { empty: false, files: photos(2) } });
    const sheet = await screen.findByRole("dialog", { name: "Foto wiederhergestellt" });
    expect(
      within(sheet).getByText("Die App wurde während der Fotoauswahl neu gestartet."),
    ).toBeInTheDocument();
    expect(within(sheet).queryByRole("button", { name: "Als Personenfoto speichern" })).toBeNull();
    expect(within(sheet).getByRole("button", { name: "Verwerfen" })).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole("button", { name: "Kleider prüfen" }));
    expect(await screen.findByRole("heading", { name: "Foto prüfen" })).toBeInTheDocument();
    expect(screen.getByText("1 von 2")).toBeInTheDocument();
  });

  it("does not offer a fourth person photo", async () => {
    const f = await fixtures();
    const existing = await Promise.all([1, 2, 3].map((seed) => f.store.importPhoto(pngPhoto(seed))));
    await f.store.saveProfile(f.store.profile.copyWith({ completed: true, personPhotos: existing }));
    f.showApp({ lostPick: { empty: false, file: pickedPhoto("ich.png", pngPhoto(4)) } });
    const sheet = await screen.findByRole("dialog", { name: "Foto wiederhergestellt" });
    expect(within(sheet).queryByRole("button", { name: "Als Personenfoto speichern" })).toBeNull();
  });

  it("saves one restored photo as the last person photo", async () => {
    const f = await fixtures();
    const first = await f.store.importPhoto(pngPhoto(1));
    await f.store.saveProfile(f.store.profile.copyWith({ completed: true, personPhotos: [first] }));
    const restored = pngPhoto(7);
    f.showApp({ lostPick: { empty: false, file: pickedPhoto("ich.png", restored) } });
    const sheet = await screen.findByRole("dialog", { name: "Foto wiederhergestellt" });
    await userEvent.click(within(sheet).getByRole("button", { name: "Als Personenfoto speichern" }));
    await expect.poll(() => f.store.profile.personPhotos.length).toBe(2);
    expect(f.store.profile.personPhotos[0]).toBe(first);
    const added = f.store.profile.personPhotos[1] ?? "";
    expect(await platform().files.readBytes(f.store.absolutePath(added))).toEqual(restored);
    expect(await screen.findByRole("heading", { name: "Outfits" })).toBeInTheDocument();
  });

  it("Verwerfen stores nothing", async () => {
    const f = await completedApp({ lostPick: { empty: false, file: pickedPhoto("ich.png", pngPhoto(7)) } });
    const before = await platform().files.exists(`${f.store.directory}/photos`);
    const sheet = await screen.findByRole("dialog", { name: "Foto wiederhergestellt" });
    await userEvent.click(within(sheet).getByRole("button", { name: "Verwerfen" }));
    await expect.poll(() => screen.queryByRole("dialog")).toBeNull();
    expect(f.store.profile.personPhotos).toEqual([]);
    expect(f.store.garments).toEqual([]);
    expect(await platform().files.exists(`${f.store.directory}/photos`)).toBe(before);
  });
});
