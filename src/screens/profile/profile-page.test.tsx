/*
 * Checks the profile page against a real store: what may be typed as a height, how edits are saved
 * or kept after a failure, and how photos are removed. The profile helper fills the store first
 * and shows the page afterwards, because the page takes its initial field values from the store
 * when it mounts. The tests then compare two things that may differ on purpose, the edit on the
 * screen and the value in the store. The two pure functions, parseHeight and photoColumns, are
 * tested by tables of their limits.
 */
import { existsSync } from "node:fs";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { genericFailureText } from "../../core/user-error-text.ts";
import { completeProfile, screenFixtures } from "../../test-support/screen-fixtures.tsx";
import { scriptDevice, withoutCanvas } from "../testing/screen-kit.tsx";
import { ProfilePage, parseHeight, photoColumns } from "./profile-page.tsx";

const fixtures = screenFixtures();
withoutCanvas();

/**
 * Every option left out means an absent value: no photos, no height, no body build. The result
 * joins the fixture, the scripted device and a user, so a test can act on the page and reach the
 * store behind it.
 */
async function profile(options: { photos?: number; heightCm?: number; bodyBuild?: string } = {}) {
  const fixture = await fixtures();
  await completeProfile(
    fixture.store,
    { count: options.photos ?? 0, firstSeed: 60 },
    { heightCm: options.heightCm, bodyBuild: options.bodyBuild },
  );
  const device = scriptDevice();
  fixture.show(<ProfilePage />);
  // Waits for the page's heading, so the tests can query its fields at once.
  await screen.findByRole("heading", { name: "Profil" });
  return { ...fixture, ...device, user: userEvent.setup() };
}

const heightField = () => screen.getByRole("textbox", { name: "Körpergrösse" });
/**
 * The search stays inside the dialog, because each photo on the page has an "Entfernen" button
 * too.
 */
const confirmButton = (name: string) =>
  within(screen.getByRole("dialog", { name: "Foto entfernen?" })).getByRole("button", { name });
/**
 * For use right after the tap that opens the question; confirmButton alone would throw while the
 * dialog is not there yet.
 */
const findConfirmButton = async (name: string) => {
  await screen.findByRole("dialog", { name: "Foto entfernen?" });
  return confirmButton(name);
};
/**
 * Uses queryByRole, which gives null instead of throwing, since many tests check that the button
 * is absent.
 */
const saveButton = () => screen.queryByRole("button", { name: "Speichern" });

describe("height", () => {
  // undefined stands for an empty field, which may be saved, and null for a text to refuse. Number
  // would read "1e2" as 100, within the range, so that row guards the digits-only rule. Spaces are
  // accepted around the number but not inside it.
  it.each([
    ["", undefined],
    ["80", 80],
    ["250", 250],
    [" 172 ", 172],
    ["0", null],
    ["79", null],
    ["251", null],
    ["17a", null],
    ["-90", null],
    ["1e2", null],
    ["8 0", null],
  ])("%j reads as %s", (text, expected) => {
    expect(parseHeight(text)).toBe(expected);
  });

  // One below the range, one above it, and zero, which must not pass for an empty field.
  it.each(["79", "251", "0"])("%s is refused; nothing is saved and the edit stays", async (text) => {
    const app = await profile({ heightCm: 170 });
    await app.user.clear(heightField());
    await app.user.type(heightField(), text);
    await app.user.click(saveButton() as HTMLElement);
    expect(await screen.findByRole("heading", { name: "Körpergrösse prüfen" })).toBeInTheDocument();
    expect(screen.getByText("Bitte eine Grösse zwischen 80 und 250 cm eingeben.")).toBeInTheDocument();
    // The message is closed first; the checks after it show the page as the user finds it again.
    await app.user.click(screen.getByRole("button", { name: "OK" }));
    // The store keeps 170 while the field keeps the refused text, so the user can correct it.
    expect(app.store.profile.heightCm).toBe(170);
    expect(heightField()).toHaveValue(text);
    expect(saveButton()).toBeInTheDocument();
  });

  it("80 is saved from the keyboard's submit, and Speichern goes away", async () => {
    const app = await profile();
    // With no edit made there is nothing to save and the button is not rendered at all.
    expect(saveButton()).toBeNull();
    expect(heightField()).toHaveAttribute("placeholder", "Optional");
    expect(heightField()).toHaveAttribute("maxlength", "3");
    // Enter submits the form around the field, a second way into the same save as the button.
    await app.user.type(heightField(), "80{Enter}");
    await waitFor(() => expect(app.store.profile.heightCm).toBe(80));
    await waitFor(() => expect(saveButton()).toBeNull());
  });

  it("an emptied field saves the profile without a height", async () => {
    const app = await profile({ heightCm: 181, bodyBuild: "slim" });
    expect(heightField()).toHaveValue("181");
    await app.user.clear(heightField());
    await app.user.click(saveButton() as HTMLElement);
    await waitFor(() => expect(app.store.profile.heightCm).toBeUndefined());
    // Saving writes height and body build together, so the untouched one has to come through
    // unchanged.
    expect(app.store.profile.bodyBuild).toBe("slim");
  });

  it("a failed save keeps the edit and Speichern", async () => {
    const app = await profile();
    await app.user.type(heightField(), "165");
    // Set after the profile has been prepared, so that only the save under test fails. The
    // predicate picks the write by the end of its path.
    app.files.failWrite = (path) => path.endsWith("wardrobe.json.next");
    await app.user.click(saveButton() as HTMLElement);
    expect(await screen.findByRole("heading", { name: "Nicht gespeichert" })).toBeInTheDocument();
    expect(screen.getByText(genericFailureText)).toBeInTheDocument();
    await app.user.click(screen.getByRole("button", { name: "OK" }));
    expect(heightField()).toHaveValue("165");
    // Field and button must be usable again, which shows that the busy state ends after a failure
    // too.
    expect(heightField()).toBeEnabled();
    expect(saveButton()).toBeEnabled();
    // The store must not take on a value that could not be written.
    expect(app.store.profile.heightCm).toBeUndefined();
  });
});

describe("body build", () => {
  it("choosing one shows Speichern; saving stores it", async () => {
    const app = await profile();
    await app.user.click(screen.getByRole("button", { name: "Athletisch" }));
    expect(screen.getByRole("button", { name: "Athletisch" })).toHaveAttribute("aria-pressed", "true");
    await app.user.click(saveButton() as HTMLElement);
    // The tile carries a German label, while the store keeps the value "athletic".
    await waitFor(() => expect(app.store.profile.bodyBuild).toBe("athletic"));
    await waitFor(() => expect(saveButton()).toBeNull());
  });

  it("tapping the chosen tile again clears it, still counts as an edit, and saves no body build", async () => {
    const app = await profile({ bodyBuild: "curvy", heightCm: 168 });
    expect(screen.getByRole("button", { name: "Kurvig" })).toHaveAttribute("aria-pressed", "true");
    await app.user.click(screen.getByRole("button", { name: "Kurvig" }));
    expect(screen.getByRole("button", { name: "Kurvig" })).toHaveAttribute("aria-pressed", "false");
    // The tap brought back an empty selection, yet the button must be there: clearing a choice is
    // an edit like any other.
    await app.user.click(saveButton() as HTMLElement);
    await waitFor(() => expect(app.store.profile.bodyBuild).toBeUndefined());
    expect(app.store.profile.heightCm).toBe(168);
  });

  it("a stored value that no option has selects nothing and stays until another is chosen", async () => {
    // "petite" matches none of the picker's options, as a stored value might.
    const app = await profile({ bodyBuild: "petite" });
    const picker = screen.getByRole("group", { name: "Körperbau" });
    expect(within(picker).queryAllByRole("button", { pressed: true })).toEqual([]);
    await app.user.type(heightField(), "170");
    await app.user.click(saveButton() as HTMLElement);
    await waitFor(() => expect(app.store.profile.heightCm).toBe(170));
    // Saving a height writes the unmatched value back as it was instead of dropping it.
    expect(app.store.profile.bodyBuild).toBe("petite");
  });
});

describe("person photos", () => {
  it("with three photos there is no add button; removing one deletes its file and brings it back", async () => {
    const app = await profile({ photos: 3 });
    // Three photos are the most the page takes, so the button is absent here and not merely
    // disabled.
    expect(screen.queryByTestId("add-person-photo")).toBeNull();
    expect(screen.getAllByRole("img", { name: "Personenfoto" })).toHaveLength(3);
    // The paths are noted before the removal, because the middle one can't be read from the
    // profile afterwards.
    const [first, second, third] = app.store.profile.personPhotos as [string, string, string];
    await app.user.click(screen.getByTestId(`remove-person-${second}`));
    expect(await screen.findByRole("heading", { name: "Foto entfernen?" })).toBeInTheDocument();
    expect(screen.getByText("Das Foto wird von diesem Gerät gelöscht.")).toBeInTheDocument();
    await app.user.click(confirmButton("Entfernen"));
    // The remaining photos keep their order. The file is awaited separately, as it may go later
    // than the profile's entry.
    await waitFor(() => expect(app.store.profile.personPhotos).toEqual([first, third]));
    await waitFor(() => expect(existsSync(app.store.absolutePath(second))).toBe(false));
    // The add button shows with the removal and turns usable once the page is no longer busy.
    await waitFor(() => expect(screen.getByTestId("add-person-photo")).toBeEnabled());
    expect(screen.getAllByRole("img", { name: "Personenfoto" })).toHaveLength(2);
  });

  it("cancelling the question changes nothing", async () => {
    const app = await profile({ photos: 1 });
    const [only] = app.store.profile.personPhotos as [string];
    await app.user.click(screen.getByTestId(`remove-person-${only}`));
    await app.user.click(await findConfirmButton("Abbrechen"));
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Foto entfernen?" })).toBeNull());
    // Both the entry and the file must survive, since either one alone would be a broken photo.
    expect(app.store.profile.personPhotos).toEqual([only]);
    expect(existsSync(app.store.absolutePath(only))).toBe(true);
  });

  it("a failed removal says so and keeps the photo", async () => {
    const app = await profile({ photos: 2 });
    const [first] = app.store.profile.personPhotos as [string];
    // The same write fails as in the height test, because a removal is also a save of the profile.
    app.files.failWrite = (path) => path.endsWith("wardrobe.json.next");
    await app.user.click(screen.getByTestId(`remove-person-${first}`));
    await app.user.click(await findConfirmButton("Entfernen"));
    expect(await screen.findByRole("heading", { name: "Nicht entfernt" })).toBeInTheDocument();
    expect(app.store.profile.personPhotos).toHaveLength(2);
    expect(screen.getAllByRole("img", { name: "Personenfoto" })).toHaveLength(2);
  });

  it("an unsaved height survives a removal, and the add button opens the photo step", async () => {
    const app = await profile({ photos: 1 });
    await app.user.type(heightField(), "177");
    const [only] = app.store.profile.personPhotos as [string];
    await app.user.click(screen.getByTestId(`remove-person-${only}`));
    await app.user.click(await findConfirmButton("Entfernen"));
    await waitFor(() => expect(app.store.profile.personPhotos).toEqual([]));
    // The removal saves the photo list alone: 177 stays in the field, the save button stays, and
    // the store still has no height.
    expect(heightField()).toHaveValue("177");
    expect(saveButton()).toBeInTheDocument();
    expect(app.store.profile.heightCm).toBeUndefined();

    await app.user.click(screen.getByTestId("add-person-photo"));
    expect(await screen.findByRole("heading", { name: "Dein Foto" })).toBeInTheDocument();
    // Opened from the profile, the photo step ends with "Speichern" on its button.
    expect(screen.getByTestId("onboarding-next")).toHaveTextContent("Speichern");
  });
});

describe("contents cleared elsewhere", () => {
  it("discards the unsaved edits and shows the cleared profile", async () => {
    const app = await profile({ heightCm: 190, bodyBuild: "broad", photos: 1 });
    // Height and body build are both edited first, so the test covers each of them being
    // discarded.
    await app.user.clear(heightField());
    await app.user.type(heightField(), "191");
    await app.user.click(screen.getByRole("button", { name: "Mittel" }));
    await app.cloud.deleteContents(true);
    // The field empties by itself, without a new mount, once the page notices the store's raised
    // revision.
    await waitFor(() => expect(heightField()).toHaveValue(""));
    expect(saveButton()).toBeNull();
    expect(screen.queryAllByRole("img", { name: "Personenfoto" })).toEqual([]);
    expect(
      within(screen.getByRole("group", { name: "Körperbau" })).queryAllByRole("button", { pressed: true }),
    ).toEqual([]);
  });

  it("an ordinary save elsewhere leaves the edits alone", async () => {
    const app = await profile();
    await app.user.type(heightField(), "150");
    // Adding a garment changes the store but not its revision, so the typed 150 must not be
    // overwritten.
    await app.addGarment();
    expect(heightField()).toHaveValue("150");
    expect(saveButton()).toBeInTheDocument();
  });
});

// 319 and 320 lie on either side of the width limit. For the text, 13 × 18/13 is 18, which is not
// above 18 and keeps three columns, while 13 × 1.39 is 18.07 and gives two.
describe("photo grid", () => {
  it.each([
    [346, 1, 3],
    [319, 1, 2],
    [320, 1, 3],
    [346, 18 / 13, 3],
    [346, 1.39, 2],
  ])("at width %d and text scale %d: %d columns", (width, scale, columns) => {
    expect(photoColumns(width, scale)).toBe(columns);
  });
});
