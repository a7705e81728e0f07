/*
 * Drives the "Mehr" tab and its privacy page through real browser pages and compares what the
 * screen shows with the files and JSON the app has stored. One flow starts from a seeded, used
 * wardrobe and deletes in two stages, once per colour scheme; the other two walk through the first
 * run and then cover a refused deletion with withdrawn consent, and the location switch. Service
 * routes and geolocation are set before the app loads, because the app may use them from its first
 * moment. Stored state is mostly polled, since the screen can change before a write has landed.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  appUrl,
  audit,
  finishFirstRun,
  garmentPhoto,
  newPhonePage,
  pickFromLibrary,
  screenshot,
  showTab,
} from "./browser.ts";
import {
  ownServices,
  personPhoto,
  photoPath,
  readyGarments,
  seedWardrobe,
  wardrobeFiles,
  wardrobeJson,
} from "./settings-support.ts";

/**
 * The fields of an image-jobs.json entry that these tests read. A job without error_message prints
 * as "undefined" in the status strings built further down, so it can't pass for a job that failed
 * with the expected text.
 */
interface Job {
  kind: string;
  status: string;
  error_message?: string;
}

/**
 * Compared in full with the stored error_message of each failed job, so the arrow and the final
 * full stop count as well.
 */
const consentText = "Bitte erlaube zuerst die KI-Verarbeitung unter Mehr → Fotos & Privatsphäre.";
const waitText = "Bitte warten, bis die Bilder fertig erstellt sind.";

/**
 * Passed to ownServices as configuration and then used again as the expected addresses. The hosts
 * end in .example so that the catch-all route in the first test answers them; a host outside that
 * pattern would not be caught by it.
 */
const links = {
  openRouterPrivacy: "https://router.example/privacy",
  googleDataUse: "https://ai.google.example/gemini-api/docs/usage-policies",
  openAiDataUse: "https://platform.openai.example/api/docs/guides/your-data",
  maker: "https://maker.example/kontakt",
  weatherCredit: "https://wetter.example",
};

/**
 * A wardrobe as a few weeks of use leave it: two garments with studio photos,
 * two person photos, an outfit picture and a try-on with their person copies.
 */
async function usedWardrobe(page: Page) {
  const garments = [
    { kind: "shirt", colour: "#5b7596", name: "Hemd in Taubenblau", category: "top", color: "navy" },
    { kind: "trousers", colour: "#3d3f44", name: "Anzughose Anthrazit", category: "bottom", color: "grey" },
  ] as const;
  // One map from stored path to image bytes, shared with readyGarments and extended below. It has
  // to be complete before seedWardrobe receives it.
  const files: Record<string, Buffer> = {};
  const stored = await readyGarments(garments, ["everyday", "work"], files);
  const person = [photoPath("jpg"), photoPath("jpg")];
  files[person[0] as string] = await personPhoto(page, "#c9a27e", "#3b4a5c");
  files[person[1] as string] = await personPhoto(page, "#f3efe6", "#6b5a48");
  const generated = {
    outfitPerson: photoPath("jpg"),
    outfitResult: photoPath("jpg"),
    tryOnPerson: photoPath("jpg"),
    tryOnResult: photoPath("jpg"),
  };
  // The person copy holds the same bytes as the first person photo but under its own path. That
  // lets the test tell a deleted copy from an original that must survive.
  files[generated.outfitPerson] = files[person[0] as string] as Buffer;
  files[generated.outfitResult] = await personPhoto(page, "#5b7596", "#3d3f44");
  files[generated.tryOnPerson] = files[person[1] as string] as Buffer;
  files[generated.tryOnResult] = await personPhoto(page, "#5b7596", "#3d3f44");
  // Builds a finished job with a fresh id. extra is spread last, so its fields win over the
  // defaults; the studio jobs below narrow garment_ids after the call, from both garments to the
  // one they belong to.
  const job = (kind: string, extra: Record<string, unknown>) => ({
    id: randomUUID(),
    kind,
    garment_ids: stored.map((garment) => garment.id),
    status: "succeeded",
    created_at: "2026-05-02T09:30:00.000Z",
    model: "openai/gpt-image-2.5-flare",
    actual_cost_usd: 0.04,
    ...extra,
  });
  // Two studio jobs come first, then one outfit and one try-on. Deleting the generated pictures
  // should leave just the first two, which is what the test later expects as ["studio", "studio"].
  const jobs = [
    ...stored.map((garment) => ({
      ...job("studio", { result_path: garment.studioPhoto }),
      garment_ids: [garment.id],
    })),
    job("outfit", {
      person_path: generated.outfitPerson,
      result_path: generated.outfitResult,
      occasions: ["work"],
    }),
    job("try_on", { person_path: generated.tryOnPerson, result_path: generated.tryOnResult }),
  ];
  // Height, body build and person photos are filled in so that clearing them later is a visible
  // change. completed is already true, and the test opens the tab without calling finishFirstRun.
  await seedWardrobe(page, {
    files,
    jobs,
    wardrobe: {
      version: 1,
      profile: {
        name: "",
        colourMood: "calm",
        occasion: "everyday",
        personPhotos: person,
        completed: true,
        heightCm: 176,
        bodyBuild: "athletic",
        weatherEnabled: true,
      },
      garments: stored,
      favourites: [],
    },
  });
  // Paths that must outlive the first deletion: the garments' own photos, their studio photos and
  // the two person originals. The four generated paths are returned separately because they must
  // disappear.
  const kept = [...stored.flatMap((garment) => [...garment.photos, garment.studioPhoto]), ...person];
  return { kept, generated: Object.values(generated) };
}

/**
 * Loads the app anew, so a wardrobe seeded beforehand is what it reads. Asking for the level 1
 * heading waits for the page title itself.
 */
async function openMore(page: Page) {
  await page.goto(appUrl());
  await showTab(page, "Mehr");
  await page.getByRole("heading", { name: "Mehr", level: 1 }).waitFor();
}

/**
 * A locator is resolved again at each use, so polling its aria-checked reads the current state and
 * not an earlier one.
 */
const locationSwitch = (page: Page) => page.getByRole("switch", { name: "Standort freigeben" });

/**
 * Answers a confirmation dialog and returns once it has left the DOM, so that the caller's next
 * click can't land on it. The audit and the screenshot run only when a name is given.
 */
async function confirmRemoval(page: Page, title: string, answer: string, screenshotName?: string) {
  const dialog = page.getByRole("dialog", { name: title });
  await dialog.waitFor();
  if (screenshotName) {
    await audit(page, title);
    await screenshot(page, screenshotName);
  }
  // The search stays inside the dialog because role names match as case-insensitive substrings:
  // "Löschen" on the whole page would also match "Deine Bilder löschen" and "Alle Inhalte
  // löschen".
  await dialog.getByRole("button", { name: answer }).click();
  await dialog.waitFor({ state: "detached" });
}

// The scheme is part of each screenshot name, which keeps the light and dark runs from overwriting
// each other's pictures.
describe.each(["light", "dark"] as const)("Mehr and the privacy page, %s", (colorScheme) => {
  it("opens the configured pages, deletes the outfits and then everything, and leaves no photo behind", async () => {
    const { context, page } = await newPhonePage({ colorScheme, permissions: ["geolocation"] });
    await context.setGeolocation({ latitude: 46.948, longitude: 7.4474, accuracy: 60 });
    await ownServices(context, links);
    // Gives the outside pages a local answer, so opening them needs no network. The pattern
    // expects a slash after .example, which the browser supplies even for an address without a
    // path.
    await context.route(/\.example\//, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<title>Aussen</title>" }),
    );
    const { kept, generated } = await usedWardrobe(page);
    await openMore(page);
    // The seeded weatherEnabled and the granted permission together should show the switch as on;
    // polling allows for the time the app needs to find out.
    await expect.poll(() => locationSwitch(page).getAttribute("aria-checked")).toBe("true");
    await audit(page, "Mehr");
    await screenshot(page, `more-${colorScheme}`);

    await page.getByRole("button", { name: "Fotos & Privatsphäre" }).click();
    await page.getByRole("heading", { name: "Du entscheidest über die KI" }).waitFor();
    await audit(page, "privacy page");
    await screenshot(page, `privacy-${colorScheme}`);
    const credit = page.getByText(/^Wetter ist freiwillig/);
    expect(await credit.textContent()).toContain("Wetterdaten: wetter.example (CC BY 4.0).");
    // The weather credit is expected with a trailing slash because the browser adds "/" to an
    // address that consists of a host alone.
    for (const [name, address] of [
      ["OpenRouter: Datenschutz", links.openRouterPrivacy],
      ["Google: Datenverarbeitung", links.googleDataUse],
      ["OpenAI: Datenverarbeitung", links.openAiDataUse],
      ["Kontakt über Tessivo", links.maker],
      ["wetter.example", `${links.weatherCredit}/`],
    ] as const) {
      // Listening starts before the click and is awaited after it; a page that opened before the
      // listener existed would be missed.
      const opened = context.waitForEvent("page");
      await page.getByRole("button", { name, exact: true }).click();
      const outside = await opened;
      await outside.waitForURL(address);
      await outside.close();
    }
    await page.locator(".privacy-scroll").evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await screenshot(page, `privacy-end-${colorScheme}`);
    await page.getByRole("button", { name: "Zurück" }).click();
    await page.getByRole("heading", { name: "Mehr", level: 1 }).waitFor();

    await page.getByRole("button", { name: "Deine Bilder löschen" }).click();
    await confirmRemoval(page, "Deine Bilder löschen?", "Löschen", `more-delete-outfits-${colorScheme}`);
    // From studio, studio, outfit, try_on only the first two may remain, in their seeded order.
    await expect
      .poll(async () => (await wardrobeJson<Job[]>(page, "image-jobs.json")).map((job) => job.kind))
      .toEqual(["studio", "studio"]);
    // Each job's pictures go once the list without it is written.
    await expect
      .poll(async () => (await wardrobeFiles(page)).filter((path) => generated.includes(path)))
      .toEqual([]);
    // The person originals are among the kept paths, so this fails if removing a try-on also took
    // the photo it was copied from.
    let files = await wardrobeFiles(page);
    for (const path of kept) expect(files).toContain(path);
    expect(await page.getByRole("heading", { name: "Nicht gelöscht" }).count()).toBe(0);

    await page.getByRole("button", { name: "Alle Inhalte löschen" }).click();
    await confirmRemoval(page, "Alle Inhalte löschen?", "Alles löschen", `more-delete-all-${colorScheme}`);
    // First waits for the photos folder to empty, then looks for image extensions in the whole
    // file list, so a picture stored elsewhere is noticed too.
    await expect
      .poll(async () => (await wardrobeFiles(page)).filter((path) => path.startsWith("photos/")))
      .toEqual([]);
    files = await wardrobeFiles(page);
    expect(files.filter((path) => /\.(jpg|png|webp)$/.test(path))).toEqual([]);
    const wardrobe = await wardrobeJson<{ garments: unknown[]; profile: Record<string, unknown> }>(
      page,
      "wardrobe.json",
    );
    expect(wardrobe.garments).toEqual([]);
    // Personal details go back to empty or null, while completed and weatherEnabled survive the
    // wipe. toMatchObject leaves other profile fields unchecked.
    expect(wardrobe.profile).toMatchObject({
      completed: true,
      weatherEnabled: true,
      personPhotos: [],
      heightCm: null,
      bodyBuild: null,
    });
    expect(await wardrobeJson<Job[]>(page, "image-jobs.json")).toEqual([]);
    expect(await locationSwitch(page).getAttribute("aria-checked")).toBe("true");

    // Checks that the open app has dropped the old values as well: a null height shows as an empty
    // field, and the seeded "athletic" is no longer pressed.
    await showTab(page, "Profil");
    expect(await page.getByRole("textbox", { name: "Körpergrösse" }).inputValue()).toBe("");
    expect(await page.getByRole("button", { name: "Athletisch" }).getAttribute("aria-pressed")).toBe("false");
    await showTab(page, "Kleider");
    await page.getByRole("heading", { name: /Platz für deine/ }).waitFor();
    await context.close();
  });
});

describe("while garments are being prepared", () => {
  it("refuses to delete, and a withdrawn consent lets the waiting job fail without sending anything", async () => {
    const { context, page } = await newPhonePage();
    const { gateway } = await ownServices(context);
    // The empty function is only a starting value. A promise runs its executor at once, so release
    // is the real resolver before the next statement.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Ten recognitions fill every slot and wait; the eleventh photo's job waits for a slot.
    for (let index = 0; index < 11; index += 1) {
      // The scripted replies share one promise, so a single release() frees them together. Eleven
      // are scripted although the last check expects ten requests.
      gateway.script({
        path: "chat/completions",
        waitFor: held,
        content: JSON.stringify({
          name: `Teil ${index + 1}`,
          category: "top",
          color: "navy",
          occasions: ["everyday"],
        }),
      });
    }
    await finishFirstRun(page);
    await page.goto(appUrl());
    await showTab(page, "Kleider");
    await page.getByRole("button", { name: "Kleider hinzufügen" }).click();
    const photo = await garmentPhoto("shirt", "#5b7596");
    await pickFromLibrary(
      page,
      Array.from({ length: 11 }, (_, index) => ({ name: `teil-${index + 1}.jpg`, buffer: photo })),
    );
    await page.getByText("1 von 11").waitFor();
    await page.getByTestId("import-action").click();
    await page
      .getByRole("dialog", { name: "Darf die KI dir helfen?" })
      .getByRole("button", { name: "Ja, gerne" })
      .click();
    // Starts at 2 because the first photo was confirmed above, together with the consent question.
    // Waiting for the counter before each click keeps one photo from being confirmed twice.
    for (let index = 2; index <= 11; index += 1) {
      await page.getByText(`${index} von 11`).waitFor();
      await page.getByTestId("import-action").click();
    }
    await page.getByTestId("garment-grid").waitFor();
    await expect
      .poll(async () => (await wardrobeJson<{ garments: unknown[] }>(page, "wardrobe.json")).garments.length)
      .toBe(11);
    // A browser sends at most six requests to one host at a time; the other four wait in its network queue.
    await gateway.waitForRequests(6);
    // Matches images directly inside photos/, not in subfolders. With eleven imports the expected
    // count is eleven.
    const photos = async () =>
      (await wardrobeFiles(page)).filter((path) => /^photos\/[^/]+\.(jpg|png|webp)$/.test(path));
    const before = await photos();
    expect(before).toHaveLength(11);

    await showTab(page, "Mehr");
    await page.getByRole("button", { name: "Alle Inhalte löschen" }).click();
    await confirmRemoval(page, "Alle Inhalte löschen?", "Alles löschen");
    // The refusal appears after the deletion has been confirmed, so both dialogs have to be
    // handled in this order.
    const refusal = page.getByRole("dialog", { name: "Nicht gelöscht" });
    await refusal.getByText(waitText).waitFor();
    await audit(page, "deletion refused");
    await screenshot(page, "more-delete-refused-light");
    await refusal.getByRole("button", { name: "OK" }).click();
    expect(await photos()).toEqual(before);

    await page.getByRole("button", { name: "Fotos & Privatsphäre" }).click();
    await page.getByRole("heading", { name: "KI-Unterstützung ist erlaubt" }).waitFor();
    await page.getByRole("button", { name: "Einwilligung zurücknehmen" }).click();
    await page.getByRole("heading", { name: "Du entscheidest über die KI" }).waitFor();
    // The withdrawal must be stored before the replies are released. Otherwise a slot could come
    // free while consent still held, and the eleventh job would be sent.
    await expect
      .poll(async () => (await wardrobeJson<{ allowed: boolean }>(page, "ai-consent.json")).allowed)
      .toBe(false);
    release();

    // The ten answered recognitions are expected to fail with the same text as the job that never
    // started, giving eleven identical strings.
    await expect
      .poll(
        async () =>
          (await wardrobeJson<Job[]>(page, "image-jobs.json")).map(
            (job) => `${job.status}: ${job.error_message}`,
          ),
        { timeout: 20_000 },
      )
      .toEqual(Array.from({ length: 11 }, () => `failed: ${consentText}`));
    // Only the ten recognitions that were under way before the withdrawal reached the gateway.
    expect(gateway.received.map((request) => request.operation)).toEqual(
      Array.from({ length: 10 }, () => "chat/completions"),
    );
    await context.close();
  });
});

describe("the location switch", () => {
  it("turned on opens the location step, which grants access; turned off it saves weather off", async () => {
    const { context, page } = await newPhonePage({ permissions: ["geolocation"] });
    await context.setGeolocation({ latitude: 47.3769, longitude: 8.5417, accuracy: 50 });
    const { forecast } = await ownServices(context);
    await finishFirstRun(page);
    await openMore(page);
    // Off although the browser permission is already granted: permission alone does not turn the
    // switch on.
    expect(await locationSwitch(page).getAttribute("aria-checked")).toBe("false");
    await locationSwitch(page).click();
    await page.getByRole("button", { name: "Ohne Standort weiter" }).waitFor();
    // Opened from here, the step must not show the "Schritt" progress image.
    expect(await page.getByRole("img", { name: /^Schritt/ }).count()).toBe(0);
    await audit(page, "location step from Mehr");
    await screenshot(page, "more-location-step-light");
    // The switch carries the same label; the button role picks the one in the location step.
    await page.getByRole("button", { name: "Standort freigeben", exact: true }).click();
    await page.getByRole("heading", { name: "Mehr", level: 1 }).waitFor();
    await expect.poll(() => locationSwitch(page).getAttribute("aria-checked")).toBe("true");
    await expect.poll(() => forecast.requests.length).toBeGreaterThan(0);
    expect(
      (await wardrobeJson<{ profile: { weatherEnabled: boolean } }>(page, "wardrobe.json")).profile
        .weatherEnabled,
    ).toBe(true);

    // Turning it off goes through no extra step, and the saved flag is read directly once the
    // switch shows off.
    await locationSwitch(page).click();
    await expect.poll(() => locationSwitch(page).getAttribute("aria-checked")).toBe("false");
    expect(
      (await wardrobeJson<{ profile: { weatherEnabled: boolean } }>(page, "wardrobe.json")).profile
        .weatherEnabled,
    ).toBe(false);
    await context.close();
  });
});
