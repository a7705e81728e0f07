// The forecast of a place away from home, day by day: for planning a trip. Asked once per
// opening of the plan; nothing of it is kept.

import { isJsonObject, type Json } from "../core/json.ts";
import { parseFileJson } from "../core/json-text.ts";
import { platform, withTimeout } from "../platform/index.ts";
import { forecastUrl, roundCoordinate } from "./forecast-address.ts";
import { LocalWeather } from "./local-weather.ts";
import { defaultPlaceName } from "./texts.ts";
import type { WeatherService } from "./weather-service.ts";

const forecastTimeoutMs = 15_000;
const positionTimeLimitMs = 20_000;
const maxForecastBytes = 4 * 1024 * 1024;

/** A forecast the service answered with that cannot be believed. */
export class PlaceForecastError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PlaceForecastError";
  }
}

function numbers(daily: Record<string, Json | undefined>, member: string): readonly Json[] {
  const values = daily[member];
  if (!Array.isArray(values)) throw new PlaceForecastError(`No ${member}`);
  return values;
}

const finite = (value: Json | undefined): value is number =>
  typeof value === "number" && Number.isFinite(value);
const temperature = (value: Json | undefined): value is number =>
  finite(value) && value >= -90 && value <= 60;

/**
 * The days of an answer, by the place's own calendar day ("YYYY-MM-DD"). A day with a value
 * that cannot be true is left out: no forecast for it rather than a wrong one.
 */
export function dailyWeather(
  text: string,
  place: string,
  observedAt: Date,
): ReadonlyMap<string, LocalWeather> {
  const body = parseFileJson(text) as Json;
  if (!isJsonObject(body) || !isJsonObject(body.daily)) throw new PlaceForecastError("No daily forecast");
  const offset = finite(body.utc_offset_seconds) ? body.utc_offset_seconds : 0;
  const daily = body.daily;
  const times = numbers(daily, "time");
  const lows = numbers(daily, "temperature_2m_min");
  const highs = numbers(daily, "temperature_2m_max");
  const codes = numbers(daily, "weather_code");
  const rains = numbers(daily, "precipitation_probability_max");
  const days = new Map<string, LocalWeather>();
  times.forEach((time, index) => {
    const [low, high, code, rain] = [lows[index], highs[index], codes[index], rains[index]];
    if (!finite(time) || !temperature(low) || !temperature(high) || low > high) return;
    if (!finite(code) || !finite(rain) || rain < 0 || rain > 100) return;
    const start = new Date((time + offset) * 1000);
    if (Number.isNaN(start.getTime())) return;
    const day = start.toISOString().slice(0, 10);
    days.set(
      day,
      new LocalWeather({ place, low, high, weatherCode: Math.trunc(code), rainChance: rain, observedAt }),
    );
  });
  return days;
}

/** Asks the weather's forecast service for the days ahead at a position (16 at most). */
export async function placeForecast(
  weather: WeatherService,
  place: { name: string; latitude: number; longitude: number },
): Promise<ReadonlyMap<string, LocalWeather>> {
  const url = forecastUrl(
    weather.forecastBaseUrl,
    roundCoordinate(place.latitude),
    roundCoordinate(place.longitude),
  );
  const client = platform().httpClient();
  try {
    const response = await withTimeout(
      client.send({
        method: "GET",
        url,
        timeoutMs: forecastTimeoutMs,
        maxResponseBytes: maxForecastBytes,
        expectJson: true,
      }),
      forecastTimeoutMs,
    );
    if (response.status !== 200) throw new PlaceForecastError(`Status ${response.status}`);
    return dailyWeather(response.body, place.name, platform().clock.now());
  } finally {
    client.close();
  }
}

/** Where the device is now, named as the weather names it; undefined when the location is not to be had. */
export async function currentPlace(
  weather: WeatherService,
): Promise<{ name: string; latitude: number; longitude: number } | undefined> {
  if (!(await weather.requestAccess())) return undefined;
  let position: { latitude: number; longitude: number };
  try {
    position = await withTimeout(
      platform().location.currentPosition({ lowAccuracy: true, timeLimitMs: positionTimeLimitMs }),
      positionTimeLimitMs + 2_000,
    );
  } catch {
    return undefined;
  }
  const latitude = roundCoordinate(position.latitude);
  const longitude = roundCoordinate(position.longitude);
  let name: string;
  try {
    name = await withTimeout(weather.placeName(latitude, longitude), 5_000);
  } catch {
    name = defaultPlaceName;
  }
  return { name, latitude, longitude };
}
