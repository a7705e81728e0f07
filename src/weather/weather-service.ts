import { ArgumentError } from "../core/errors.ts";
import { isJsonObject, type Json, type JsonObject } from "../core/json.ts";
import { Listenable } from "../core/listenable.ts";
import {
  type Clock,
  type GeoPosition,
  type HttpClient,
  type LocationPermission,
  type Placemark,
  platform,
  withTimeout,
} from "../platform/index.ts";

export const permissionNotGrantedText = "Standort nicht freigegeben";
export const servicesOffText = "Die Ortungsdienste sind ausgeschaltet.";
export const accessRefusedText = "Standort wurde nicht freigegeben.";
export const locationCheckFailedText = "Standort ist gerade nicht verfügbar.";
export const noPositionText = "Standort gerade nicht verfügbar. Erneut versuchen.";
export const weatherUnavailableText = "Wetter gerade nicht verfügbar";
export const defaultPlaceName = "Dein Standort";

export const noWeatherSentence = "No weather is available. Do not invent weather or temperatures.";
export const noForecastSentence =
  "No weather forecast is available for the selected period. Do not invent weather or temperatures.";

export const openMeteoBaseUrl = "https://api.open-meteo.com";

const checkTimeoutMs = 5_000;
const positionTimeLimitMs = 20_000;
const positionGiveUpMs = 22_000;
const lastKnownTimeoutMs = 3_000;
const lastKnownMaxAccuracyM = 5_000;
const lastKnownMaxAgeMs = 30 * 60_000;
const forecastTimeoutMs = 15_000;
const placeNameTimeoutMs = 5_000;
const maxObservationSkewMs = 2 * 60 * 60_000;
const freshForMs = 30 * 60_000;
const usableForMs = 60 * 60_000;

const hourlyMembers = [
  "temperature_2m",
  "apparent_temperature",
  "precipitation_probability",
  "wind_speed_10m",
];
const dailyMembers = [
  "temperature_2m_min",
  "temperature_2m_max",
  "weather_code",
  "precipitation_probability_max",
] as const;

/** Nearest integer, halves away from zero; never -0, which would print as "0" anyway but compare oddly. */
export function roundHalfAway(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** The German weather word of a WMO weather interpretation code. */
export function weatherWord(code: number): string {
  if (code === 0 || code === 1) return "Sonnig";
  if (code === 2) return "Wolkig";
  if (code === 3) return "Bedeckt";
  if (code === 45 || code === 48) return "Nebel";
  if (code >= 95) return "Gewitter";
  if ([71, 73, 75, 77, 85, 86].includes(code)) return "Schnee";
  if (code < 51) return "Wetter";
  return "Regen";
}

export interface LocalWeatherFields {
  place: string;
  low: number;
  high: number;
  weatherCode: number;
  rainChance: number;
  observedAt: Date;
}

/** Today's weather at the user's place. */
export class LocalWeather implements LocalWeatherFields {
  readonly place: string;
  readonly low: number;
  readonly high: number;
  readonly weatherCode: number;
  readonly rainChance: number;
  readonly observedAt: Date;

  constructor(fields: LocalWeatherFields) {
    this.place = fields.place;
    this.low = fields.low;
    this.high = fields.high;
    this.weatherCode = fields.weatherCode;
    this.rainChance = fields.rainChance;
    this.observedAt = new Date(fields.observedAt.getTime());
    Object.freeze(this);
  }

  get word(): string {
    return weatherWord(this.weatherCode);
  }

  /** "8–17°": en dash, no blanks. */
  get range(): string {
    return `${roundHalfAway(this.low)}\u2013${roundHalfAway(this.high)}°`;
  }

  get outfitContext(): string {
    return (
      `Today at the user location: ${this.word}, ${roundHalfAway(this.low)} to ${roundHalfAway(this.high)} C, ` +
      `rain probability ${roundHalfAway(this.rainChance)}%. Adapt only how the selected pieces are worn and ` +
      "layered. Do not add or replace garments or change the studio backdrop."
    );
  }
}

/** One hour of the forecast; "time" is the hour's start in seconds since 1970 UTC. */
export interface HourlyEntry {
  readonly time: number;
  readonly temperature: number;
  readonly apparent: number;
  readonly rain: number;
  readonly wind: number;
}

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

let configuredBaseUrl = openMeteoBaseUrl;

function checkedBaseUrl(url: string): string {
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

/** Start-up hands over the configured forecast host; an empty setting keeps Open-Meteo. */
export function setForecastBaseUrl(url: string): void {
  configuredBaseUrl = url.trim() === "" ? openMeteoBaseUrl : checkedBaseUrl(url.trim());
}

export function forecastBaseUrl(): string {
  return configuredBaseUrl;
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

/** An answer of the forecast service that cannot be used; the user only sees the German text. */
class ForecastError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ForecastError";
  }
}

function requireObject(value: Json | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new ForecastError(`Weather unavailable: ${what}`);
  return value;
}

function requireNumber(value: Json | undefined, what: string): number {
  if (typeof value !== "number") throw new ForecastError(`Weather unavailable: ${what}`);
  return value;
}

function firstOf(daily: JsonObject, member: string): number {
  const values = daily[member];
  if (!Array.isArray(values)) throw new ForecastError(`Weather unavailable: ${member}`);
  return requireNumber(values[0], member);
}

function valueAt(series: JsonObject, member: string, index: number): Json | undefined {
  const values = series[member];
  return Array.isArray(values) ? values[index] : undefined;
}

function hourlySeries(hourly: Json | undefined): HourlyEntry[] {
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
    const time = requireNumber(times[index], "hourly time");
    entries.push(Object.freeze({ time, temperature, apparent, rain, wind }));
  }
  return entries;
}

export interface WeatherServiceOptions {
  /** Receives the status object after every refresh. */
  onStatus: (status: JsonObject) => void;
  checkPermission?: () => Promise<LocationPermission>;
  requestPermission?: () => Promise<LocationPermission>;
  servicesEnabled?: () => Promise<boolean>;
  currentPosition?: (options: { lowAccuracy: boolean; timeLimitMs: number }) => Promise<GeoPosition>;
  lastKnownPosition?: () => Promise<GeoPosition | undefined>;
  /** Reverse geocoding of the rounded coordinates. */
  placemarks?: (latitude: number, longitude: number) => Promise<Placemark[]>;
  httpClient?: () => HttpClient;
  clock?: Clock;
  /** Defaults to the base that start-up configured with `setForecastBaseUrl`. */
  forecastBaseUrl?: string;
}

const allows = (permission: LocationPermission): boolean =>
  permission === "whileInUse" || permission === "always";

/** Today's weather at the user's place, kept in memory only. */
export class WeatherService extends Listenable {
  readonly onStatus: (status: JsonObject) => void;
  enabled = false;
  refreshing = false;
  needsSettings = false;
  locationBlocked = false;
  error: string | undefined;
  permission: LocationPermission | undefined;
  lastWeather: LocalWeather | undefined;
  fetchedAt: Date | undefined;
  hourly: readonly HourlyEntry[] = [];
  generation = 0;
  private readonly options: WeatherServiceOptions;

  constructor(options: WeatherServiceOptions) {
    super();
    this.onStatus = options.onStatus;
    this.options = options;
  }

  // Defaults are looked up at each use, so the service follows the installed platform.
  private get clock(): Clock {
    return this.options.clock ?? platform().clock;
  }
  private checkPermission(): Promise<LocationPermission> {
    return this.options.checkPermission?.() ?? platform().location.checkPermission();
  }
  private requestPermission(): Promise<LocationPermission> {
    return this.options.requestPermission?.() ?? platform().location.requestPermission();
  }
  private servicesEnabled(): Promise<boolean> {
    return this.options.servicesEnabled?.() ?? platform().location.servicesEnabled();
  }
  private currentPosition(options: { lowAccuracy: boolean; timeLimitMs: number }): Promise<GeoPosition> {
    return this.options.currentPosition?.(options) ?? platform().location.currentPosition(options);
  }
  private lastKnownPosition(): Promise<GeoPosition | undefined> {
    return this.options.lastKnownPosition?.() ?? platform().location.lastKnownPosition();
  }
  private placemarks(latitude: number, longitude: number): Promise<Placemark[]> {
    return (
      this.options.placemarks?.(latitude, longitude) ?? platform().location.placemarks(latitude, longitude)
    );
  }
  private newHttpClient(): HttpClient {
    return this.options.httpClient?.() ?? platform().httpClient();
  }

  /** The weather to use now: only today's, and only for an hour after it was fetched. */
  get current(): LocalWeather | undefined {
    if (!this.enabled || !this.lastWeather || !this.fetchedAt) return undefined;
    const now = this.clock.now();
    if (now.getTime() - this.fetchedAt.getTime() > usableForMs) return undefined;
    if (now.getDate() !== this.fetchedAt.getDate()) return undefined;
    return this.lastWeather;
  }

  setEnabled(enabled: boolean): void {
    if (this.enabled === enabled) return;
    this.enabled = enabled;
    this.generation += 1;
    this.refreshing = false;
    this.error = undefined;
    this.locationBlocked = false;
    this.needsSettings = false;
    if (!enabled) {
      this.lastWeather = undefined;
      this.fetchedAt = undefined;
      this.hourly = [];
    }
    this.notifyListeners();
  }

  /** Asks for location access; true when the weather may use the location. */
  async requestAccess(): Promise<boolean> {
    this.needsSettings = false;
    this.locationBlocked = false;
    this.error = undefined;
    let answer: LocationPermission;
    try {
      if (!(await withTimeout(this.servicesEnabled(), checkTimeoutMs, this.clock))) {
        this.needsSettings = true;
        this.locationBlocked = true;
        this.error = servicesOffText;
        this.notifyListeners();
        return false;
      }
      answer = await withTimeout(this.checkPermission(), checkTimeoutMs, this.clock);
      if (answer === "denied") answer = await this.requestPermission();
    } catch {
      this.error = locationCheckFailedText;
      this.notifyListeners();
      return false;
    }
    this.permission = answer;
    if (allows(answer)) {
      this.notifyListeners();
      return true;
    }
    this.locationBlocked = true;
    this.needsSettings = answer === "deniedForever";
    this.error = accessRefusedText;
    this.notifyListeners();
    return false;
  }

  /** Fetches the weather when the last fetch is 30 minutes old, or always with `force`. */
  async refresh(options: { force?: boolean } = {}): Promise<void> {
    if (!this.enabled || this.refreshing) return;
    const generation = this.generation;
    this.refreshing = true;
    this.notifyListeners();
    const active = () => this.enabled && this.generation === generation;
    try {
      await this.fetchWhenNeeded(active, options.force === true);
    } catch {
      if (active()) this.error = weatherUnavailableText;
    }
    // A refresh overtaken by an on/off switch reports nothing.
    if (this.generation !== generation) return;
    this.refreshing = false;
    try {
      this.onStatus(this.status());
    } catch {
      // The status is informational; its failure must not break the weather.
    }
    this.notifyListeners();
  }

  /** Returns where the refresh goes to its final step; throws for the general failure. */
  private async fetchWhenNeeded(active: () => boolean, force: boolean): Promise<void> {
    const clock = this.clock;
    const permission = await withTimeout(this.checkPermission(), checkTimeoutMs, clock);
    this.permission = permission;
    if (!active()) return;
    if (!allows(permission)) {
      this.lastWeather = undefined;
      this.locationBlocked = true;
      this.needsSettings = permission === "deniedForever";
      this.error = permissionNotGrantedText;
      return;
    }
    this.locationBlocked = false;
    this.needsSettings = false;

    if (!(await withTimeout(this.servicesEnabled(), checkTimeoutMs, clock))) {
      // A fact about the device, applied even when the refresh was overtaken.
      this.lastWeather = undefined;
      this.locationBlocked = true;
      this.needsSettings = true;
      this.error = servicesOffText;
      return;
    }
    if (!active()) return;

    const fetchedAt = this.fetchedAt;
    if (!force && this.current && fetchedAt && clock.now().getTime() - fetchedAt.getTime() < freshForMs)
      return;

    let position: GeoPosition | undefined;
    try {
      position = await withTimeout(
        this.currentPosition({ lowAccuracy: true, timeLimitMs: positionTimeLimitMs }),
        positionGiveUpMs,
        clock,
      );
    } catch {
      if (!active()) return;
      position = await this.usableLastKnownPosition();
      if (!position) {
        if (active()) this.error = noPositionText;
        return;
      }
    }
    if (!active()) return;

    const latitude = roundCoordinate(position.latitude);
    const longitude = roundCoordinate(position.longitude);
    const url = forecastUrl(this.options.forecastBaseUrl ?? configuredBaseUrl, latitude, longitude);
    const client = this.newHttpClient();
    let response: Awaited<ReturnType<HttpClient["send"]>>;
    try {
      response = await withTimeout(
        client.send({ method: "GET", url, timeoutMs: forecastTimeoutMs }),
        forecastTimeoutMs,
        clock,
      );
    } finally {
      client.close();
    }
    if (!active()) return;
    if (response.status !== 200) throw new ForecastError("Weather unavailable");

    const body = requireObject(JSON.parse(response.body) as Json, "body");
    const daily = requireObject(body.daily, "daily");
    const current = requireObject(body.current, "current");

    let place: string;
    try {
      place = await withTimeout(this._placeName(latitude, longitude), placeNameTimeoutMs, clock);
    } catch {
      place = defaultPlaceName;
    }
    if (!active()) return;

    const observedAt = new Date(requireNumber(current.time, "current time") * 1000);
    if (Math.abs(clock.now().getTime() - observedAt.getTime()) > maxObservationSkewMs) {
      throw new ForecastError("Weather out of date");
    }
    requireNumber(current.temperature_2m, "current temperature");

    this.lastWeather = new LocalWeather({
      place,
      low: firstOf(daily, "temperature_2m_min"),
      high: firstOf(daily, "temperature_2m_max"),
      weatherCode: Math.trunc(firstOf(daily, "weather_code")),
      rainChance: firstOf(daily, "precipitation_probability_max"),
      observedAt,
    });
    this.fetchedAt = clock.now();

    this.hourly = Object.freeze(hourlySeries(body.hourly));
    this.error = undefined;
    this.needsSettings = false;
  }

  private async usableLastKnownPosition(): Promise<GeoPosition | undefined> {
    let position: GeoPosition | undefined;
    try {
      position = await withTimeout(this.lastKnownPosition(), lastKnownTimeoutMs, this.clock);
    } catch {
      return undefined;
    }
    if (!position || !(position.accuracy <= lastKnownMaxAccuracyM)) return undefined;
    const age = Math.abs(this.clock.now().getTime() - position.timestamp.getTime());
    return age <= lastKnownMaxAgeMs ? position : undefined;
  }

  /** The first locality, sub-administrative or administrative area that the place marks name. */
  async _placeName(latitude: number, longitude: number): Promise<string> {
    for (const mark of await this.placemarks(latitude, longitude)) {
      for (const name of [mark.locality, mark.subAdministrativeArea, mark.administrativeArea]) {
        if (typeof name === "string" && name !== "") return name;
      }
    }
    return defaultPlaceName;
  }

  private status(): JsonObject {
    const current = this.current;
    return {
      checkedAt: this.clock.now().toISOString(),
      permission: this.permission ?? null,
      hasWeather: current !== undefined,
      observedAt: current ? current.observedAt.toISOString() : null,
      error: this.error ?? null,
    };
  }

  /** An English sentence about the forecast from `startHour` to `endHour` (exclusive) of `date`'s local day. */
  contextForPeriod(date: Date, startHour: number, endHour: number): string {
    const validHour = (hour: number) => Number.isInteger(hour) && hour >= 0 && hour <= 24;
    if (!validHour(startHour) || !validHour(endHour)) throw new ArgumentError("Invalid period");
    if (!this.current) return noWeatherSentence;
    const at = (hour: number) =>
      Math.floor(new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour).getTime() / 1000);
    const start = at(startHour);
    const end = at(endHour);
    const hours = this.hourly.filter((entry) => entry.time >= start && entry.time < end);
    if (hours.length === 0) return noForecastSentence;
    const low = (pick: (entry: HourlyEntry) => number) => roundHalfAway(Math.min(...hours.map(pick)));
    const high = (pick: (entry: HourlyEntry) => number) => roundHalfAway(Math.max(...hours.map(pick)));
    return (
      `Forecast during this period: ${low((e) => e.temperature)} to ${high((e) => e.temperature)} C, ` +
      `feels like ${low((e) => e.apparent)} to ${high((e) => e.apparent)} C, ` +
      `rain probability up to ${high((e) => e.rain)}%, wind up to ${high((e) => e.wind)} km/h. ` +
      "Use weather mainly for outside time; indoors favour comfort and removable layers. No invented garments."
    );
  }
}
