import { describe, expect, it } from "vitest";
import { startForecastSimulator } from "../../dev/forecast-simulator.ts";
import { situationOf } from "../ai/job-situation.ts";
import {
  type CloudFixture,
  cloudFixtures,
  gate,
  jpegPhoto,
  sentConditions,
} from "../ai/testing/cloud-fixture.ts";
import { dayOf } from "../core/calendar-day.ts";
import { GarmentCategory, Occasion } from "../wardrobe/domain.ts";
import { type AutoOutfitChoices, type AutoOutfitRequestSheet, create } from "./auto-outfit-request.ts";

const fixtures = cloudFixtures();
const incomplete = "Dafür fehlen Oberteil und Unterteil oder ein Kleid. Es werden keine Kleider ergänzt.";

const noChoice: AutoOutfitChoices = {
  days: [],
  customDays: new Map(),
  partsOfDay: [],
  places: [],
  styles: [],
  warmth: [],
};

interface Recorded {
  sheet: AutoOutfitRequestSheet;
  busy: boolean;
  errorText: string | undefined;
  person: Uint8Array | undefined;
  shown: boolean;
  closed: string[];
  consentAsked: number;
  personAsked: number;
  busyChanges: boolean[];
}

function sheetOf(
  f: CloudFixture,
  options: {
    choices?: AutoOutfitChoices;
    person?: Uint8Array;
    consent?: boolean;
    choosePerson?: () => Uint8Array | undefined;
    personLoad?: Promise<unknown>;
  } = {},
): Recorded {
  const recorded: Recorded = {
    busy: false,
    errorText: undefined,
    person: options.person,
    shown: true,
    closed: [],
    consentAsked: 0,
    personAsked: 0,
    busyChanges: [],
    sheet: undefined as unknown as AutoOutfitRequestSheet,
  };
  recorded.sheet = {
    store: f.store,
    cloud: f.cloud,
    choices: () => options.choices ?? noChoice,
    busy: () => recorded.busy,
    setBusy: (busy) => {
      recorded.busy = busy;
      recorded.busyChanges.push(busy);
    },
    setErrorText: (text) => {
      recorded.errorText = text;
    },
    personLoad: () => options.personLoad ?? Promise.resolve(),
    person: () => recorded.person,
    ensureAiConsent: async () => {
      recorded.consentAsked += 1;
      return options.consent ?? true;
    },
    choosePerson: async () => {
      recorded.personAsked += 1;
      recorded.person = options.choosePerson?.() ?? recorded.person;
    },
    shown: () => recorded.shown,
    close: (id) => recorded.closed.push(id),
  };
  return recorded;
}

async function wardrobe(f: CloudFixture) {
  await f.addGarment({
    name: "Hemd",
    category: GarmentCategory.top,
    studio: true,
    occasions: [Occasion.work],
  });
  await f.addGarment({
    name: "Chino",
    category: GarmentCategory.bottom,
    studio: true,
    occasions: [Occasion.work],
  });
  await f.addGarment({
    name: "Loafer",
    category: GarmentCategory.shoes,
    studio: true,
    occasions: [Occasion.work],
  });
}

describe("create", () => {
  it("with only a top and shoes ready fails at once with the completeness sentence; no consent is asked", async () => {
    const f = await fixtures();
    await f.addGarment({ category: GarmentCategory.top, studio: true });
    await f.addGarment({ category: GarmentCategory.shoes, studio: true });
    // A bottom without its studio photo does not count.
    await f.addGarment({ category: GarmentCategory.bottom });
    const run = sheetOf(f, { person: jpegPhoto(1) });
    await create(run.sheet);
    expect(run.errorText).toBe(incomplete);
    expect(run.consentAsked).toBe(0);
    expect(run.busyChanges).toEqual([true, false]);
    expect(f.simulator.received).toHaveLength(0);
  });

  it("ends quietly when consent is refused or no person photo is chosen", async () => {
    const f = await fixtures();
    await wardrobe(f);
    const refused = sheetOf(f, { consent: false, person: jpegPhoto(1) });
    await create(refused.sheet);
    const noPhoto = sheetOf(f, { choosePerson: () => undefined });
    await create(noPhoto.sheet);
    for (const run of [refused, noPhoto]) {
      expect(run.errorText).toBeUndefined();
      expect(run.busy).toBe(false);
      expect(run.closed).toEqual([]);
    }
    expect(refused.personAsked).toBe(0);
    expect(noPhoto.personAsked).toBe(1);
    expect(f.simulator.received).toHaveLength(0);
  });

  it("waits for the profile's photo before asking for one", async () => {
    const f = await fixtures();
    await wardrobe(f);
    const loaded = gate();
    const run = sheetOf(f, { personLoad: loaded.promise, choosePerson: () => jpegPhoto(9) });
    const running = create(run.sheet);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(run.personAsked).toBe(0);
    run.person = jpegPhoto(8);
    loaded.open();
    await running;
    expect(run.personAsked).toBe(0);
    expect(run.closed).toHaveLength(1);
  });

  it("refreshes the weather and sends the forecast for each picked date and part of day; the job keeps the conditions", async () => {
    const forecast = await startForecastSimulator();
    const f = await fixtures({ forecastBaseUrl: forecast.url });
    try {
      await wardrobe(f);
      await f.store.saveProfile(f.store.profile.copyWith({ weatherEnabled: true }));
      const now = new Date();
      const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
      const later = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 14);
      const laterKey = `${later.getDate()}.${later.getMonth() + 1}.${later.getFullYear()}`;
      const run = sheetOf(f, {
        person: jpegPhoto(2),
        choices: {
          ...noChoice,
          days: [laterKey, "Morgen"],
          customDays: new Map([[laterKey, later]]),
          partsOfDay: ["Abends", "Morgens"],
          styles: ["Elegant"],
        },
      });
      await create(run.sheet);

      expect(forecast.requests).toHaveLength(1);
      const conditions = sentConditions(f);
      expect(conditions).toContain(`Local dates: ${dayOf(tomorrow)}, ${dayOf(later)}.`);
      expect(conditions).toContain("Parts of day: Abends, Morgens.");
      const forecastSentence = "Forecast during this period: ";
      expect(conditions).toContain(`Weather for ${dayOf(tomorrow)}: Morgens: ${forecastSentence}`);
      expect(conditions.indexOf(`Weather for ${dayOf(tomorrow)}:`)).toBeLessThan(
        conditions.indexOf(`Weather for ${dayOf(later)}:`),
      );
      expect(conditions.split(forecastSentence)).toHaveLength(5);

      expect(run.closed).toHaveLength(1);
      const job = f.cloud.job(run.closed[0] ?? "");
      expect(job?.kind).toBe("outfit");
      expect(`${job?.styling_context}`).toContain(conditions);
      // The picture's page shows the choices in the user's words, the days as calendar days.
      expect(situationOf(job ?? {})).toEqual({
        days: [dayOf(tomorrow), dayOf(later)],
        partsOfDay: ["Abends", "Morgens"],
        places: [],
        styles: ["Elegant"],
        warmth: [],
      });
      // "Elegant" and "Abends" make the simulator call it a dinner outfit.
      expect(job?.occasions).toEqual(["dinner"]);
      expect(run.errorText).toBeUndefined();
      expect(run.busy).toBe(false);
    } finally {
      await forecast.close();
    }
  });

  it("shows the gateway's failure as the error text and leaves the sheet usable", async () => {
    const f = await fixtures();
    await wardrobe(f);
    f.simulator.script({ path: "chat/completions", status: 402 });
    const run = sheetOf(f, { person: jpegPhoto(3) });
    await create(run.sheet);
    expect(run.errorText).toBe("Das OpenRouter-Guthaben ist aufgebraucht.");
    expect(run.busy).toBe(false);
    expect(run.closed).toEqual([]);
    expect(f.cloud.outfitJobs).toEqual([]);
  });

  it("runs once when started twice, and a sheet dismissed meanwhile gets no error and no screen", async () => {
    const f = await fixtures();
    await wardrobe(f);
    const held = gate();
    f.simulator.script({ path: "chat/completions", waitFor: held.promise, status: 500 });
    const run = sheetOf(f, { person: jpegPhoto(4) });
    const first = create(run.sheet);
    const second = create(run.sheet);
    await f.simulator.waitForRequests(1);
    run.shown = false;
    held.open();
    await Promise.all([first, second]);
    expect(f.requests("chat/completions")).toHaveLength(1);
    expect(run.errorText).toBeUndefined();
    expect(run.closed).toEqual([]);
    expect(run.busyChanges).toEqual([true]);
  });
});
