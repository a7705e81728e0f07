// The reading of the forecast service's answer. Every value is checked before it is
// believed: a forecast of "5–Infinity°" helps nobody. Loaded with the first forecast.

import { isJsonObject, type Json, type JsonObject } from "../core/json.ts";
import { type dailyMembers, hourlyMembers } from "./forecast-address.ts";
import type { HourlyEntry } from "./texts.ts";

const maxObservationSkewMs = 2 * 60 * 60_000;
// The coldest and hottest air ever measured lie well inside these bounds.
const lowestTemperature = -90;
const highestTemperature = 60;

/** An answer of the forecast service that cannot be used; the user only sees the German text. */
export class ForecastError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ForecastError";
  }
}

function requireObject(value: Json | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new ForecastError(`Weather unavailable: ${what}`);
  return value;
}

/** JSON reads 1e999 as Infinity, so a number is not yet a finite one. */
function requireNumber(value: Json | undefined, what: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new ForecastError(`Weather unavailable: ${what}`);
  }
  return value;
}

function requireTemperature(value: Json | undefined, what: string): number {
  const temperature = requireNumber(value, what);
  if (temperature < lowestTemperature || temperature > highestTemperature) {
    throw new ForecastError(`Weather unavailable: ${what} out of range`);
  }
  return temperature;
}

function requireProbability(value: Json | undefined, what: string): number {
  const probability = requireNumber(value, what);
  if (probability < 0 || probability > 100)
    throw new ForecastError(`Weather unavailable: ${what} out of range`);
  return probability;
}

/** The members of the answer that the weather is read from. */
export interface ForecastBody {
  readonly daily: JsonObject;
  readonly current: JsonObject;
  readonly hourly: Json | undefined;
}

/** The answer's body as a JSON object with objects "daily" and "current". */
export function forecastBody(text: string): ForecastBody {
  const body = requireObject(JSON.parse(text) as Json, "body");
  return {
    daily: requireObject(body.daily, "daily"),
    current: requireObject(body.current, "current"),
    hourly: body.hourly,
  };
}

/** Today's values of the answer, everything of the weather but its place. */
export interface Today {
  readonly observedAt: Date;
  readonly low: number;
  readonly high: number;
  readonly weatherCode: number;
  readonly rainChance: number;
}

function firstOf(daily: JsonObject, member: (typeof dailyMembers)[number]): Json | undefined {
  const values = daily[member];
  if (!Array.isArray(values)) throw new ForecastError(`Weather unavailable: ${member}`);
  return values[0];
}

/** Today's weather from the current values and the first daily values; `now` dates the answer. */
export function todayOf(body: ForecastBody, now: Date): Today {
  const observedAt = new Date(requireNumber(body.current.time, "current time") * 1000);
  // Written so that a time beyond any date (1e308 seconds) fails too: its Date is NaN.
  if (!(Math.abs(now.getTime() - observedAt.getTime()) <= maxObservationSkewMs)) {
    throw new ForecastError("Weather out of date");
  }
  requireTemperature(body.current.temperature_2m, "current temperature");
  const low = requireTemperature(firstOf(body.daily, "temperature_2m_min"), "temperature_2m_min");
  const high = requireTemperature(firstOf(body.daily, "temperature_2m_max"), "temperature_2m_max");
  if (low > high) throw new ForecastError("Weather unavailable: minimum above maximum");
  return {
    observedAt,
    low,
    high,
    weatherCode: Math.trunc(requireNumber(firstOf(body.daily, "weather_code"), "weather_code")),
    rainChance: requireProbability(
      firstOf(body.daily, "precipitation_probability_max"),
      "precipitation_probability_max",
    ),
  };
}

function valueAt(series: JsonObject, member: string, index: number): Json | undefined {
  const values = series[member];
  return Array.isArray(values) ? values[index] : undefined;
}

/**
 * The hours whose four values are all numbers, in order; a missing series is an empty one.
 * An hour with a value that cannot be true makes the whole series unusable.
 */
export function hourlySeries(hourly: Json | undefined): HourlyEntry[] {
  if (hourly === undefined || hourly === null) return [];
  const series = requireObject(hourly, "hourly");
  const times = series.time;
  if (!Array.isArray(times)) throw new ForecastError("Weather unavailable: hourly time");
  const entries: HourlyEntry[] = [];
  for (let index = 0; index < times.length; index += 1) {
    const [temperature, apparent, rain, wind] = hourlyMembers.map((member) => valueAt(series, member, index));
    if (
      typeof temperature !== "number" ||
      typeof apparent !== "number" ||
      typeof rain !== "number" ||
      typeof wind !== "number"
    ) {
      continue;
    }
    const entry = {
      time: requireNumber(times[index], "hourly time"),
      temperature: requireTemperature(temperature, "hourly temperature"),
      apparent: requireNumber(apparent, "hourly apparent temperature"),
      rain: requireProbability(rain, "hourly precipitation probability"),
      wind: requireNumber(wind, "hourly wind speed"),
    };
    if (entry.wind < 0) throw new ForecastError("Weather unavailable: negative wind speed");
    entries.push(Object.freeze(entry));
  }
  return entries;
}
