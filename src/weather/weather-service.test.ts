import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type ForecastShapeFault,
  type ForecastSimulator,
  startForecastSimulator,
} from "../../dev/forecast-simulator.ts";
import type { JsonObject } from "../core/json.ts";
import { fetchHttpClient } from "../platform/fetch-http.ts";
import {
  type GeoPosition,
  type HttpClient,
  type HttpRequest,
  installPlatform,
  type LocationPermission,
  type Placemark,
} from "../platform/index.ts";
import { nodePlatform, ScriptedLocation } from "../platform/node.ts";
import { FakeClock } from "../platform/testing/fake-clock.ts";
import { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { LocalWeather, WeatherService, weatherUnavailableText, weatherWord } from "./weather-service.ts";

const minutes = (n: number) => n * 60_000;
const never = <T>() => new Promise<T>(() => undefined);

/** Scripted device whose checks can also fail or hang, and which counts what it was asked. */
class TestLocation extends ScriptedLocation {
  permissionChecks = 0;
  positionRequests: { lowAccuracy: boolean; timeLimitMs: number }[] = [];
  permissionAnswer: (() => Promise<LocationPermission>) | undefined;
  servicesAnswer: (() => Promise<boolean>) | undefined;
  lastKnownAnswer: (() => Promise<GeoPosition | undefined>) | undefined;

  override async checkPermission() {
    this.permissionChecks += 1;
    return this.permissionAnswer ? this.permissionAnswer() : super.checkPermission();
  }
  override async servicesEnabled() {
    return this.servicesAnswer ? this.servicesAnswer() : super.servicesEnabled();
  }
  override async currentPosition(options?: { lowAccuracy: boolean; timeLimitMs: number }) {
    if (options) this.positionRequests.push(options);
    return super.currentPosition();
  }
  override async lastKnownPosition() {
    return this.lastKnownAnswer ? this.lastKnownAnswer() : super.lastKnownPosition();
  }
}

interface Fixture {
  root: string;
  clock: FakeClock;
  location: TestLocation;
  simulator: ForecastSimulator;
  statuses: JsonObject[];
  sent: HttpRequest[];
  clientsClosed: () => number;
  service: WeatherService;
}

let fixture: Fixture;

async function setUp(start = new Date(2025, 2, 5, 10, 0)): Promise<Fixture> {
  const root = await mkdtemp(join(tmpdir(), "weather-"));
  const clock = new FakeClock(start);
  const location = new TestLocation();
  location.position = { latitude: 47.3769, longitude: 8.5417, accuracy: 100, timestamp: clock.now() };
  const simulator = await startForecastSimulator({ now: () => clock.now() });
  const sent: HttpRequest[] = [];
  let closed = 0;
  const httpClient = (): HttpClient => {
    const client = fetchHttpClient();
    return {
      send: (request) => {
        sent.push(request);
        return client.send(request);
      },
      close: () => {
        closed += 1;
        client.close();
      },
    };
  };
  installPlatform(nodePlatform({ root, clock, location, httpClient }));
  const statuses: JsonObject[] = [];
  const service = new WeatherService({
    onStatus: (status) => statuses.push(status),
    forecastBaseUrl: simulator.url,
  });
  service.setEnabled(true);
  return { root, clock, location, simulator, statuses, sent, clientsClosed: () => closed, service };
}

beforeEach(async () => {
  fixture = await setUp();
});

afterEach(async () => {
  await fixture.simulator.close();
  await rm(fixture.root, { recursive: true, force: true });
});

function query(request: { query: [string, string][] } | undefined): [string, string][] {
  if (!request) throw new Error("No request received");
  return request.query;
}

describe("forecast request", () => {
  it("asks for the rounded coordinates with every parameter in order, over a client it closes", async () => {
    const { service, simulator, sent, clientsClosed } = fixture;
    await service.refresh();
    expect(simulator.requests).toHaveLength(1);
    expect(simulator.requests[0]?.path).toBe("/v1/forecast");
    expect(query(simulator.requests[0])).toEqual([
      ["latitude", "47.38"],
      ["longitude", "8.54"],
      ["current", "temperature_2m"],
      ["hourly", "temperature_2m,apparent_temperature,precipitation_probability,wind_speed_10m"],
      ["daily", "temperature_2m_min,temperature_2m_max,weather_code,precipitation_probability_max"],
      ["timezone", "auto"],
      ["forecast_days", "16"],
      ["timeformat", "unixtime"],
    ]);
    expect(sent.map((request) => [request.method, request.timeoutMs])).toEqual([["GET", 15_000]]);
    expect(clientsClosed()).toBe(1);
  });

  it.each([
    [47.3769, 8.5001, "47.38", "8.5"],
    [8, 8.5, "8.0", "8.5"],
    [-33.8688, 151.2093, "-33.87", "151.21"],
    [0.125, 179.999, "0.13", "180.0"],
    [-0.004, -0.0049, "0.0", "0.0"],
  ])("sends latitude %d and longitude %d as %s and %s", async (latitude, longitude, latText, lonText) => {
    const { service, simulator, location, clock } = fixture;
    location.position = { latitude, longitude, accuracy: 100, timestamp: clock.now() };
    await service.refresh();
    expect(query(simulator.requests[0]).slice(0, 2)).toEqual([
      ["latitude", latText],
      ["longitude", lonText],
    ]);
    expect(service.error).toBeUndefined();
  });

  it("takes over today's weather from the first daily values and the hourly series", async () => {
    const { service, simulator, clock, statuses } = fixture;
    simulator.controls.edit = (body) => ({
      ...body,
      daily: {
        temperature_2m_min: [6.6, 1],
        temperature_2m_max: [12.2, 2],
        weather_code: [61, 0],
        precipitation_probability_max: [80, 0],
      },
    });
    const notified = vi.fn();
    service.addListener(notified);
    await service.refresh();
    const weather = service.current;
    expect(weather).toBeInstanceOf(LocalWeather);
    expect(weather).toMatchObject({ place: "Zürich", low: 6.6, high: 12.2, weatherCode: 61, rainChance: 80 });
    const observed = Math.floor(clock.now().getTime() / 900_000) * 900_000;
    expect(weather?.observedAt.getTime()).toBe(observed);
    expect(service.fetchedAt?.getTime()).toBe(clock.now().getTime());
    expect(service.hourly).toHaveLength(16 * 24);
    expect(Object.keys(service.hourly[0] ?? {})).toEqual(["time", "temperature", "apparent", "rain", "wind"]);
    expect(service.refreshing).toBe(false);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(statuses).toEqual([
      {
        checkedAt: clock.now().toISOString(),
        permission: "whileInUse",
        hasWeather: true,
        observedAt: new Date(observed).toISOString(),
        error: null,
      },
    ]);
  });

  it("leaves out an hour with a null value and keeps the others", async () => {
    const { service, simulator } = fixture;
    simulator.controls.nullHourly = [{ member: "precipitation_probability", index: 3 }];
    await service.refresh();
    expect(service.hourly).toHaveLength(16 * 24 - 1);
    const times = service.hourly.map((entry) => entry.time);
    const first = times[0] ?? 0;
    expect(times.slice(0, 4)).toEqual([first, first + 3600, first + 7200, first + 4 * 3600]);
    expect(service.error).toBeUndefined();
  });
});

describe("freshness and the calendar day", () => {
  it("re-checks only permission and services 29 minutes after a fetch, and fetches again at 30", async () => {
    const { service, simulator, clock, location, statuses } = fixture;
    await service.refresh();
    clock.advance(minutes(29));
    await service.refresh();
    expect(simulator.requests).toHaveLength(1);
    expect(location.permissionChecks).toBe(2);
    expect(location.positionRequests).toHaveLength(1);
    expect(statuses).toHaveLength(2);
    expect(statuses[1]).toMatchObject({ checkedAt: clock.now().toISOString(), hasWeather: true });
    clock.advance(minutes(1));
    await service.refresh();
    expect(simulator.requests).toHaveLength(2);
  });

  it("fetches a fresh weather again when forced", async () => {
    const { service, simulator, clock } = fixture;
    await service.refresh();
    clock.advance(minutes(1));
    await service.refresh({ force: true });
    expect(simulator.requests).toHaveLength(2);
  });

  it("does not use weather fetched at 23:50 at 00:05, and fetches anew", async () => {
    const { service, simulator, clock } = fixture;
    clock.set(new Date(2025, 2, 5, 23, 50));
    await service.refresh();
    expect(service.current).toBeDefined();
    clock.advance(minutes(15));
    expect(service.current).toBeUndefined();
    expect(service.contextForPeriod(clock.now(), 0, 24)).toBe(
      "No weather is available. Do not invent weather or temperatures.",
    );
    await service.refresh();
    expect(simulator.requests).toHaveLength(2);
    expect(service.current).toBeDefined();
  });

  it("uses weather for exactly one hour", async () => {
    const { service, clock } = fixture;
    await service.refresh();
    clock.advance(minutes(60));
    expect(service.current).toBeDefined();
    clock.advance(1);
    expect(service.current).toBeUndefined();
    expect(service.lastWeather).toBeDefined();
  });

  it("lets a second refresh return at once while the first runs", async () => {
    const { service, simulator } = fixture;
    simulator.controls.delayMs = 300;
    const first = service.refresh();
    let secondDone = false;
    await service.refresh().then(() => {
      secondDone = true;
    });
    expect(secondDone).toBe(true);
    expect(service.refreshing).toBe(true);
    await first;
    expect(simulator.requests).toHaveLength(1);
    expect(service.refreshing).toBe(false);
  });
});

describe("switching weather off", () => {
  /** Starts a refresh whose forecast answer is slow, once its request has reached the server. */
  async function refreshUnderWay() {
    fixture.simulator.controls.delayMs = 200;
    const refresh = fixture.service.refresh();
    await vi.waitFor(() => expect(fixture.simulator.requests).toHaveLength(1));
    return { refresh };
  }

  it("drops a running refresh: no weather, no status, no notification", async () => {
    const { service, statuses } = fixture;
    const { refresh: running } = await refreshUnderWay();
    service.setEnabled(false);
    expect(service.current).toBeUndefined();
    expect(service.refreshing).toBe(false);
    const notified = vi.fn();
    service.addListener(notified);
    await running;
    expect(service.lastWeather).toBeUndefined();
    expect(service.hourly).toEqual([]);
    expect(statuses).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it("keeps a refresh begun before an off-and-on switch from taking over its weather", async () => {
    const { service, simulator, statuses } = fixture;
    const { refresh: stale } = await refreshUnderWay();
    service.setEnabled(false);
    service.setEnabled(true);
    // The overtaken request now fails outright; its failure text must not show either.
    await simulator.close();
    await stale;
    expect(service.lastWeather).toBeUndefined();
    expect(service.error).toBeUndefined();
    expect(statuses).toEqual([]);
  });

  it("drops all weather at once and forgets earlier failures", async () => {
    const { service } = fixture;
    await service.refresh();
    service.error = "x";
    service.setEnabled(false);
    expect([service.lastWeather, service.fetchedAt, service.hourly, service.error]).toEqual([
      undefined,
      undefined,
      [],
      undefined,
    ]);
  });

  it("still records that location services are off when the answer comes after the switch", async () => {
    const { service, location, statuses } = fixture;
    let answer: ((on: boolean) => void) | undefined;
    location.servicesAnswer = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const running = service.refresh();
    await vi.waitFor(() => expect(answer).toBeDefined());
    service.setEnabled(false);
    answer?.(false);
    await running;
    expect(service.locationBlocked).toBe(true);
    expect(service.needsSettings).toBe(true);
    expect(statuses).toEqual([]);
  });

  it("does nothing while off", async () => {
    const { service, simulator, statuses } = fixture;
    service.setEnabled(false);
    await service.refresh({ force: true });
    expect(simulator.requests).toEqual([]);
    expect(statuses).toEqual([]);
  });
});

describe("position", () => {
  it("asks for a low-accuracy position with a 20 second limit", async () => {
    const { service, location } = fixture;
    await service.refresh();
    expect(location.positionRequests).toEqual([{ lowAccuracy: true, timeLimitMs: 20_000 }]);
  });

  const lastKnownCases: [string, number, number, boolean][] = [
    ["5000 m, 10 minutes old", 5000, -minutes(10), true],
    ["100 m, exactly 30 minutes old", 100, -minutes(30), true],
    ["6000 m", 6000, -minutes(10), false],
    ["40 minutes old", 100, -minutes(40), false],
    ["40 minutes ahead", 100, minutes(40), false],
  ];

  it.each(lastKnownCases)(
    "after a failed fix, a last known position of %s is used: %s",
    async (_name, accuracy, offset, used) => {
      const { service, location, simulator, clock } = fixture;
      location.position = () => Promise.reject(new Error("No fix"));
      location.lastKnown = {
        latitude: 46.948,
        longitude: 7.4474,
        accuracy,
        timestamp: new Date(clock.now().getTime() + offset),
      };
      await service.refresh();
      if (used) {
        expect(query(simulator.requests[0]).slice(0, 2)).toEqual([
          ["latitude", "46.95"],
          ["longitude", "7.45"],
        ]);
        expect(service.error).toBeUndefined();
      } else {
        expect(simulator.requests).toEqual([]);
        expect(service.error).toBe("Standort gerade nicht verfügbar. Erneut versuchen.");
      }
    },
  );

  it("gives up on a hanging fix after 22 seconds and falls back to the last known position", async () => {
    const { service, location, simulator, clock } = fixture;
    let asked = false;
    location.position = () => {
      asked = true;
      return never();
    };
    location.lastKnown = { latitude: 46.948, longitude: 7.4474, accuracy: 50, timestamp: clock.now() };
    const running = service.refresh();
    await vi.waitFor(() => expect(asked).toBe(true));
    clock.advance(21_999);
    await Promise.resolve();
    expect(simulator.requests).toEqual([]);
    clock.advance(1);
    await running;
    expect(query(simulator.requests[0])[0]).toEqual(["latitude", "46.95"]);
  });

  it("keeps the weather it has when no position is usable", async () => {
    const { service, location } = fixture;
    await service.refresh();
    const before = service.lastWeather;
    location.position = () => Promise.reject(new Error("No fix"));
    location.lastKnownAnswer = () => Promise.reject(new Error("No last position"));
    await service.refresh({ force: true });
    expect(service.error).toBe("Standort gerade nicht verfügbar. Erneut versuchen.");
    expect(service.lastWeather).toBe(before);
  });
});

describe("refresh failures", () => {
  it.each([
    ["denied", false],
    ["deniedForever", true],
  ] as const)(
    "permission %s: blocked, weather cleared, needsSettings %s",
    async (permission, needsSettings) => {
      const { service, location, simulator, statuses } = fixture;
      await service.refresh();
      location.permission = permission;
      await service.refresh({ force: true });
      expect(service).toMatchObject({
        locationBlocked: true,
        needsSettings,
        error: "Standort nicht freigegeben",
      });
      expect(service.lastWeather).toBeUndefined();
      expect(simulator.requests).toHaveLength(1);
      expect(statuses[1]).toMatchObject({ permission, hasWeather: false, observedAt: null });
      expect(statuses[1]?.error).toBe("Standort nicht freigegeben");
    },
  );

  it("clears the weather and points to the settings when location services are off", async () => {
    const { service, location } = fixture;
    await service.refresh();
    location.enabled = false;
    await service.refresh({ force: true });
    expect(service).toMatchObject({
      locationBlocked: true,
      needsSettings: true,
      error: "Die Ortungsdienste sind ausgeschaltet.",
    });
    expect(service.lastWeather).toBeUndefined();
  });

  it("unblocks once the permission is granted again", async () => {
    const { service, location } = fixture;
    location.permission = "deniedForever";
    await service.refresh();
    location.permission = "always";
    await service.refresh();
    expect(service).toMatchObject({ locationBlocked: false, needsSettings: false, error: undefined });
    expect(service.current).toBeDefined();
  });

  type Fault = (f: Fixture) => void | Promise<void>;
  const shapeFault =
    (fault: ForecastShapeFault): Fault =>
    (f) => {
      f.simulator.controls.shapeFault = fault;
    };
  const faults: [string, Fault][] = [
    [
      "status 500",
      (f) => {
        f.simulator.controls.status = 500;
      },
    ],
    [
      "status 404 for a wrong host path",
      (f) => {
        f.simulator.controls.status = 404;
      },
    ],
    [
      "a current time three hours old",
      (f) => {
        f.simulator.controls.currentAgeSeconds = 3 * 3600;
      },
    ],
    [
      "a current time three hours ahead",
      (f) => {
        f.simulator.controls.currentAgeSeconds = -3 * 3600;
      },
    ],
    ["daily as an array", shapeFault("daily-array")],
    ["a body that is not JSON", shapeFault("not-json")],
    ["no current values", shapeFault("no-current")],
    ["text where a daily number belongs", shapeFault("daily-text")],
    [
      "a JSON array as body",
      (f) => {
        f.simulator.controls.edit = () => [1, 2];
      },
    ],
    [
      "a missing current temperature",
      (f) => {
        f.simulator.controls.edit = (body) => ({
          ...body,
          current: { time: Math.floor(f.clock.now().getTime() / 1000) },
        });
      },
    ],
    [
      "an empty daily array",
      (f) => {
        f.simulator.controls.edit = (body) => ({
          ...body,
          daily: {
            temperature_2m_min: [],
            temperature_2m_max: [],
            weather_code: [],
            precipitation_probability_max: [],
          },
        });
      },
    ],
    ["a refused connection", (f) => f.simulator.close()],
    [
      "a permission check that fails",
      (f) => {
        f.location.permissionAnswer = () => Promise.reject(new Error("x"));
      },
    ],
    [
      "a services check that fails",
      (f) => {
        f.location.servicesAnswer = () => Promise.reject(new Error("x"));
      },
    ],
  ];

  it.each(faults)("%s: German failure text, the previous weather kept", async (_name, fault) => {
    const { service, statuses } = fixture;
    await service.refresh();
    const before = service.lastWeather;
    const hourly = service.hourly;
    await fault(fixture);
    await service.refresh({ force: true });
    expect(service.error).toBe(weatherUnavailableText);
    expect(service.lastWeather).toBe(before);
    expect(service.hourly).toBe(hourly);
    expect(service.refreshing).toBe(false);
    expect(statuses.at(-1)?.error).toBe("Wetter gerade nicht verfügbar");
  });

  const hangs: [string, (f: Fixture) => () => boolean, number, number][] = [
    [
      "a forecast answer that takes longer than 15 seconds",
      (f) => {
        f.simulator.controls.delayMs = 60_000;
        return () => f.simulator.requests.length === 2;
      },
      15_000,
      2,
    ],
    [
      "a permission check that hangs",
      (f) => {
        f.location.permissionAnswer = never;
        return () => f.location.permissionChecks === 2;
      },
      5_000,
      1,
    ],
  ];

  it.each(hangs)("%s times out on the service's clock", async (_name, script, timeout, clients) => {
    const f = fixture;
    await f.service.refresh();
    const started = script(f);
    const running = f.service.refresh({ force: true });
    await vi.waitFor(() => expect(started()).toBe(true));
    f.clock.advance(timeout - 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(f.service.refreshing).toBe(true);
    f.clock.advance(1);
    await running;
    expect(f.service.error).toBe(weatherUnavailableText);
    expect(f.clientsClosed()).toBe(clients);
  });

  it("keeps the new weather but the old hours when the hourly series is malformed", async () => {
    const { service, simulator } = fixture;
    await service.refresh();
    const hourly = service.hourly;
    const before = service.lastWeather;
    simulator.controls.edit = (body) => ({ ...body, hourly: { time: "soon" } });
    await service.refresh({ force: true });
    expect(service.error).toBe(weatherUnavailableText);
    expect(service.lastWeather).not.toBe(before);
    expect(service.lastWeather).toBeDefined();
    expect(service.hourly).toBe(hourly);
  });

  it("accepts a missing hourly series as an empty one", async () => {
    const { service, simulator } = fixture;
    simulator.controls.edit = (body) => ({ ...body, hourly: null });
    await service.refresh();
    expect(service.error).toBeUndefined();
    expect(service.hourly).toEqual([]);
    expect(service.current).toBeDefined();
  });

  it("clears the failure text with the next successful fetch", async () => {
    const { service, simulator } = fixture;
    simulator.controls.status = 503;
    await service.refresh();
    expect(service.error).toBe(weatherUnavailableText);
    simulator.reset();
    await service.refresh();
    expect(service.error).toBeUndefined();
  });
});

describe("forecast values", () => {
  type Daily = { min?: string; max?: string; code?: string; rain?: string };
  /** Today's daily values and the current temperature as JSON text, so that 1e999 reaches the app. */
  function scriptToday(f: Fixture, daily: Daily, current?: { time?: string; temperature?: string }) {
    f.simulator.controls.editText = (text) => {
      const body = JSON.parse(text) as { daily: Record<string, unknown[]>; current: Record<string, unknown> };
      const first = (member: string, value: string | undefined) =>
        value ?? JSON.stringify(body.daily[member]?.[0]);
      const currentTime = current?.time ?? JSON.stringify(body.current.time);
      const currentTemperature = current?.temperature ?? JSON.stringify(body.current.temperature_2m);
      const { daily: _daily, current: _current, ...rest } = body;
      return (
        `{"current":{"time":${currentTime},"temperature_2m":${currentTemperature}},` +
        `"daily":{"temperature_2m_min":[${first("temperature_2m_min", daily.min)}],` +
        `"temperature_2m_max":[${first("temperature_2m_max", daily.max)}],` +
        `"weather_code":[${first("weather_code", daily.code)}],` +
        `"precipitation_probability_max":[${first("precipitation_probability_max", daily.rain)}]},` +
        `${JSON.stringify(rest).slice(1)}`
      );
    };
  }

  const unusable: [string, Daily, { time?: string; temperature?: string }?][] = [
    ["an infinite maximum", { min: "5", max: "1e999" }],
    ["an infinite minimum", { min: "-1e999", max: "5" }],
    ["an infinite weather code", { code: "1e999" }],
    ["an infinite rain chance", { rain: "1e999" }],
    ["an infinite current temperature", {}, { temperature: "1e999" }],
    ["an infinite current time", {}, { time: "1e999" }],
    ["a minimum below -90 °C", { min: "-90.1", max: "5" }],
    ["a maximum above 60 °C", { min: "5", max: "60.1" }],
    ["a current temperature above 60 °C", {}, { temperature: "75" }],
    ["a rain chance above 100", { rain: "100.5" }],
    ["a negative rain chance", { rain: "-1" }],
    ["a minimum above the maximum", { min: "12", max: "5" }],
  ];

  it.each(unusable)(
    "%s makes the answer unusable and keeps the previous weather",
    async (_name, daily, current) => {
      const { service, statuses } = fixture;
      await service.refresh();
      const before = service.lastWeather;
      const hourly = service.hourly;
      scriptToday(fixture, daily, current);
      await service.refresh({ force: true });
      expect(service.error).toBe(weatherUnavailableText);
      expect(service.lastWeather).toBe(before);
      expect(service.hourly).toBe(hourly);
      expect(service.current?.range).not.toContain("Infinity");
      expect(statuses.at(-1)?.error).toBe("Wetter gerade nicht verfügbar");
    },
  );

  it.each<[string, Daily, string]>([
    ["the coldest and hottest bounds", { min: "-90", max: "60", rain: "100" }, "-90–60°"],
    ["equal minimum and maximum, no rain", { min: "7", max: "7", rain: "0" }, "7–7°"],
  ])("accepts %s", async (_name, daily, range) => {
    const { service } = fixture;
    scriptToday(fixture, daily);
    await service.refresh();
    expect(service.error).toBeUndefined();
    expect(service.current?.range).toBe(range);
  });

  const badHours: [string, string, string][] = [
    ["an infinite temperature", "temperature_2m", "1e999"],
    ["a temperature above 60 °C", "temperature_2m", "61"],
    ["a temperature below -90 °C", "temperature_2m", "-95"],
    ["an infinite felt temperature", "apparent_temperature", "-1e999"],
    ["a rain chance above 100", "precipitation_probability", "140"],
    ["a negative rain chance", "precipitation_probability", "-5"],
    ["an infinite wind", "wind_speed_10m", "1e999"],
    ["a negative wind", "wind_speed_10m", "-3"],
    ["an infinite time", "time", "1e999"],
  ];

  it.each(badHours)(
    "an hour with %s leaves the hourly series of the last answer",
    async (_name, member, value) => {
      const { service, simulator } = fixture;
      await service.refresh();
      const hourly = service.hourly;
      simulator.controls.editText = (text) =>
        text.replace(new RegExp(`("${member}":\\[)[^,\\]]+`), `$1${value}`);
      await service.refresh({ force: true });
      expect(service.error).toBe(weatherUnavailableText);
      expect(service.hourly).toBe(hourly);
      expect(service.contextForPeriod(new Date(2025, 2, 5), 0, 24)).not.toMatch(/Infinity|NaN/);
    },
  );
});

describe("requestAccess", () => {
  const cases: [string, Partial<TestLocation>, boolean, Partial<WeatherService>][] = [
    ["granted already", { permission: "whileInUse" }, true, { permission: "whileInUse", error: undefined }],
    ["granted always", { permission: "always" }, true, { permission: "always", locationBlocked: false }],
    [
      "granted when asked",
      { permission: "denied", requestAnswer: "whileInUse" },
      true,
      { permission: "whileInUse" },
    ],
    [
      "refused when asked",
      { permission: "denied", requestAnswer: "denied" },
      false,
      { error: "Standort wurde nicht freigegeben.", locationBlocked: true, needsSettings: false },
    ],
    [
      "refused for good when asked",
      { permission: "denied", requestAnswer: "deniedForever" },
      false,
      { error: "Standort wurde nicht freigegeben.", locationBlocked: true, needsSettings: true },
    ],
    [
      "refused for good before",
      { permission: "deniedForever" },
      false,
      { permission: "deniedForever", locationBlocked: true, needsSettings: true },
    ],
    [
      "services off",
      { enabled: false },
      false,
      { error: "Die Ortungsdienste sind ausgeschaltet.", locationBlocked: true, needsSettings: true },
    ],
    [
      "the check fails",
      { permissionAnswer: () => Promise.reject(new Error("x")) },
      false,
      { error: "Standort ist gerade nicht verfügbar.", locationBlocked: false, permission: undefined },
    ],
  ];

  it.each(cases)("%s", async (_name, script, result, expected) => {
    const { service, location, simulator, statuses } = fixture;
    Object.assign(location, script);
    const notified = vi.fn();
    service.addListener(notified);
    expect(await service.requestAccess()).toBe(result);
    expect(service).toMatchObject(expected);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(simulator.requests).toEqual([]);
    expect(statuses).toEqual([]);
  });

  it("asks the user only when the permission is merely denied", async () => {
    const { service, location } = fixture;
    location.permission = "deniedForever";
    await service.requestAccess();
    location.permission = "whileInUse";
    await service.requestAccess();
    expect(location.requests).toBe(0);
    location.permission = "denied";
    await service.requestAccess();
    expect(location.requests).toBe(1);
  });

  it("gives up on a hanging services check after 5 seconds", async () => {
    const { service, location, clock } = fixture;
    location.servicesAnswer = never;
    const asking = service.requestAccess();
    clock.advance(5_000);
    expect(await asking).toBe(false);
    expect(service.error).toBe("Standort ist gerade nicht verfügbar.");
  });

  it("clears an earlier block first, also while weather is off", async () => {
    const { service, location } = fixture;
    service.setEnabled(false);
    location.permission = "deniedForever";
    await service.requestAccess();
    location.permission = "whileInUse";
    expect(await service.requestAccess()).toBe(true);
    expect(service).toMatchObject({ locationBlocked: false, needsSettings: false, error: undefined });
  });
});

describe("place name", () => {
  const marks: [string, Placemark[] | (() => Promise<Placemark[]>), string][] = [
    ["a locality", [{ locality: "Winterthur", administrativeArea: "Zürich" }], "Winterthur"],
    ["only an administrative area", [{ administrativeArea: "Zürich" }], "Zürich"],
    ["an empty locality", [{ locality: "", subAdministrativeArea: "Bezirk Uster" }], "Bezirk Uster"],
    ["a later mark", [{ locality: "" }, { locality: "Uster" }], "Uster"],
    ["no marks", [], "Dein Standort"],
    ["marks without names", [{ locality: "" }, {}], "Dein Standort"],
    ["a failing geocoder", () => Promise.reject(new Error("offline")), "Dein Standort"],
  ];

  it.each(marks)("from %s", async (_name, placemarks, place) => {
    const { service, location } = fixture;
    location.marks = placemarks;
    await service.refresh();
    expect(service.current?.place).toBe(place);
    expect(service.error).toBeUndefined();
  });

  it("falls back after 5 seconds of a hanging geocoder", async () => {
    const { service, location, clock } = fixture;
    let asked = false;
    location.marks = () => {
      asked = true;
      return never();
    };
    const running = service.refresh();
    await vi.waitFor(() => expect(asked).toBe(true));
    clock.advance(5_000);
    await running;
    expect(service.current?.place).toBe("Dein Standort");
  });
});

describe("status file written through the store", () => {
  it("writes the status of every refresh to weather-status.json with its keys in order", async () => {
    const { simulator, clock, location, root } = fixture;
    const store = await WardrobeStore.open("device", join(root, "support"), {
      forecastBaseUrl: simulator.url,
    });
    store.weather.setEnabled(true);
    await store.weather.refresh();
    const path = join(store.directory, "weather-status.json");
    const read = async () => JSON.parse(await readFile(path, "utf8")) as JsonObject;
    await vi.waitFor(async () => expect((await read()).hasWeather).toBe(true));
    const status = await read();
    expect(Object.keys(status)).toEqual(["checkedAt", "permission", "hasWeather", "observedAt", "error"]);
    expect(status).toMatchObject({
      checkedAt: clock.now().toISOString(),
      permission: "whileInUse",
      error: null,
    });
    expect(status.observedAt).toBe(store.weather.current?.observedAt.toISOString());

    location.permission = "denied";
    clock.advance(minutes(1));
    await store.weather.refresh();
    await vi.waitFor(async () =>
      expect(await read()).toEqual({
        checkedAt: clock.now().toISOString(),
        permission: "denied",
        hasWeather: false,
        observedAt: null,
        error: "Standort nicht freigegeben",
      }),
    );
  });

  it("refuses a forecast base that is not a web address", () => {
    const service = (forecastBaseUrl: string) =>
      new WeatherService({ onStatus: () => undefined, forecastBaseUrl });
    expect(() => service("file:///etc")).toThrow("Invalid forecast base URL");
    expect(() => service("not a url")).toThrow("Invalid forecast base URL");
  });
});

describe("weather texts", () => {
  it.each([
    [0, "Sonnig"],
    [1, "Sonnig"],
    [2, "Wolkig"],
    [3, "Bedeckt"],
    [45, "Nebel"],
    [48, "Nebel"],
    [4, "Wetter"],
    [44, "Wetter"],
    [49, "Wetter"],
    [50, "Wetter"],
    [-1, "Wetter"],
    [51, "Regen"],
    [67, "Regen"],
    [80, "Regen"],
    [94, "Regen"],
    [71, "Schnee"],
    [77, "Schnee"],
    [85, "Schnee"],
    [86, "Schnee"],
    [95, "Gewitter"],
    [99, "Gewitter"],
  ])("code %d is %s", (code, word) => {
    expect(weatherWord(code)).toBe(word);
  });

  const weather = (low: number, high: number, weatherCode = 0, rainChance = 0) =>
    new LocalWeather({ place: "Bern", low, high, weatherCode, rainChance, observedAt: new Date(0) });

  it.each([
    [7.6, 16.5, "8–17°"],
    [7.5, 16.4, "8–16°"],
    [-2.5, 0.4, "-3–0°"],
    [-0.4, -0.5, "0–-1°"],
  ])("range of %d and %d is %s", (low, high, range) => {
    expect(weather(low, high).range).toBe(range);
  });

  it("describes today's weather for outfit pictures", () => {
    expect(weather(6.6, 12.2, 61, 80).outfitContext).toBe(
      "Today at the user location: Regen, 7 to 12 C, rain probability 80%. Adapt only how the selected " +
        "pieces are worn and layered. Do not add or replace garments or change the studio backdrop.",
    );
  });
});

describe("contextForPeriod", () => {
  const day = new Date(2025, 2, 5);
  const hourStart = (hour: number, date = day) =>
    Math.floor(new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour).getTime() / 1000);

  /** Hours 05:00 to 13:00 of the day; the value of each is its hour, so the sentence shows which were taken. */
  function scriptHours(f: Fixture) {
    f.simulator.controls.edit = (body) => {
      const hours = [5, 6, 7, 8, 9, 10, 11, 12, 13];
      return {
        ...body,
        hourly: {
          time: hours.map((hour) => hourStart(hour)),
          temperature_2m: hours.map((hour) => hour + 0.5),
          apparent_temperature: hours.map((hour) => hour - 2.5),
          precipitation_probability: hours.map((hour) => hour * 5),
          wind_speed_10m: hours.map((hour) => hour + 0.4),
        },
      };
    };
  }

  it("takes the hours from the start hour up to, not including, the end hour", async () => {
    scriptHours(fixture);
    await fixture.service.refresh();
    expect(fixture.service.contextForPeriod(day, 6, 12)).toBe(
      "Forecast during this period: 7 to 12 C, feels like 4 to 9 C, rain probability up to 55%, " +
        "wind up to 11 km/h. Use weather mainly for outside time; indoors favour comfort and removable " +
        "layers. No invented garments.",
    );
  });

  it("rounds negative halves away from zero", async () => {
    fixture.simulator.controls.edit = (body) => ({
      ...body,
      hourly: {
        time: [hourStart(8), hourStart(9)],
        temperature_2m: [-2.5, -0.5],
        apparent_temperature: [-6.5, -4.4],
        precipitation_probability: [0, 0],
        wind_speed_10m: [2.5, 1],
      },
    });
    await fixture.service.refresh();
    expect(fixture.service.contextForPeriod(day, 0, 24)).toMatch(
      /^Forecast during this period: -3 to -1 C, feels like -7 to -4 C, rain probability up to 0%, wind up to 3 km\/h\./,
    );
  });

  it.each([
    ["a period without hours", day, 14, 24],
    ["a day beyond the series", new Date(2025, 2, 6), 0, 24],
    ["a day in the past", new Date(2025, 2, 4), 0, 24],
  ])("has no forecast for %s", async (_name, date, start, end) => {
    scriptHours(fixture);
    await fixture.service.refresh();
    expect(fixture.service.contextForPeriod(date, start, end)).toBe(
      "No weather forecast is available for the selected period. Do not invent weather or temperatures.",
    );
  });

  it("says there is no weather once the fetch is over an hour old, though the hours are still held", async () => {
    scriptHours(fixture);
    await fixture.service.refresh();
    fixture.clock.advance(minutes(61));
    expect(fixture.service.hourly.length).toBeGreaterThan(0);
    expect(fixture.service.contextForPeriod(day, 6, 12)).toBe(
      "No weather is available. Do not invent weather or temperatures.",
    );
  });

  it("covers fifteen days ahead with the simulator's sixteen-day series", async () => {
    await fixture.service.refresh();
    const inFifteenDays = new Date(2025, 2, 20);
    expect(fixture.service.contextForPeriod(inFifteenDays, 0, 24)).toMatch(/^Forecast during this period: /);
    expect(fixture.service.contextForPeriod(new Date(2025, 2, 22), 0, 24)).toMatch(/^No weather forecast/);
  });

  it("refuses hours outside the day", () => {
    expect(() => fixture.service.contextForPeriod(day, -1, 24)).toThrow("Invalid period");
    expect(() => fixture.service.contextForPeriod(day, 0, 25)).toThrow("Invalid period");
    expect(() => fixture.service.contextForPeriod(day, 1.5, 3)).toThrow("Invalid period");
  });
});
