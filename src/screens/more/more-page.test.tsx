/*
 * Drives the Mehr page and the privacy page the way a user would, finding controls by role and
 * visible German text, and then checks the screen, the store and the files on disk against each
 * other. Most tests start from a helper that completes a profile, shows the page and returns
 * handles for making writes or the location fail. Tests that need a certain image job list write
 * that file first and load the cloud afterwards, because the order decides what is read.
 * Configured addresses outlive a test, so they are reset after each one.
 */
import { existsSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { gate, pngPhoto } from "../../ai/testing/cloud-fixture.ts";
import { unreadableJobListText } from "../../ai/texts.ts";
import { genericFailureText } from "../../core/user-error-text.ts";
import { configuredLinks, defaultLinks } from "../../platform/config.ts";
import { installPlatform, platform } from "../../platform/index.ts";
import type { RecordingLinks } from "../../platform/node.ts";
import { loadConfigOf } from "../../platform/testing/served-config.ts";
import { completeProfile, screenFixtures } from "../../test-support/screen-fixtures.tsx";
import { Garment, GarmentPreparation } from "../../wardrobe/domain.ts";
import type { WardrobeStore } from "../../wardrobe/wardrobe-store.ts";
import { photoFiles, scriptDevice } from "../testing/screen-kit.tsx";
import { MorePage } from "./more-page.tsx";
import { PrivacyPage, shownAddress } from "./privacy-page.tsx";
import { withdrawalUnwrittenText } from "./texts.ts";

/**
 * Calling this gives a test its store, its cloud and the `show` function.
 */
const fixtures = screenFixtures();
/**
 * Spelled out here and not imported, so a change of the wording shown to users makes the test
 * fail.
 */
const waitText = "Bitte warten, bis die Bilder fertig erstellt sind.";

afterEach(async () => {
  // Back to the default addresses for the next test.
  await loadConfigOf({});
});

/** A wardrobe with a garment and its studio job, an outfit job and a try-on, each with its picture files. */
async function seedJobs(store: WardrobeStore) {
  // The six pictures have different seeds, so no two of the paths below stand for the same
  // content.
  const photo = await store.importPhoto(pngPhoto(1));
  const studio = await store.importPhoto(pngPhoto(2));
  // The studio photo is also the result of the studio job below. Deleting generated pictures must
  // therefore spare this file although a job names it.
  const garment = {
    id: "00000000-0000-4000-8000-0000000000a1",
    name: "Leinenhemd",
    category: "top",
    color: "ivory",
    occasions: ["everyday"],
    photos: [photo],
    studioPhoto: studio,
    preparation: "ready",
  };
  // Outfit and try-on each bring two files, the copy of the person and the result. These four are
  // what a deletion has to remove.
  const outfitPerson = await store.importPhoto(pngPhoto(3));
  const outfitResult = await store.importPhoto(pngPhoto(4));
  const tryOnPerson = await store.importPhoto(pngPhoto(5));
  const tryOnResult = await store.importPhoto(pngPhoto(6));
  // `extra` is spread last, so it adds the paths and could also replace a default such as the
  // status.
  const job = (id: string, kind: string, extra: Record<string, unknown>) => ({
    id,
    kind,
    garment_ids: [garment.id],
    status: "succeeded",
    created_at: "2026-05-01T10:00:00.000Z",
    model: "openai/gpt-image-2.5-flare",
    ...extra,
  });
  // Goes straight to disk, past the cloud, so it must be there before the cloud loads its list.
  // Callers therefore pass `load: false` and call `load` themselves.
  await writeFile(
    join(store.directory, "image-jobs.json"),
    JSON.stringify([
      job("00000000-0000-4000-8000-0000000000b1", "studio", { result_path: studio }),
      job("00000000-0000-4000-8000-0000000000b2", "outfit", {
        person_path: outfitPerson,
        result_path: outfitResult,
        occasions: ["everyday"],
      }),
      job("00000000-0000-4000-8000-0000000000b3", "try_on", {
        person_path: tryOnPerson,
        result_path: tryOnResult,
      }),
    ]),
  );
  await store.save(Garment.fromJson(garment));
  // The order matters: a test compares the garment's studio photo with `kept[1]`.
  return { kept: [photo, studio], generated: [outfitPerson, outfitResult, tryOnPerson, tryOnResult] };
}

/**
 * Opens the Mehr page with a completed profile. Unless told otherwise, weather is off and there
 * are no person photos and no body details.
 */
async function more(options: { weatherEnabled?: boolean; personPhotos?: number; heightCm?: number } = {}) {
  const fixture = await fixtures();
  // A height brings the body build "medium" with it, so a test that passes `heightCm` has both
  // details to see cleared.
  await completeProfile(
    fixture.store,
    { count: options.personPhotos ?? 0, firstSeed: 80 },
    {
      weatherEnabled: options.weatherEnabled ?? false,
      heightCm: options.heightCm,
      bodyBuild: options.heightCm === undefined ? undefined : "medium",
    },
  );
  // Set up before the page is shown. Tests later change `files` and `location` on the returned
  // object to cause failures.
  const device = scriptDevice();
  fixture.show(<MorePage />);
  // Waiting for the heading lets the tests use the immediate `getBy` queries straight away.
  await screen.findByRole("heading", { name: "Mehr" });
  return { ...fixture, ...device, user: userEvent.setup() };
}

/**
 * A function, so each use finds the switch as it is now and fails if there is none.
 */
const locationSwitch = () => screen.getByRole("switch", { name: "Standort freigeben" });

/**
 * Presses whichever answer is named, so it serves for cancelling as well. The search stays inside
 * the dialog, which keeps buttons of the page behind it out of the way.
 */
async function confirmRemoval(title: string, answer: string) {
  const dialog = await screen.findByRole("dialog", { name: title });
  await userEvent.click(within(dialog).getByRole("button", { name: answer }));
}

describe("location switch", () => {
  it("off: turning it on opens the location step; going back leaves weather off", async () => {
    const app = await more();
    expect(locationSwitch()).toHaveAttribute("aria-checked", "false");
    expect(
      screen.getByText("Für das Wetter vor Ort und Outfits, die zur Temperatur passen."),
    ).toBeInTheDocument();
    // The switch does not save anything by itself here: it leads to a step in which the user still
    // has to decide.
    await app.user.click(locationSwitch());
    expect(await screen.findByRole("button", { name: "Ohne Standort weiter" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 1, name: "Standort freigeben" })).toBeInTheDocument();
    await app.user.click(screen.getByRole("button", { name: "Zurück" }));
    // The step has to be gone before the setting is checked, otherwise the check could run ahead
    // of the way back.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Ohne Standort weiter" })).toBeNull());
    expect(app.store.profile.weatherEnabled).toBe(false);
    expect(locationSwitch()).toHaveAttribute("aria-checked", "false");
  });

  it("on: turning it off saves weather off at once", async () => {
    const app = await more({ weatherEnabled: true });
    expect(locationSwitch()).toHaveAttribute("aria-checked", "true");
    await app.user.click(locationSwitch());
    await waitFor(() => expect(locationSwitch()).toHaveAttribute("aria-checked", "false"));
    expect(app.store.profile.weatherEnabled).toBe(false);
    // The saved profile and the running weather service both have to follow the switch.
    expect(app.store.weather.enabled).toBe(false);
  });

  it("a failed save says so and the switch keeps the saved setting", async () => {
    const app = await more({ weatherEnabled: true });
    // Fails the write of `wardrobe.json.next` alone; other files can still be written.
    app.files.failWrite = (path) => path.endsWith("wardrobe.json.next");
    await app.user.click(locationSwitch());
    expect(await screen.findByRole("heading", { name: "Nicht gespeichert" })).toBeInTheDocument();
    expect(screen.getByText(genericFailureText)).toBeInTheDocument();
    // Checked after the message is up, so this is the state in which the failure leaves the
    // switch.
    expect(locationSwitch()).toHaveAttribute("aria-checked", "true");
  });

  it("with permission withdrawn in the system, it shows off and the weather's own text", async () => {
    const app = await more({ weatherEnabled: true });
    // Changed behind the app's back. The forced refresh below is what makes the weather notice it.
    app.location.permission = "deniedForever";
    await app.store.weather.refresh({ force: true });
    await waitFor(() => expect(locationSwitch()).toHaveAttribute("aria-checked", "false"));
    expect(screen.getByTestId("weather-error")).toHaveTextContent("Standort nicht freigegeben");
    // As the switch now shows off, a press means turning on and opens the location step, although
    // the profile was set up with weather on.
    await app.user.click(locationSwitch());
    expect(await screen.findByRole("button", { name: "Ohne Standort weiter" })).toBeInTheDocument();
  });
});

describe("deletions", () => {
  it("Deine Bilder löschen removes outfit and try-on pictures with their person copies, and keeps garments and studio photos", async () => {
    // Filled inside `prepare`, which is why it may be undefined for the type checker.
    let seeded: Awaited<ReturnType<typeof seedJobs>> | undefined;
    // Without `load: false` the cloud could read its job list before the test has taken charge of
    // the order.
    const fixture = await fixtures({
      load: false,
      prepare: async (store) => {
        seeded = await seedJobs(store);
      },
    });
    await fixture.cloud.load();
    // Guards the loops below: with `?? []` they would pass without checking a single file if the
    // seeding had not run.
    expect(seeded?.generated).toHaveLength(4);
    // This test does not go through `more`, so it completes the profile itself.
    await fixture.store.saveProfile(fixture.store.profile.copyWith({ completed: true }));
    fixture.show(<MorePage />);
    await userEvent.click(await screen.findByRole("button", { name: "Deine Bilder löschen" }));
    const dialog = await screen.findByRole("dialog", { name: "Deine Bilder löschen?" });
    expect(
      within(dialog).getByText(
        "Alle erstellten Outfitbilder und Anproben werden von diesem Gerät gelöscht. Deine Kleider und gemerkten Outfits bleiben.",
      ),
    ).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: "Löschen" }));
    // The job list on disk is the first sign that the deletion went through: three jobs become
    // one, the studio job.
    await waitFor(async () => expect((await fixture.fileJobs()).map((job) => job.kind)).toEqual(["studio"]));
    // Files may disappear after the list is written, so each path is waited for.
    for (const path of seeded?.generated ?? [])
      await waitFor(() => expect(existsSync(fixture.store.absolutePath(path))).toBe(false));
    // Needs no waiting, since the removals have been seen by now and these files must simply still
    // be there.
    for (const path of seeded?.kept ?? []) expect(existsSync(fixture.store.absolutePath(path))).toBe(true);
    // The garment must still point to its studio photo as well, not just the file exist.
    expect(fixture.store.garments.map((garment) => garment.studioPhoto)).toEqual([seeded?.kept[1]]);
    expect(screen.queryByRole("heading", { name: "Nicht gelöscht" })).toBeNull();
  });

  it("Alle Inhalte löschen leaves no photo behind, keeps the profile completed and the weather setting", async () => {
    // Weather on, two photos and a height give the test something that must survive and something
    // that must go.
    const app = await more({ weatherEnabled: true, personPhotos: 2, heightCm: 182 });
    await app.addGarment({ studio: true });
    // Two person photos plus the garment's own photo and its studio photo make four.
    expect(await photoFiles(app.store)).toHaveLength(4);
    await app.user.click(screen.getByRole("button", { name: "Alle Inhalte löschen" }));
    const dialog = await screen.findByRole("dialog", { name: "Alle Inhalte löschen?" });
    expect(
      within(dialog).getByText(
        "Von diesem Gerät gelöscht werden: Kleider und ihre Fotos, Personenfotos und Körperangaben, deine Bilder, gemerkte Outfits und Sammlungen, Kalender und Tragebuch, Reisen, Preise und Wäsche-Markierungen.",
      ),
    ).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: "Alles löschen" }));
    await waitFor(() => expect(app.store.garments).toEqual([]));
    // The whole folder has to be gone, not just emptied.
    await waitFor(() => expect(existsSync(join(app.store.directory, "photos"))).toBe(false));
    // Cleared body details appear as null in the JSON, and the photo list as empty. Completed
    // stays true, so the user is not sent through the setup again.
    expect(app.store.profile.toJson()).toMatchObject({
      completed: true,
      weatherEnabled: true,
      personPhotos: [],
      heightCm: null,
      bodyBuild: null,
    });
    expect(locationSwitch()).toHaveAttribute("aria-checked", "true");
  });

  it("is refused while a garment is being prepared, and nothing is deleted", async () => {
    const app = await more({ personPhotos: 1 });
    // A queued garment counts as work in progress, which is what blocks the deletion.
    await app.addGarment({ preparation: GarmentPreparation.queued });
    // Taken before the attempt and compared at the end, so one missing or one additional file
    // would show.
    const before = await photoFiles(app.store);
    await app.user.click(screen.getByRole("button", { name: "Alle Inhalte löschen" }));
    // The refusal comes after the confirmation: the dialog can be answered, and then the reason is
    // shown.
    await confirmRemoval("Alle Inhalte löschen?", "Alles löschen");
    expect(await screen.findByRole("heading", { name: "Nicht gelöscht" })).toBeInTheDocument();
    expect(screen.getByText(waitText)).toBeInTheDocument();
    expect(app.store.garments).toHaveLength(1);
    expect(app.store.profile.personPhotos).toHaveLength(1);
    expect(await photoFiles(app.store)).toEqual(before);
  });

  it("Abbrechen deletes nothing", async () => {
    const app = await more({ personPhotos: 1 });
    await app.addGarment();
    // A plain spy still calls the real method, so an unwanted deletion would be seen in the
    // garments too.
    const remove = vi.spyOn(app.cloud, "deleteContents");
    await app.user.click(screen.getByRole("button", { name: "Alle Inhalte löschen" }));
    await confirmRemoval("Alle Inhalte löschen?", "Abbrechen");
    // Once the dialog has closed, the answer has been handled, and the missing call means
    // something.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Alle Inhalte löschen?" })).toBeNull());
    expect(remove).not.toHaveBeenCalled();
    expect(app.store.garments).toHaveLength(1);
  });

  it("while a deletion runs, the rows and the switch rest and a spinner shows", async () => {
    const app = await more();
    // Holds the deletion open so that the state in between can be looked at.
    const hold = gate();
    // Kept before the spy takes its place, as calling the method by name inside the mock would
    // call the mock again. `bind` keeps `this` pointing to the cloud.
    const original = app.cloud.deleteContents.bind(app.cloud);
    vi.spyOn(app.cloud, "deleteContents").mockImplementation(async (everything) => {
      await hold.promise;
      return original(everything);
    });
    await app.user.click(screen.getByRole("button", { name: "Deine Bilder löschen" }));
    await confirmRemoval("Deine Bilder löschen?", "Löschen");
    expect(await screen.findByRole("status", { name: "Inhalte werden gelöscht" })).toBeInTheDocument();
    // Rows that lead elsewhere or start another deletion are all disabled, not just the one that
    // was pressed.
    for (const name of ["Fotos & Privatsphäre", "Deine Bilder löschen", "Alle Inhalte löschen"]) {
      expect(screen.getByRole("button", { name })).toBeDisabled();
    }
    expect(locationSwitch()).toBeDisabled();
    // From here the real deletion runs, so the end of the spinner comes from its actual
    // completion.
    hold.open();
    await waitFor(() => expect(screen.queryByRole("status", { name: "Inhalte werden gelöscht" })).toBeNull());
    expect(screen.getByRole("button", { name: "Alle Inhalte löschen" })).toBeEnabled();
  });
});

describe("privacy page", () => {
  // Opens the page from its row in Mehr. Consent is given in the fixture to begin with, so the
  // case without it withdraws it before the page opens.
  async function privacy(consent: boolean) {
    const app = await more();
    if (!consent) await app.store.setAiConsent(false);
    await app.user.click(screen.getByRole("button", { name: "Fotos & Privatsphäre" }));
    await screen.findByRole("heading", { name: "Deine Fotos" });
    return app;
  }

  it("with consent given, withdrawing flips the heading and the button at once", async () => {
    const app = await privacy(true);
    expect(screen.getByRole("heading", { name: "KI-Unterstützung ist erlaubt" })).toBeInTheDocument();
    await app.user.click(screen.getByRole("button", { name: "Einwilligung zurücknehmen" }));
    // Looked up without waiting: the page must have changed by the time the click is done and may
    // not wait for the file.
    expect(screen.getByRole("heading", { name: "Du entscheidest über die KI" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "KI-Unterstützung erlauben" })).toBeInTheDocument();
    expect(app.store.aiConsent).toBe(false);
    // Memory comes first and the file follows, so the written answer is waited for.
    await waitFor(async () =>
      expect(await platform().files.readText(join(app.store.directory, "ai-consent.json"))).toContain(
        '"allowed":false',
      ),
    );
  });

  it("without consent, the button asks through the consent sheet", async () => {
    const app = await privacy(false);
    // The press alone grants nothing; consent is given by the answer in the sheet.
    await app.user.click(screen.getByRole("button", { name: "KI-Unterstützung erlauben" }));
    const sheet = await screen.findByRole("dialog", { name: "Darf die KI dir helfen?" });
    await app.user.click(within(sheet).getByRole("button", { name: "Ja, gerne" }));
    expect(await screen.findByRole("heading", { name: "KI-Unterstützung ist erlaubt" })).toBeInTheDocument();
    expect(app.store.aiConsent).toBe(true);
  });

  it("a withdrawal that cannot be written says so with its fixed text, and stays withdrawn", async () => {
    const app = await privacy(true);
    // Matches on part of the path, so a file whose name merely contains this one fails as well.
    app.files.failWrite = (path) => path.includes("ai-consent.json");
    await app.user.click(screen.getByRole("button", { name: "Einwilligung zurücknehmen" }));
    expect(await screen.findByRole("heading", { name: "Nicht gespeichert" })).toBeInTheDocument();
    expect(screen.getByText("Bitte versuche es noch einmal.")).toBeInTheDocument();
    // A failed write must not bring consent back: for the running app the withdrawal holds.
    expect(app.store.aiConsent).toBe(false);
  });

  it("a withdrawal that cannot be written stays told on the page until a later change writes it", async () => {
    const app = await privacy(true);
    app.files.failWrite = (path) => path.includes("ai-consent.json");
    await app.user.click(screen.getByRole("button", { name: "Einwilligung zurücknehmen" }));
    const dialog = await screen.findByRole("dialog", { name: "Nicht gespeichert" });
    // Closing the dialog must not be the end of the matter, so the alert on the page is checked
    // afterwards.
    await app.user.click(within(dialog).getByRole("button", { name: "OK" }));
    expect(screen.getByRole("alert")).toHaveTextContent(withdrawalUnwrittenText);
    app.files.failWrite = undefined;
    // A change that has nothing to do with consent. With writing possible again, it has to carry
    // the outstanding withdrawal to disk, which also removes the alert.
    await app.store.setFavourite("x", false);
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    expect(await platform().files.readText(join(app.store.directory, "ai-consent.json"))).toContain(
      '"allowed":false',
    );
  });

  it("opened from the consent sheet it starts with Deine Fotos and has no consent button", async () => {
    const fixture = await fixtures();
    // `showConsent` false leaves out the section with the consent heading and button, so the first
    // heading is "Deine Fotos".
    fixture.show(<PrivacyPage showConsent={false} />);
    const headings = await screen.findAllByRole("heading", { level: 2 });
    // Compares the complete list in order, so an added, missing or moved section fails.
    expect(headings.map((heading) => heading.textContent)).toEqual([
      "Deine Fotos",
      "Wenn du die KI nutzt",
      "Speicherung bei den Anbietern",
      "Zurücknehmen und löschen",
      "Wetter und KI-Ergebnisse",
    ]);
    // The pattern covers both labels the button can have, for withdrawing and for allowing.
    expect(screen.queryByRole("button", { name: /Einwilligung|erlauben/ })).toBeNull();
    expect(screen.getByText(/55 Tage/)).toBeInTheDocument();
    expect(screen.getByText(/30 Tage/)).toBeInTheDocument();
  });

  it("opens the addresses that config.json names, and credits the weather by its address", async () => {
    // The weather address has no trailing slash here, while the opened one below does: it is
    // opened in its parsed form.
    const links = {
      openRouterPrivacy: "https://router.example/privacy",
      googleDataUse: "https://google.example/gemini-api/docs/usage-policies",
      openAiDataUse: "https://openai.example/api/docs/guides/your-data",
      maker: "https://maker.example/",
      weatherCredit: "https://weather.example",
    };
    // Loaded before the page is shown, so the page is built with these addresses.
    await loadConfigOf({ links });
    expect(configuredLinks()).toEqual(links);
    const fixture = await fixtures();
    fixture.show(<PrivacyPage showConsent={false} />);
    const user = userEvent.setup();
    // Four buttons have fixed names; the weather button is named after the configured address
    // without its scheme.
    for (const name of [
      "OpenRouter: Datenschutz",
      "Google: Datenverarbeitung",
      "OpenAI: Datenverarbeitung",
      "Kontakt über Tessivo",
      "weather.example",
    ]) {
      await user.click(await screen.findByRole("button", { name }));
    }
    // Compared as one list, so the order of the clicks and the absence of further calls are
    // checked too. The cast gives access to `opened`, which the general type of the links does not
    // have.
    expect((platform().links as RecordingLinks).opened).toEqual([
      links.openRouterPrivacy,
      links.googleDataUse,
      links.openAiDataUse,
      links.maker,
      "https://weather.example/",
    ]);
    expect(screen.getByText(/Wetterdaten:/)).toHaveTextContent("Wetterdaten: weather.example (CC BY 4.0).");
  });

  it("the defaults name the outside services' own pages", () => {
    // Compares the path alone for these three, while the weather credit is checked in its
    // shortened form, without scheme.
    expect(new URL(defaultLinks.openRouterPrivacy).pathname).toBe("/privacy");
    expect(new URL(defaultLinks.googleDataUse).pathname).toBe("/gemini-api/docs/usage-policies");
    expect(new URL(defaultLinks.openAiDataUse).pathname).toBe("/api/docs/guides/your-data");
    expect(shownAddress(defaultLinks.weatherCredit)).toBe("open-meteo.com");
  });

  // The last value says whether the opener may be reached at all: an address that is not a web
  // address has to be stopped before that, yet the user gets the same dialog in both cases.
  it.each([
    ["the opener fails", "https://router.example/privacy", true],
    ["the address is no web address", "javascript:alert(1)", false],
  ])("when %s, it says which address could not be opened", async (_case, address, reachesOpener) => {
    await loadConfigOf({ links: { openRouterPrivacy: address } });
    const fixture = await fixtures();
    const opened: string[] = [];
    // Replaces the links and keeps the rest of the current platform, so this comes after the
    // fixture and before the page is shown.
    installPlatform({
      ...platform(),
      links: {
        async open(url) {
          // Recorded before the error is thrown, so a failed attempt still counts as reached.
          opened.push(url);
          throw new Error("no browser");
        },
      },
    });
    fixture.show(<PrivacyPage showConsent={false} />);
    await userEvent.click(await screen.findByRole("button", { name: "OpenRouter: Datenschutz" }));
    const dialog = await screen.findByRole("dialog", { name: "Link öffnen" });
    // The address is given in full, so the user can see what was meant to be opened.
    expect(within(dialog).getByText(address)).toBeInTheDocument();
    expect(opened.length > 0).toBe(reachesOpener);
  });
});

describe("an image job list that cannot be read", () => {
  // JSON that breaks off in the middle, so parsing it must fail.
  const unreadable = '[{"id":"a","kind":"outfit"';

  async function moreWithUnreadableList() {
    const fixture = await fixtures({
      load: false,
      // Written before the cloud loads, for the same reason as with the seeded jobs.
      prepare: (store) => writeFile(join(store.directory, "image-jobs.json"), unreadable),
    });
    // Has to finish without throwing despite the broken file; the error is kept for the page to
    // show.
    await fixture.cloud.load();
    await fixture.store.saveProfile(fixture.store.profile.copyWith({ completed: true }));
    fixture.show(<MorePage />);
    await screen.findByRole("heading", { name: "Mehr" });
    return { ...fixture, user: userEvent.setup() };
  }

  it("says so, and the old list goes only after the user confirms discarding it", async () => {
    const app = await moreWithUnreadableList();
    expect(screen.getByTestId("job-list-error")).toHaveTextContent(unreadableJobListText);

    await app.user.click(screen.getByRole("button", { name: "Bilderliste verwerfen" }));
    await confirmRemoval("Bilderliste verwerfen?", "Abbrechen");
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Bilderliste verwerfen?" })).toBeNull());
    // After cancelling, the file must be unchanged to the last character.
    expect(await readFile(app.jobFile, "utf8")).toBe(unreadable);

    await app.user.click(screen.getByRole("button", { name: "Bilderliste verwerfen" }));
    await confirmRemoval("Bilderliste verwerfen?", "Verwerfen");
    await waitFor(() => expect(screen.queryByRole("button", { name: "Bilderliste verwerfen" })).toBeNull());
    expect(screen.queryByTestId("job-list-error")).toBeNull();
    // Discarding leaves a valid empty list, not a missing file, so the next load has something to
    // read.
    expect(await readFile(app.jobFile, "utf8")).toBe("[]");
    // The error has to be cleared in the cloud as well as on the page.
    expect(app.cloud.jobListError).toBeUndefined();
  });

  // A broken list must not block the deletion in the way a garment in preparation does.
  it("still lets all contents be deleted", async () => {
    const app = await moreWithUnreadableList();
    await app.addGarment();
    await app.user.click(screen.getByRole("button", { name: "Alle Inhalte löschen" }));
    await confirmRemoval("Alle Inhalte löschen?", "Alles löschen");
    await waitFor(() => expect(app.store.garments).toEqual([]));
    await waitFor(() => expect(screen.queryByTestId("job-list-error")).toBeNull());
    expect(screen.queryByRole("heading", { name: "Nicht gelöscht" })).toBeNull();
    // Deleting all contents replaces the unreadable list too, without the separate question about
    // discarding it.
    expect(await readFile(app.jobFile, "utf8")).toBe("[]");
  });
});
