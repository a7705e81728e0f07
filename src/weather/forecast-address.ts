// Where the forecast is asked for: the service's address and the request for a place.
// Known at every start; the reading of the answer (forecast.ts) loads with the first one.

import { ArgumentError } from "../core/errors.ts";

export const openMeteoBaseUrl = "https://api.open-meteo.com";

export const hourlyMembers = [
  "temperature_2m",
  "apparent_temperature",
  "precipitation_probability",
  "wind_speed_10m",
] as const;
export const dailyMembers = [
  "temperature_2m_min",
  "temperature_2m_max",
  "weather_code",
  "precipitation_probability_max",
] as const;

/** Two decimals, read back as a number: the forecast is asked for an approximate place only. */
export function roundCoordinate(value: number): number {
  const rounded = Number(value.toFixed(2));
  return rounded === 0 ? 0 : rounded;
}

/** Shortest decimal form with at least one digit after the point: 47.38, 8.5, 8.0. */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) throw new ArgumentError("Invalid coordinate");
  const text = String(value);
  return text.includes(".") ? text : `${text}.0`;
}

/** The service's origin and path without a trailing slash; only web addresses are accepted. */
export function checkedBaseUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ArgumentError("Invalid forecast base URL");
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
    throw new ArgumentError("Invalid forecast base URL");
  }
  return `${parsed.origin}${parsed.pathname}`.replace(/\/+$/, "");
}

/** The configured forecast host; an empty setting means Open-Meteo. */
export function forecastBase(url: string | undefined): string {
  const trimmed = url?.trim() ?? "";
  return trimmed === "" ? openMeteoBaseUrl : checkedBaseUrl(trimmed);
}

/** The forecast request, parameters in the order the service documents them. */
export function forecastUrl(baseUrl: string, latitude: number, longitude: number): string {
  const query = [
    ["latitude", coordinateText(latitude)],
    ["longitude", coordinateText(longitude)],
    ["current", "temperature_2m"],
    ["hourly", hourlyMembers.join(",")],
    ["daily", dailyMembers.join(",")],
    ["timezone", "auto"],
    ["forecast_days", "16"],
    ["timeformat", "unixtime"],
  ]
    .map(([key, value]) => `${key}=${value}`)
    .join("&");
  return `${checkedBaseUrl(baseUrl)}/v1/forecast?${query}`;
}
