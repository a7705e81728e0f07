/*
 * Feeds altered forecast answers to the reader and checks that it either yields values within
 * bounds or refuses with one of its expected errors. One valid answer, dated by a fixed `now`, is
 * the seed for the random variants and for the single case of an impossible time. A last test runs
 * a very long hourly series through to the finished sentence.
 */
import fc from "fast-check";
import { expect, it } from "vitest";
import type { Json } from "../core/json.ts";
import { holds, hostileJsonText, readOrRefusal } from "../test-support/hostile-input.ts";
import { ForecastError, forecastBody, hourlySeries, todayOf } from "./forecast.ts";
import { periodSentence } from "./texts.ts";

const now = new Date("2026-03-01T10:00:00Z");
const at = now.getTime() / 1000;
const answer: Json = {
  latitude: 47.37,
  longitude: 8.54,
  current: { time: at - 600, temperature_2m: 7.5 },
  daily: {
    time: [at - 36_000],
    temperature_2m_min: [2.1],
    temperature_2m_max: [9.4],
    weather_code: [61],
    precipitation_probability_max: [80],
  },
  hourly: {
    time: [at, at + 3600],
    temperature_2m: [7.5, 8],
    apparent_temperature: [5.2, 6],
    precipitation_probability: [70, 40],
    wind_speed_10m: [12, 9.5],
  },
};

it("the forecast's reader gives weather inside its bounds, or refuses the answer", () =>
  holds(
    "forecast answer",
    fc.property(hostileJsonText(answer), (text) => {
      const read = readOrRefusal(() => {
        const body = forecastBody(text);
        return { today: todayOf(body, now), hourly: hourlySeries(body.hourly) };
      }, [ForecastError, SyntaxError]);
      if (!read) return;
      const { observedAt, low, high, rainChance, weatherCode } = read.today;
      // The same two hours that `todayOf` allows between the answer's time and `now`, in either
      // direction.
      expect(Math.abs(observedAt.getTime() - now.getTime())).toBeLessThanOrEqual(2 * 3600_000);
      expect(low <= high && rainChance >= 0 && rainChance <= 100 && Number.isInteger(weatherCode)).toBe(true);
      for (const hour of read.hourly)
        expect(Object.values(hour).every(Number.isFinite) && hour.wind >= 0).toBe(true);
      // `periodSentence` needs at least one hour, and an answer without usable hours is valid.
      if (read.hourly.length > 0) expect(periodSentence(read.hourly)).not.toMatch(/NaN|Infinity/);
    }),
    500,
  ));

// A Date ends at 8.64e15 ms, so 8.64e12 + 1 seconds is just past it and gives NaN, which must fail
// the age check.
it.each([1e308, -1e308, 8.64e12 + 1])(
  "an answer observed at %s seconds, beyond any date, is refused as out of date",
  (time) => {
    const body = forecastBody(
      JSON.stringify({ ...(answer as object), current: { time, temperature_2m: 7.5 } }),
    );
    expect(() => todayOf(body, now)).toThrow(ForecastError);
  },
);

// The temperatures repeat `index % 30 - 5`, that is -5 to 24, which are the bounds the sentence
// must show.
it("an answer of more hours than a call takes arguments still gives the period's sentence", () => {
  const count = 200_000;
  const hourly = {
    time: new Array(count).fill(at),
    temperature_2m: Array.from({ length: count }, (_, index) => (index % 30) - 5),
    apparent_temperature: new Array(count).fill(3),
    precipitation_probability: new Array(count).fill(10),
    wind_speed_10m: new Array(count).fill(4),
  };
  expect(periodSentence(hourlySeries(hourly))).toMatch(
    /^Forecast during this period: -5 to 24 C, feels like 3 to 3 C/,
  );
});
