import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, audit, garmentPhoto, newPhonePage, screenshot } from "./browser.ts";
import {
  choose,
  largeText,
  ownServices,
  personPhoto,
  wardrobeFiles,
  wardrobeJson,
} from "./settings-support.ts";

interface Profile {
  completed: boolean;
  weatherEnabled: boolean;
  personPhotos: string[];
}

const title = (page: Page, text: string) => page.getByRole("heading", { name: text, level: 1 });
const next = (page: Page) => page.getByTestId("onboarding-next");

describe.each([
  { colorScheme: "light", located: true },
  { colorScheme: "dark", located: false },
] as const)("the first run, $colorScheme", ({ colorScheme, located }) => {
  it(`goes through all four steps with a garment and two person photos, ${located ? "with" : "without"} location`, async () => {
    const { context, page } = await newPhonePage({
      colorScheme,
      permissions: located ? ["geolocation"] : [],
    });
    if (located) await context.setGeolocation({ latitude: 47.3769, longitude: 8.5417, accuracy: 50 });
    const { gateway, forecast } = await ownServices(context);
    const studio = await garmentPhoto("shirt", "#5b7596", { studio: true });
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
      { path: "images", answer: { data: [{ b64_json: studio.toString("base64") }] } },
    );

    await page.goto(appUrl());
    await title(page, "So geht’s").waitFor();
    expect(await page.getByRole("img", { name: "Schritt 1 von 4" }).isVisible()).toBe(true);
    await audit(page, "first run, step 1");
    await screenshot(page, `onboarding-start-${colorScheme}`);

    await page.getByRole("button", { name: "Los geht’s" }).click();
    await title(page, "Kleider aufnehmen").waitFor();
    expect(await next(page).textContent()).toBe("Später");
    await choose(page, () => page.getByRole("button", { name: "Fotos auswählen" }).click(), [
      { name: "hemd.jpg", buffer: await garmentPhoto("shirt", "#5b7596") },
    ]);
    await page.getByRole("heading", { name: "Foto prüfen" }).waitFor();
    await page.getByTestId("import-action").click();
    await page
      .getByRole("dialog", { name: "Darf die KI dir helfen?" })
      .getByRole("button", { name: "Ja, gerne" })
      .click();
    await title(page, "Kleider aufnehmen").waitFor();
    await page.getByRole("button", { name: "Hemd in Taubenblau" }).waitFor({ timeout: 20_000 });
    await expect
      .poll(() => page.getByRole("status").filter({ hasText: "Foto wird aufbereitet" }).count(), {
        timeout: 20_000,
      })
      .toBe(0);
    await expect.poll(() => page.locator(".onboarding-garments img").count()).toBe(1);
    expect(await page.getByRole("button", { name: "Weiteres Teil" }).isVisible()).toBe(true);
    expect(await next(page).textContent()).toBe("Weiter");
    await audit(page, "first run, step 2");
    await screenshot(page, `onboarding-clothes-${colorScheme}`);

    await next(page).click();
    await title(page, "Dein Foto").waitFor();
    await audit(page, "first run, step 3, no photo yet");
    await screenshot(page, `onboarding-photo-empty-${colorScheme}`);
    await choose(page, () => page.getByRole("button", { name: "Foto auswählen" }).click(), [
      { name: "ich.jpg", buffer: await personPhoto(page, "#c9a27e", "#3b4a5c") },
    ]);
    await page.getByRole("button", { name: "Weiteres Foto" }).waitFor();
    await choose(page, () => page.getByRole("button", { name: "Weiteres Foto" }).click(), [
      { name: "ich-2.jpg", buffer: await personPhoto(page, "#f3efe6", "#6b5a48") },
    ]);
    await expect.poll(() => page.locator(".person-strip img").count()).toBe(2);
    const saved = await wardrobeJson<{ profile: Profile }>(page, "wardrobe.json");
    expect(saved.profile).toMatchObject({ completed: false });
    expect(saved.profile.personPhotos).toHaveLength(2);
    await audit(page, "first run, step 3");
    await screenshot(page, `onboarding-photo-${colorScheme}`);

    await next(page).click();
    await title(page, "Standort freigeben").waitFor();
    await audit(page, "first run, step 4");
    await screenshot(page, `onboarding-location-${colorScheme}`);

    if (located) {
      await page.getByRole("button", { name: "Standort freigeben" }).click();
      await page.getByRole("heading", { name: "Outfits", level: 1 }).waitFor();
      await expect.poll(() => forecast.requests.length, { timeout: 20_000 }).toBeGreaterThan(0);
      expect(forecast.requests[0]?.query.slice(0, 2)).toEqual([
        ["latitude", "47.38"],
        ["longitude", "8.54"],
      ]);
    } else {
      await page.getByRole("button", { name: "Standort freigeben" }).click();
      const refusal = page.getByRole("alert");
      await refusal.waitFor();
      expect(await refusal.textContent()).toMatch(
        /^Standort (wurde nicht freigegeben|ist gerade nicht verfügbar)\.$/,
      );
      await audit(page, "first run, location refused");
      await screenshot(page, `onboarding-location-refused-${colorScheme}`);
      await page.getByRole("button", { name: "Ohne Standort weiter" }).click();
      await page.getByRole("heading", { name: "Outfits", level: 1 }).waitFor();
      expect(forecast.requests).toHaveLength(0);
    }

    const profile = (await wardrobeJson<{ profile: Profile }>(page, "wardrobe.json")).profile;
    expect(profile).toMatchObject({ completed: true, weatherEnabled: located });
    const files = await wardrobeFiles(page);
    for (const photo of profile.personPhotos) expect(files).toContain(photo);
    await context.close();
  });
});

describe("the first run with large text", () => {
  it("keeps the last step's text clear of its two pinned buttons", async () => {
    const { context, page } = await newPhonePage();
    await ownServices(context);
    await page.goto(appUrl());
    await title(page, "So geht’s").waitFor();
    await page.setViewportSize({ width: 390, height: 640 });
    await largeText(page);
    await screenshot(page, "onboarding-start-large-text-light");
    for (let step = 0; step < 3; step += 1) await next(page).click();
    await title(page, "Standort freigeben").waitFor();
    const scroll = page.locator(".onboarding-scroll");
    await scroll.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const text = await page.getByText(/^Dafür senden wir/).boundingBox();
    const button = await page.getByRole("button", { name: "Standort freigeben" }).boundingBox();
    expect(text && button && text.y + text.height <= button.y).toBe(true);
    await audit(page, "location step with large text");
    await screenshot(page, "onboarding-location-large-text-light");
    await context.close();
  });
});
