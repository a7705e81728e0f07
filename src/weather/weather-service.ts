import { ArgumentError } from "../core/errors.ts";
import type { JsonObject } from "../core/json.ts";
import { Listenable } from "../core/listenable.ts";
import {
  type GeoPosition,
  type HttpClient,
  type LocationPermission,
  platform,
  withTimeout,
} from "../platform/index.ts";
import { forecastBase, forecastUrl, roundCoordinate } from "./forecast-address.ts";
import { LocalWeather } from "./local-weather.ts";
import {
  accessRefusedText,
  defaultPlaceName,
  type HourlyEntry,
  locationCheckFailedText,
  noForecastSentence,
  noPositionText,
  noWeatherSentence,
  periodSentence,
  permissionNotGrantedText,
  servicesOffText,
  weatherUnavailableText,
} from "./texts.ts";

export {
  checkedBaseUrl,
  coordinateText,
  forecastBase,
  forecastUrl,
  openMeteoBaseUrl,
  roundCoordinate,
} from "./forecast-address.ts";
export { LocalWeather, type LocalWeatherFields } from "./local-weather.ts";
export {
  accessRefusedText,
  defaultPlaceName,
  type HourlyEntry,
  locationCheckFailedText,
  noForecastSentence,
  noPositionText,
  noWeatherSentence,
  permissionNotGrantedText,
  roundHalfAway,
  servicesOffText,
  weatherUnavailableText,
  weatherWord,
} from "./texts.ts";

const checkTimeoutMs = 5_000;
const positionTimeLimitMs = 20_000;
const positionGiveUpMs = 22_000;
const lastKnownTimeoutMs = 3_000;
const lastKnownMaxAccuracyM = 5_000;
const lastKnownMaxAgeMs = 30 * 60_000;
const forecastTimeoutMs = 15_000;
const placeNameTimeoutMs = 5_000;
// Sixteen days of hours are some 40 KB.
const maxForecastBytes = 4 * 1024 * 1024;
const freshForMs = 30 * 60_000;
const usableForMs = 60 * 60_000;

export interface WeatherServiceOptions {
  /** Receives the status object after every refresh. */
  onStatus: (status: JsonObject) => void;
  /** The forecast service's host, from the settings; empty or absent means Open-Meteo. */
  forecastBaseUrl?: string;
}

const allows = (permission: LocationPermission): boolean =>
  permission === "whileInUse" || permission === "always";

/** Today's weather at the user's place, kept in memory only. */
export class WeatherService extends Listenable {
  readonly onStatus: (status: JsonObject) => void;
  readonly forecastBaseUrl: string;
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

  constructor(options: WeatherServiceOptions) {
    super();
    this.onStatus = options.onStatus;
    this.forecastBaseUrl = forecastBase(options.forecastBaseUrl);
  }

  // Looked up at each use, so the service follows the installed platform.
  private get clock() {
    return platform().clock;
  }
  private get location() {
    return platform().location;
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
      if (!(await withTimeout(this.location.servicesEnabled(), checkTimeoutMs, this.clock))) {
        this.needsSettings = true;
        this.locationBlocked = true;
        this.error = servicesOffText;
        this.notifyListeners();
        return false;
      }
      answer = await withTimeout(this.location.checkPermission(), checkTimeoutMs, this.clock);
      if (answer === "denied") answer = await this.location.requestPermission();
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
    const permission = await withTimeout(this.location.checkPermission(), checkTimeoutMs, clock);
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

    if (!(await withTimeout(this.location.servicesEnabled(), checkTimeoutMs, clock))) {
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
        this.location.currentPosition({ lowAccuracy: true, timeLimitMs: positionTimeLimitMs }),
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
    const url = forecastUrl(this.forecastBaseUrl, latitude, longitude);
    // Most starts show no weather, so the answer's reader loads beside the first request.
    const reading = import("./forecast.ts");
    // A request that fails first leaves the reader unasked for.
    reading.catch(() => undefined);
    const client = platform().httpClient();
    let response: Awaited<ReturnType<HttpClient["send"]>>;
    try {
      response = await withTimeout(
        client.send({
          method: "GET",
          url,
          timeoutMs: forecastTimeoutMs,
          maxResponseBytes: maxForecastBytes,
          expectJson: true,
        }),
        forecastTimeoutMs,
        clock,
      );
    } finally {
      client.close();
    }
    if (!active()) return;
    const { ForecastError, forecastBody, hourlySeries, todayOf } = await reading;
    if (response.status !== 200) throw new ForecastError("Weather unavailable");

    const body = forecastBody(response.body);

    let place: string;
    try {
      place = await withTimeout(this.placeName(latitude, longitude), placeNameTimeoutMs, clock);
    } catch {
      place = defaultPlaceName;
    }
    if (!active()) return;

    this.lastWeather = new LocalWeather({ place, ...todayOf(body, clock.now()) });
    this.fetchedAt = clock.now();

    this.hourly = Object.freeze(hourlySeries(body.hourly));
    this.error = undefined;
    this.needsSettings = false;
  }

  private async usableLastKnownPosition(): Promise<GeoPosition | undefined> {
    let position: GeoPosition | undefined;
    try {
      position = await withTimeout(this.location.lastKnownPosition(), lastKnownTimeoutMs, this.clock);
    } catch {
      return undefined;
    }
    if (!position || !(position.accuracy <= lastKnownMaxAccuracyM)) return undefined;
    const age = Math.abs(this.clock.now().getTime() - position.timestamp.getTime());
    return age <= lastKnownMaxAgeMs ? position : undefined;
  }

  /** The first locality, sub-administrative or administrative area that the place marks name. */
  async placeName(latitude: number, longitude: number): Promise<string> {
    for (const mark of await this.location.placemarks(latitude, longitude)) {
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
    return periodSentence(hours);
  }
}
