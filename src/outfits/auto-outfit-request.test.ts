import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startForecastSimulator } from "../../dev/forecast-simulator.ts";
import { installPlatform } from "../platform/index.ts";
import { nodePlatform } from "../platform/node.ts";
import { FakeClock } from "../platform/testing/fake-clock.ts";
import { WeatherService } from "../weather/weather-service.ts";
import { type AutoOutfitChoices, conditionsText, dateFor, dayKeyFor } from "./auto-outfit-request.ts";

const opening = "Choose a coherent outfit from the available wardrobe.";
const balance =
  "Multiple selections describe one outfit that works across the selected contexts; balance them with " +
  "removable layers from the inventory only.";
const noWeather = "No weather is available. Do not invent weather or temperatures.";

const now = new Date(2025, 2, 7, 14, 30);
const inTwoWeeks = new Date(2025, 2, 21);

function choices(partial: Partial<AutoOutfitChoices>): AutoOutfitChoices {
  return {
    days: [],
    customDays: new Map([["21.3.2025", inTwoWeeks]]),
    partsOfDay: [],
    places: [],
    styles: [],
    warmth: [],
    ...partial,
  };
}

/** Names each period it is asked for, so the text shows which were asked and in what order. */
const periods = {
  contextForPeriod: (date: Date, start: number, end: number) =>
    `[${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${start}-${end}]`,
};

const weatherOff = new WeatherService({ onStatus: () => undefined });

describe("conditionsText", () => {
  it.each([
    [
      "no choice at all",
      choices({}),
      periods,
      `${opening} ${balance} Weather for 2025-03-07: [2025-3-7 0-24]`,
    ],
    [
      "the example of one evening indoors, weather off",
      choices({ days: ["Heute"], partsOfDay: ["Abends"], places: ["Drinnen"], styles: ["Elegant"] }),
      weatherOff,
      `${opening} Local dates: 2025-03-07. Parts of day: Abends. Setting: Drinnen. Style: Elegant. ${balance} ` +
        `Weather for 2025-03-07: Abends: ${noWeather}`,
    ],
    [
      "a date two weeks ahead picked before tomorrow",
      choices({ days: ["21.3.2025", "Morgen"] }),
      periods,
      `${opening} Local dates: 2025-03-08, 2025-03-21. ${balance} ` +
        "Weather for 2025-03-08: [2025-3-8 0-24] Weather for 2025-03-21: [2025-3-21 0-24]",
    ],
    [
      "evening picked before morning",
      choices({ days: ["Morgen", "Heute"], partsOfDay: ["Abends", "Morgens"] }),
      periods,
      `${opening} Local dates: 2025-03-07, 2025-03-08. Parts of day: Abends, Morgens. ${balance} ` +
        "Weather for 2025-03-07: Morgens: [2025-3-7 6-11] Abends: [2025-3-7 17-24] " +
        "Weather for 2025-03-08: Morgens: [2025-3-8 6-11] Abends: [2025-3-8 17-24]",
    ],
    [
      "every part of day, settings, styles and warmth, weather off",
      choices({
        partsOfDay: ["Mittags", "Abends", "Morgens"],
        places: ["Draussen", "Drinnen"],
        styles: ["Sportlich", "Boho"],
        warmth: ["Schnell kalt", "Normal"],
      }),
      weatherOff,
      `${opening} Parts of day: Mittags, Abends, Morgens. Setting: Draussen, Drinnen. Style: Sportlich, Boho. ` +
        `Temperature sensitivity: Schnell kalt, Normal. ${balance} Weather for 2025-03-07: Morgens: ${noWeather} ` +
        `Mittags: ${noWeather} Abends: ${noWeather}`,
    ],
  ])("%s", (_name, chosen, weather, text) => {
    expect(conditionsText(chosen, now, weather)).toBe(text);
  });

  it("rolls tomorrow over the end of a month and a year", () => {
    const text = conditionsText(
      choices({ days: ["Morgen", "Heute"] }),
      new Date(2025, 11, 31, 23, 59),
      periods,
    );
    expect(text).toContain("Local dates: 2025-12-31, 2026-01-01.");
  });

  it("refuses a day key that names no picked date", () => {
    expect(() => conditionsText(choices({ days: ["1.1.2030"] }), now, periods)).toThrow("Unknown day");
  });

  it("writes a forecast for two weeks ahead and none beyond sixteen days, from a real fetch", async () => {
    const root = await mkdtemp(join(tmpdir(), "conditions-"));
    const clock = new FakeClock(now);
    const simulator = await startForecastSimulator({ now: () => clock.now() });
    try {
      installPlatform(nodePlatform({ root, clock }));
      const weather = new WeatherService({ onStatus: () => undefined, forecastBaseUrl: simulator.url });
      weather.setEnabled(true);
      await weather.refresh();
      const farAway = new Date(2025, 2, 24);
      const text = conditionsText(
        choices({
          days: ["24.3.2025", "21.3.2025"],
          customDays: new Map([
            ["21.3.2025", inTwoWeeks],
            ["24.3.2025", farAway],
          ]),
        }),
        clock.now(),
        weather,
      );
      expect(text).toMatch(
        /Weather for 2025-03-21: Forecast during this period: -?\d+ to -?\d+ C, .* Weather for 2025-03-24: No weather forecast is available for the selected period\. Do not invent weather or temperatures\.$/,
      );
    } finally {
      await simulator.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe("day keys", () => {
  it.each([
    [new Date(2025, 2, 7), "Heute"],
    [new Date(2025, 2, 8), "Morgen"],
    [new Date(2025, 2, 21), "21.3.2025"],
    [new Date(2026, 0, 5), "5.1.2026"],
  ])("%s is %s", (date, key) => {
    expect(dayKeyFor(date, now)).toBe(key);
  });

  it("gives local midnights for today and tomorrow and the picked date otherwise", () => {
    const picked = new Map([["21.3.2025", inTwoWeeks]]);
    expect(dateFor("Heute", now, picked)).toEqual(new Date(2025, 2, 7));
    expect(dateFor("Morgen", now, picked)).toEqual(new Date(2025, 2, 8));
    expect(dateFor("21.3.2025", now, picked)).toBe(inTwoWeeks);
  });
});
