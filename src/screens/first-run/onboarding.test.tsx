import { existsSync } from "node:fs";
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { type ForecastSimulator, startForecastSimulator } from "../../../dev/forecast-simulator.ts";
import { pngPhoto } from "../../ai/testing/cloud-fixture.ts";
import { genericFailureText } from "../../core/user-error-text.ts";
import type { LocationPermission } from "../../platform/index.ts";
import { completeProfile, pickedPhoto, screenFixtures } from "../../test-support/screen-fixtures.tsx";
import { dispatchSystemBack } from "../../ui/system-back.ts";
import { imageTooLargeText } from "../../wardrobe/texts.ts";
import { LocationStepPage } from "../shared/location-step.tsx";
import { PersonPhotoStepPage } from "../shared/person-photo-step.tsx";
import { personPhotoReason } from "../shared/texts.ts";
import { Launcher, photoFiles, scriptDevice, withoutCanvas } from "../testing/screen-kit.tsx";
import { loadLaterSteps } from "./onboarding.tsx";

const fixtures = screenFixtures();
withoutCanvas();
const user = () => userEvent.setup();

let forecast: ForecastSimulator | undefined;
afterEach(async () => {
  await forecast?.close();
  forecast = undefined;
});

const title = () => screen.getByRole("heading", { level: 1 }).textContent;
const nextButton = () => screen.getByTestId("onboarding-next");
const photo = (seed: number) => pickedPhoto(`person-${seed}.png`, pngPhoto(seed));

/** The first run, as the root shows it to a fresh installation. */
async function firstRun(options: { garments?: number } = {}) {
  // The forecast simulator of this test, when it started one.
  const fixture = await fixtures({ forecastBaseUrl: forecast?.url });
  for (let index = 0; index < (options.garments ?? 0); index += 1) await fixture.addGarment({ studio: true });
  const device = scriptDevice();
  fixture.showApp();
  await screen.findByText("So geht’s");
  // Fetched behind the first screen, as a user's first tap finds it.
  await loadLaterSteps();
  return { ...fixture, ...device };
}

/** A single step, pushed by another screen over a completed profile. */
async function singleStep(
  locationStep: boolean,
  profile: { weatherEnabled?: boolean; photos?: number } = {},
) {
  const fixture = await fixtures({ forecastBaseUrl: forecast?.url });
  await completeProfile(
    fixture.store,
    { count: profile.photos ?? 0, firstSeed: 40 },
    { weatherEnabled: profile.weatherEnabled ?? false },
  );
  const device = scriptDevice();
  fixture.show(<Launcher page={locationStep ? <LocationStepPage /> : <PersonPhotoStepPage />} />);
  await user().click(screen.getByRole("button", { name: "Öffnen" }));
  await screen.findByText(
    locationStep ? "Für das Wetter vor Ort und Outfits, die zur Temperatur passen." : "Dein Foto",
  );
  return { ...fixture, ...device, launcher: () => screen.getByTestId("launcher-state").textContent };
}

async function withForecast() {
  forecast = await startForecastSimulator();
  return forecast;
}

describe("first run", () => {
  it("without garments or photos: four steps, then the tab shell with weather off and nothing saved on the way", async () => {
    const app = await firstRun();
    const clicks = user();
    expect(screen.getByRole("img", { name: "Schritt 1 von 4" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Zurück" })).toBeNull();
    expect(screen.getByText("Kleider fotografieren")).toBeInTheDocument();
    expect(screen.getByText("Outfits entdecken")).toBeInTheDocument();
    expect(screen.getByText("An dir ansehen")).toBeInTheDocument();

    await clicks.click(screen.getByRole("button", { name: "Los geht’s" }));
    expect(title()).toBe("Kleider aufnehmen");
    expect(screen.getByRole("img", { name: "Schritt 2 von 4" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Fotografieren" })).toBeInTheDocument();
    expect(nextButton()).toHaveTextContent("Später");
    expect(nextButton()).toHaveAttribute("data-variant", "secondary");

    await clicks.click(nextButton());
    expect(title()).toBe("Dein Foto");
    expect(nextButton()).toHaveTextContent("Später");
    expect(nextButton()).toHaveAttribute("data-variant", "secondary");
    expect(screen.getByRole("button", { name: "Fotografieren" })).toHaveAttribute("data-variant", "primary");

    await clicks.click(nextButton());
    expect(title()).toBe("Standort freigeben");
    expect(screen.getByRole("img", { name: "Schritt 4 von 4" })).toBeInTheDocument();
    expect(app.store.profile.completed).toBe(false);

    await clicks.click(screen.getByRole("button", { name: "Ohne Standort weiter" }));
    await screen.findByRole("navigation", { name: "Bereiche" });
    expect(app.store.profile.toJson()).toMatchObject({
      completed: true,
      weatherEnabled: false,
      personPhotos: [],
    });
  });

  it("back on step 1 returns to step 0 and keeps the photos and the garments", async () => {
    const app = await firstRun({ garments: 1 });
    const clicks = user();
    await clicks.click(screen.getByRole("button", { name: "Los geht’s" }));
    await clicks.click(nextButton());
    app.picker.answers.push([photo(1)]);
    await clicks.click(screen.getByRole("button", { name: "Fotografieren" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Zurück" })).toBeEnabled());
    await clicks.click(screen.getByRole("button", { name: "Zurück" }));
    await clicks.click(screen.getByRole("button", { name: "Zurück" }));
    expect(title()).toBe("So geht’s");
    await clicks.click(screen.getByRole("button", { name: "Los geht’s" }));
    expect(within(screen.getByTestId("onboarding-garments")).getAllByRole("button")).toHaveLength(1);
    await clicks.click(nextButton());
    expect(screen.getAllByRole("button", { name: "Personenfoto entfernen" })).toHaveLength(1);
    expect(nextButton()).toHaveTextContent("Weiter");
    expect(app.store.profile.personPhotos).toHaveLength(1);
  });

  it("the phone's back step goes one step back, and closes a page opened from a step first", async () => {
    await firstRun({ garments: 1 });
    const clicks = user();
    await clicks.click(screen.getByRole("button", { name: "Los geht’s" }));
    await clicks.click(nextButton());
    act(() => void dispatchSystemBack());
    expect(title()).toBe("Kleider aufnehmen");
    await clicks.click(
      within(screen.getByTestId("onboarding-garments")).getAllByRole("button")[0] as HTMLElement,
    );
    await screen.findByRole("button", { name: "Entfernen" });
    act(() => void dispatchSystemBack());
    await waitFor(() => expect(screen.queryByRole("button", { name: "Entfernen" })).toBeNull());
    expect(title()).toBe("Kleider aufnehmen");
    act(() => void dispatchSystemBack());
    expect(title()).toBe("So geht’s");
    expect(dispatchSystemBack()).toBe(false);
  });

  it("with garments, step 1 shows them and offers another piece; a thumbnail opens the garment", async () => {
    const app = await firstRun({ garments: 2 });
    const clicks = user();
    await clicks.click(screen.getByRole("button", { name: "Los geht’s" }));
    expect(screen.getByRole("button", { name: "Weiteres Teil" })).toHaveAttribute("data-variant", "primary");
    expect(nextButton()).toHaveTextContent("Weiter");
    const thumbs = within(screen.getByTestId("onboarding-garments")).getAllByRole("button");
    expect(thumbs.map((thumb) => thumb.getAttribute("aria-label"))).toEqual(
      app.store.garments.map((garment) => garment.name),
    );
    await clicks.click(thumbs[1] as HTMLElement);
    expect(await screen.findByRole("heading", { name: app.store.garments[1]?.name })).toBeInTheDocument();
  });

  it("photos picked from the library go through the import screen and show up as garments on step 1", async () => {
    const app = await firstRun();
    const clicks = user();
    await clicks.click(screen.getByRole("button", { name: "Los geht’s" }));
    app.picker.answers.push([pickedPhoto("shirt.jpg", pngPhoto(7))]);
    await clicks.click(screen.getByRole("button", { name: "Fotos auswählen" }));
    expect(app.picker.calls).toEqual([
      { kind: "library", options: { maxWidth: 1800, quality: 90, limit: 12 } },
    ]);
    await clicks.click(await screen.findByRole("button", { name: "Foto verwenden" }));
    expect(await screen.findByRole("button", { name: "Weiteres Teil" })).toBeEnabled();
    expect(app.store.garments).toHaveLength(1);
    expect(within(screen.getByTestId("onboarding-garments")).getAllByRole("button")).toHaveLength(1);
    expect(nextButton()).toHaveTextContent("Weiter");
  });

  it.each([
    ["nothing taken", [] as const, undefined],
    ["the picker fails", new Error("no camera"), genericFailureText],
  ])("when %s, the clothes buttons work again", async (_case, answer, shown) => {
    const app = await firstRun();
    const clicks = user();
    await clicks.click(screen.getByRole("button", { name: "Los geht’s" }));
    app.picker.answers.push(answer instanceof Error ? answer : []);
    await clicks.click(screen.getByRole("button", { name: "Fotografieren" }));
    expect(app.picker.calls[0]).toEqual({
      kind: "camera",
      options: { maxWidth: 1800, quality: 90, preferRearCamera: true },
    });
    if (shown) {
      expect(await screen.findByRole("heading", { name: "Foto nicht verfügbar" })).toBeInTheDocument();
      expect(screen.getByText(shown)).toBeInTheDocument();
      await clicks.click(screen.getByRole("button", { name: "OK" }));
    }
    await waitFor(() => expect(screen.getByRole("button", { name: "Fotografieren" })).toBeEnabled());
    expect(screen.queryByText("Foto prüfen")).toBeNull();
    expect(app.store.garments).toHaveLength(0);
  });

  it("granting location on the last step finishes the flow with weather on and fetches the forecast", async () => {
    const simulator = await withForecast();
    const app = await firstRun();
    const clicks = user();
    await clicks.click(screen.getByRole("button", { name: "Los geht’s" }));
    await clicks.click(nextButton());
    await clicks.click(nextButton());
    await clicks.click(screen.getByRole("button", { name: "Standort freigeben" }));
    await screen.findByRole("navigation", { name: "Bereiche" });
    expect(app.store.profile.toJson()).toMatchObject({ completed: true, weatherEnabled: true });
    await waitFor(() => expect(app.store.weather.lastWeather).toBeDefined());
    expect(simulator.requests.length).toBeGreaterThanOrEqual(1);
    expect(simulator.requests[0]?.query.slice(0, 2)).toEqual([
      ["latitude", "47.38"],
      ["longitude", "8.54"],
    ]);
  });

  it("a failed save at the end keeps the page on its step and says so", async () => {
    const app = await firstRun();
    const clicks = user();
    await clicks.click(screen.getByRole("button", { name: "Los geht’s" }));
    await clicks.click(nextButton());
    await clicks.click(nextButton());
    app.files.failWrite = (path) => path.endsWith("wardrobe.json.next");
    await clicks.click(screen.getByRole("button", { name: "Ohne Standort weiter" }));
    expect(await screen.findByRole("heading", { name: "Nicht gespeichert" })).toBeInTheDocument();
    expect(screen.getByText(genericFailureText)).toBeInTheDocument();
    await clicks.click(screen.getByRole("button", { name: "OK" }));
    expect(title()).toBe("Standort freigeben");
    expect(screen.getByRole("button", { name: "Ohne Standort weiter" })).toBeEnabled();
    expect(app.store.profile.completed).toBe(false);
  });
});

describe("person photos", () => {
  async function atPhotoStep() {
    const app = await firstRun();
    const clicks = user();
    await clicks.click(screen.getByRole("button", { name: "Los geht’s" }));
    await clicks.click(nextButton());
    return { ...app, clicks };
  }

  it("each photo is saved at once, the first run stays open, and after three the add buttons are gone", async () => {
    const app = await atPhotoStep();
    for (const [index, button] of ["Fotografieren", "Weiteres Foto", "Foto auswählen"].entries()) {
      app.picker.answers.push([photo(index + 1)]);
      await app.clicks.click(screen.getByRole("button", { name: button }));
      await waitFor(() => expect(app.store.profile.personPhotos).toHaveLength(index + 1));
      await waitFor(() =>
        expect(screen.getAllByRole("button", { name: "Personenfoto entfernen" })).toHaveLength(index + 1),
      );
    }
    expect(app.picker.calls.map((call) => call.kind)).toEqual(["camera", "camera", "library-one"]);
    expect(app.picker.calls[2]?.options).toEqual({ maxWidth: 1800, quality: 90, preferRearCamera: true });
    expect(app.store.profile.completed).toBe(false);
    expect(screen.queryByRole("button", { name: "Weiteres Foto" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Foto auswählen" })).toBeNull();
    expect(screen.getByText(personPhotoReason)).toBeInTheDocument();
    expect(await photoFiles(app.store)).toHaveLength(3);

    const [first, second, third] = app.store.profile.personPhotos;
    // The same question as on the profile; Abbrechen keeps the photo.
    await app.clicks.click(screen.getByTestId(`remove-person-${second}`));
    await app.clicks.click(await removalButton("Abbrechen"));
    expect(app.store.profile.personPhotos).toEqual([first, second, third]);
    await app.clicks.click(screen.getByTestId(`remove-person-${second}`));
    const question = await screen.findByRole("dialog", { name: "Foto entfernen?" });
    expect(within(question).getByText("Das Foto wird von diesem Gerät gelöscht.")).toBeInTheDocument();
    await app.clicks.click(within(question).getByRole("button", { name: "Entfernen" }));
    await waitFor(() => expect(app.store.profile.personPhotos).toEqual([first, third]));
    await waitFor(() => expect(existsSync(app.store.absolutePath(second as string))).toBe(false));
    expect(screen.getByRole("button", { name: "Weiteres Foto" })).toHaveAttribute(
      "data-variant",
      "secondary",
    );
    expect(screen.getByRole("button", { name: "Foto auswählen" })).toBeEnabled();
  });

  it("a photo whose save fails is not kept, neither in the strip nor on disk", async () => {
    const app = await atPhotoStep();
    app.files.failWrite = (path) => path.endsWith("wardrobe.json.next");
    app.picker.answers.push([photo(1)]);
    await app.clicks.click(screen.getByRole("button", { name: "Fotografieren" }));
    expect(await screen.findByRole("heading", { name: "Foto nicht gespeichert" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Personenfoto entfernen" })).toBeNull();
    await waitFor(async () => expect(await photoFiles(app.store)).toEqual([]));
    await app.clicks.click(screen.getByRole("button", { name: "OK" }));
    expect(screen.getByRole("button", { name: "Fotografieren" })).toBeEnabled();
  });

  it("a photo above the size limit is refused with the limit's own sentence", async () => {
    const app = await atPhotoStep();
    app.picker.answers.push([pickedPhoto("huge.jpg", new Uint8Array(20_971_521))]);
    await app.clicks.click(screen.getByRole("button", { name: "Foto auswählen" }));
    expect(await screen.findByText(imageTooLargeText)).toBeInTheDocument();
    expect(app.store.profile.personPhotos).toEqual([]);
  });

  it("a removal whose save fails puts the photo back at its place", async () => {
    const app = await atPhotoStep();
    for (let seed = 1; seed <= 3; seed += 1) {
      app.picker.answers.push([photo(seed)]);
      await app.clicks.click(
        screen.getByRole("button", { name: seed === 1 ? "Fotografieren" : "Weiteres Foto" }),
      );
      await waitFor(() => expect(app.store.profile.personPhotos).toHaveLength(seed));
    }
    const stored = [...app.store.profile.personPhotos];
    app.files.failWrite = (path) => path.endsWith("wardrobe.json.next");
    await app.clicks.click(screen.getByTestId(`remove-person-${stored[1]}`));
    await app.clicks.click(await removalButton("Entfernen"));
    expect(await screen.findByRole("heading", { name: "Nicht entfernt" })).toBeInTheDocument();
    const order = screen.getAllByTestId(/^remove-person-/).map((button) => button.dataset.testid);
    expect(order).toEqual(stored.map((path) => `remove-person-${path}`));
    expect(app.store.profile.personPhotos).toEqual(stored);
    expect(await photoFiles(app.store)).toHaveLength(3);
  });
});

async function removalButton(name: "Entfernen" | "Abbrechen"): Promise<HTMLElement> {
  const question = await screen.findByRole("dialog", { name: "Foto entfernen?" });
  return within(question).getByRole("button", { name });
}

describe("single step from the profile", () => {
  it("starts at the photo step without indicator; Speichern saves it completed, weather untouched, and closes", async () => {
    const app = await singleStep(false, { weatherEnabled: true });
    expect(screen.queryByRole("img", { name: /^Schritt/ })).toBeNull();
    expect(nextButton()).toHaveTextContent("Speichern");
    expect(nextButton()).toHaveAttribute("data-variant", "secondary");
    app.picker.answers.push([photo(3)]);
    await user().click(screen.getByRole("button", { name: "Fotografieren" }));
    await waitFor(() => expect(app.store.profile.personPhotos).toHaveLength(1));
    expect(app.store.profile.completed).toBe(true);
    expect(nextButton()).toHaveAttribute("data-variant", "primary");
    await user().click(nextButton());
    await waitFor(() => expect(app.launcher()).toBe("closed"));
    expect(app.store.profile.toJson()).toMatchObject({ completed: true, weatherEnabled: true });
  });

  it("back closes the page without saving", async () => {
    const app = await singleStep(false, { photos: 3 });
    const before = app.store.version;
    expect(screen.queryByRole("button", { name: "Fotografieren" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Weiteres Foto" })).toBeNull();
    await user().click(screen.getByRole("button", { name: "Zurück" }));
    await waitFor(() => expect(app.launcher()).toBe("closed"));
    expect(app.store.version).toBe(before);
  });
});

describe("single location step", () => {
  it("going on without location saves weather off and closes", async () => {
    const app = await singleStep(true, { weatherEnabled: true });
    expect(screen.queryByRole("img", { name: /^Schritt/ })).toBeNull();
    await user().click(screen.getByRole("button", { name: "Ohne Standort weiter" }));
    await waitFor(() => expect(app.launcher()).toBe("closed"));
    expect(app.store.profile.toJson()).toMatchObject({ completed: true, weatherEnabled: false });
  });

  it("a granted request saves weather on, starts a forced refresh and closes", async () => {
    const simulator = await withForecast();
    const app = await singleStep(true);
    await user().click(screen.getByRole("button", { name: "Standort freigeben" }));
    await waitFor(() => expect(app.launcher()).toBe("closed"));
    expect(app.store.profile.weatherEnabled).toBe(true);
    await waitFor(() => expect(simulator.requests).toHaveLength(1));
  });

  it.each<
    [
      string,
      { enabled?: boolean; permission?: LocationPermission; answer?: LocationPermission },
      string,
      boolean,
    ]
  >([
    ["refused once", { permission: "denied", answer: "denied" }, "Standort wurde nicht freigegeben.", false],
    ["refused for good", { permission: "deniedForever" }, "Standort wurde nicht freigegeben.", true],
    ["location services off", { enabled: false }, "Die Ortungsdienste sind ausgeschaltet.", true],
  ])(
    "%s: the service's text under the explanation, settings when only they can help",
    async (_case, device, text, settings) => {
      const app = await singleStep(true);
      app.location.enabled = device.enabled ?? true;
      app.location.permission = device.permission ?? "whileInUse";
      app.location.requestAnswer = device.answer ?? "whileInUse";
      await user().click(screen.getByRole("button", { name: "Standort freigeben" }));
      expect(await screen.findByText(text)).toBeInTheDocument();
      expect(screen.getByRole("button", { name: "Standort freigeben" })).toBeEnabled();
      expect(app.launcher()).toBe("open");
      expect(app.store.profile.weatherEnabled).toBe(false);
      const button = screen.queryByRole("button", { name: "App-Einstellungen" });
      expect(button !== null).toBe(settings);
      if (button) {
        await user().click(button);
        expect(app.location.settingsOpened).toBe(1);
      }
    },
  );
});
