/*
 * Exercises the profile tab by adding and removing person photos, entering heights at and just
 * beyond the limits, and choosing and clearing a body build. Small helpers do the clicking, and
 * the tests then read wardrobe.json again to see what was really saved. The save button doubles as
 * the signal for a finished save: it leaves the DOM, and only then is the stored profile read. A
 * second, shorter flow checks the column layout with large text.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, audit, finishFirstRun, newPhonePage, screenshot, showTab } from "./browser.ts";
import {
  choose,
  largeText,
  ownServices,
  personPhoto,
  wardrobeFiles,
  wardrobeJson,
} from "./settings-support.ts";

/**
 * The stored profile fields checked here. Height and body build are null while nothing is set.
 */
interface Profile {
  personPhotos: string[];
  heightCm: number | null;
  bodyBuild: string | null;
  completed: boolean;
}

/**
 * Reads the file anew on each call, so a result shows one moment and must be fetched again after a
 * save.
 */
const profile = async (page: Page) =>
  (await wardrobeJson<{ profile: Profile }>(page, "wardrobe.json")).profile;
const heightField = (page: Page) => page.getByRole("textbox", { name: "Körpergrösse" });
const saveButton = (page: Page) => page.getByTestId("profile-save");
const tiles = (page: Page) =>
  page.getByRole("list", { name: "Personenfotos" }).getByRole("img", { name: "Personenfoto" });

/** Whether the strongest strokes of a tile's figure are light or dark. */
function outlineColour(page: Page, tile: string): Promise<"light" | "dark" | "none"> {
  return page
    .getByRole("button", { name: tile })
    .locator("canvas")
    .evaluate((canvas: HTMLCanvasElement) => {
      // This callback runs inside the browser page, so it can't use variables from the test file.
      const context = canvas.getContext("2d");
      if (!context) return "none";
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let light = 0;
      let dark = 0;
      // Image data holds four bytes per pixel: red, green, blue, alpha. Hence the step of 4 and
      // the alpha at index + 3.
      for (let index = 0; index < data.length; index += 4) {
        // Pixels with alpha below 200 are skipped, which leaves out faint fills and soft edges. Of
        // the rest only red is judged: 240 counts as light, 30 as dark, and 120 as neither.
        if ((data[index + 3] ?? 0) < 200) continue;
        if ((data[index] ?? 0) > 200) light += 1;
        else if ((data[index] ?? 0) < 60) dark += 1;
      }
      // A canvas without strong pixels, such as one not drawn yet, gives "none", so a polling
      // caller simply tries again. A tie counts as dark.
      if (light + dark === 0) return "none";
      return light > dark ? "light" : "dark";
    });
}

async function openProfile(page: Page) {
  await finishFirstRun(page);
  await page.goto(appUrl());
  await showTab(page, "Profil");
  await page.getByRole("heading", { name: "Profil", level: 1 }).waitFor();
}

/**
 * Goes through the photo step and back to the profile. The preview must be visible before the step
 * is confirmed, and no "Schritt" progress image may appear outside the first run.
 */
async function addPersonPhoto(page: Page, top: string, bottom: string, screenshotName?: string) {
  await page.getByTestId("add-person-photo").click();
  await page.getByRole("heading", { name: "Dein Foto", level: 1 }).waitFor();
  expect(await page.getByRole("img", { name: /^Schritt/ }).count()).toBe(0);
  await choose(page, () => page.getByRole("button", { name: "Foto auswählen" }).click(), [
    { name: "ganzkoerper.jpg", buffer: await personPhoto(page, top, bottom) },
  ]);
  await expect.poll(() => page.locator(".person-strip img").count()).toBeGreaterThan(0);
  if (screenshotName) {
    await audit(page, "person photo step from the profile");
    await screenshot(page, screenshotName);
  }
  await page.getByTestId("onboarding-next").click();
  await page.getByRole("heading", { name: "Profil", level: 1 }).waitFor();
}

/**
 * Tries to save an invalid height and closes the resulting dialog. The refused text is not cleared
 * here; the next fill replaces it.
 */
async function refusedHeight(page: Page, text: string, screenshotName?: string) {
  await heightField(page).fill(text);
  await saveButton(page).click();
  const dialog = page.getByRole("dialog", { name: "Körpergrösse prüfen" });
  await dialog.getByText("Bitte eine Grösse zwischen 80 und 250 cm eingeben.").waitFor();
  if (screenshotName) {
    await audit(page, "height refused");
    await screenshot(page, screenshotName);
  }
  await dialog.getByRole("button", { name: "OK" }).click();
  await dialog.waitFor({ state: "detached" });
}

describe.each(["light", "dark"] as const)("the profile, %s", (colorScheme) => {
  // The limits are 80 and 250, so 79 and 251 are the nearest values outside, and 80 is the lowest
  // that must be accepted.
  it("person photos added and removed, height refused at 79 and 251 and saved at 80, a body build chosen and cleared", async () => {
    const { context, page } = await newPhonePage({ colorScheme });
    await ownServices(context);
    await openProfile(page);
    expect(await page.getByTestId("add-person-photo").isVisible()).toBe(true);
    await audit(page, "empty profile");
    await screenshot(page, `profile-empty-${colorScheme}`);

    await addPersonPhoto(page, "#c9a27e", "#3b4a5c", `profile-add-photo-${colorScheme}`);
    await addPersonPhoto(page, "#f3efe6", "#6b5a48");
    await expect.poll(() => tiles(page).count()).toBe(2);
    await expect.poll(() => page.locator(".profile-photos img").count()).toBe(2);
    expect((await profile(page)).personPhotos).toHaveLength(2);

    await refusedHeight(page, "79", `profile-height-refused-${colorScheme}`);
    await refusedHeight(page, "251");
    // Still null after both refusals, so neither value reached the file.
    expect((await profile(page)).heightCm).toBeNull();
    await heightField(page).fill("80");
    await saveButton(page).click();
    await saveButton(page).waitFor({ state: "detached" });
    expect((await profile(page)).heightCm).toBe(80);

    await page.getByRole("button", { name: "Kurvig" }).click();
    expect(await page.getByRole("button", { name: "Kurvig" }).getAttribute("aria-pressed")).toBe("true");
    // The chosen figure is drawn in the page's colour on the filled tile, so that it stays visible.
    await expect.poll(() => outlineColour(page, "Kurvig")).toBe(colorScheme === "light" ? "light" : "dark");
    // An unchosen tile shows the opposite of the chosen one: in the light scheme "Kurvig" is light
    // and "Mittel" dark, in the dark scheme the reverse.
    expect(await outlineColour(page, "Mittel")).toBe(colorScheme === "light" ? "dark" : "light");
    await heightField(page).fill("172");
    await audit(page, "profile with edits");
    await screenshot(page, `profile-${colorScheme}`);
    await saveButton(page).click();
    await saveButton(page).waitFor({ state: "detached" });
    expect(await profile(page)).toMatchObject({ heightCm: 172, bodyBuild: "curvy", completed: true });

    // Pressing the chosen build again clears it, and saving then stores null.
    await page.getByRole("button", { name: "Kurvig" }).click();
    expect(await page.getByRole("button", { name: "Kurvig" }).getAttribute("aria-pressed")).toBe("false");
    await saveButton(page).click();
    await saveButton(page).waitFor({ state: "detached" });
    expect((await profile(page)).bodyBuild).toBeNull();

    // The stored path is also part of the remove button's test id, which ties the click to the
    // first photo.
    const [first, second] = (await profile(page)).personPhotos;
    await page.getByTestId(`remove-person-${first}`).click();
    const question = page.getByRole("dialog", { name: "Foto entfernen?" });
    await question.waitFor();
    await audit(page, "remove person photo");
    await screenshot(page, `profile-remove-photo-${colorScheme}`);
    await question.getByRole("button", { name: "Entfernen" }).click();
    await expect.poll(() => tiles(page).count()).toBe(1);
    // Both the list entry and the file behind it must go, while the second photo keeps both.
    expect((await profile(page)).personPhotos).toEqual([second]);
    const files = await wardrobeFiles(page);
    expect(files).not.toContain(first);
    expect(files).toContain(second);
    await context.close();
  });
});

describe("the profile with large text", () => {
  it("lays the body builds out in two columns and the photos in two", async () => {
    const { context, page } = await newPhonePage();
    await ownServices(context);
    await openProfile(page);
    await addPersonPhoto(page, "#c9a27e", "#3b4a5c");
    await addPersonPhoto(page, "#f3efe6", "#6b5a48");
    // Text is enlarged after the photos are added, so the open page has to rearrange itself; the
    // column counts are polled for that reason.
    await largeText(page);
    await expect.poll(() => page.locator(".body-shape-picker").getAttribute("data-columns")).toBe("2");
    await expect.poll(() => page.locator(".profile-photos").getAttribute("data-columns")).toBe("2");
    await page.getByRole("button", { name: "Athletisch" }).click();
    await audit(page, "profile with large text");
    await screenshot(page, "profile-large-text-light");
    // Scrolls the page's own container to its end so that the second screenshot shows the lower
    // part.
    await page
      .getByTestId("page-scroll-Profil")
      .evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await screenshot(page, "profile-body-build-large-text-light");
    await context.close();
  });
});
