/*
 * Checks how a forecast answer becomes a map from calendar day to weather, using three February
 * days at UTC+1. Each case changes one series of a good answer, and the tests separate faults that
 * cost a single day from those that refuse the whole answer.
 */
import { describe, expect, it } from "vitest";
import { dailyWeather, PlaceForecastError } from "./place-forecast.ts";

const at = new Date("2027-02-01T08:00:00Z");
// Local midnight at UTC+1 is 23:00 UTC the day before.
const midnight = (day: string) => Date.parse(`${day}T00:00:00Z`) / 1000 - 3600;

function answer(daily: Record<string, unknown>): string {
  return JSON.stringify({ utc_offset_seconds: 3600, daily });
}

const good = {
  time: [midnight("2027-02-01"), midnight("2027-02-02"), midnight("2027-02-03")],
  temperature_2m_min: [2, 4, 1],
  temperature_2m_max: [9, 12, 6],
  weather_code: [61, 1, 71],
  precipitation_probability_max: [80, 10, 40],
};

describe("a place's forecast by day", () => {
  // The first time is 23:00 UTC on 31 January; only with the 3600 seconds of offset added does it
  // fall on 2027-02-01.
  it("names each day by the place's own calendar", () => {
    const days = dailyWeather(answer(good), "Lugano", at);
    expect([...days.keys()]).toEqual(["2027-02-01", "2027-02-02", "2027-02-03"]);
    expect(days.get("2027-02-01")).toMatchObject({
      place: "Lugano",
      low: 2,
      high: 9,
      rainChance: 80,
      word: "Regen",
    });
  });

  // Each change spoils only the second entry, such as a minimum of 14 over a maximum of 12, so the
  // days around it must stay.
  it.each([
    ["a minimum above its maximum", { temperature_2m_min: [2, 14, 1] }],
    ["a temperature beyond any measured", { temperature_2m_max: [9, 99, 6] }],
    ["a rain chance over 100", { precipitation_probability_max: [80, 101, 40] }],
    ["a code that is text", { weather_code: [61, "1", 71] }],
  ])("leaves out a day with %s", (_, change) => {
    expect([...dailyWeather(answer({ ...good, ...change }), "Lugano", at).keys()]).toEqual([
      "2027-02-01",
      "2027-02-03",
    ]);
  });

  // `JSON.stringify` drops an undefined member, so the second answer has no `weather_code` at all.
  it.each([
    ["no daily values", JSON.stringify({ current: {} })],
    ["a daily series missing", answer({ ...good, weather_code: undefined })],
  ])("refuses an answer with %s", (_, text) => {
    expect(() => dailyWeather(text, "Lugano", at)).toThrow(PlaceForecastError);
  });
});
