// A stand-in for the Open-Meteo forecast service on loopback: deterministic answers for the
// coordinates and the moment asked, and faults a test can switch on.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { pathToFileURL } from "node:url";
import { listen } from "./listen.ts";

export type ForecastJson =
  null | boolean | number | string | ForecastJson[] | { [key: string]: ForecastJson };
export type ForecastBody = { [key: string]: ForecastJson };

const hourlyVariables = [
  "temperature_2m",
  "apparent_temperature",
  "precipitation_probability",
  "wind_speed_10m",
] as const;
const dailyVariables = [
  "temperature_2m_min",
  "temperature_2m_max",
  "weather_code",
  "precipitation_probability_max",
] as const;
const currentVariables = ["temperature_2m"] as const;

type HourlyVariable = (typeof hourlyVariables)[number];

/** Ways to answer badly that the app must survive. */
export type ForecastShapeFault =
  /** "daily" is an array instead of an object. */
  | "daily-array"
  /** The body is not JSON at all. */
  | "not-json"
  /** "current" is missing. */
  | "no-current"
  /** The first "daily" "temperature_2m_max" is text. */
  | "daily-text";

export interface ForecastControls {
  /** HTTP status of the answer; anything but 200 comes with an error body. */
  status: number;
  /** Milliseconds before the answer is sent. */
  delayMs: number;
  /** "current" "time" lies this many seconds before the moment asked. */
  currentAgeSeconds: number;
  /** Hours whose value of a member is null. */
  nullHourly: { member: HourlyVariable; index: number }[];
  shapeFault: ForecastShapeFault | undefined;
  /** Last word on the body: a test may rewrite it (a series of its own, a missing member). */
  edit: ((body: ForecastBody) => ForecastJson) | undefined;
  /** Rewrites the JSON text as sent, for what JSON values cannot hold (such as 1e999). */
  editText: ((text: string) => string) | undefined;
}

export interface ReceivedForecastRequest {
  method: string;
  path: string;
  /** Query parameters in the order they were sent. */
  query: [string, string][];
  url: string;
}

export interface ForecastSimulator {
  url: string;
  controls: ForecastControls;
  requests: ReceivedForecastRequest[];
  /** Undo every fault. */
  reset(): void;
  close(): Promise<void>;
}

export interface ForecastSimulatorOptions {
  port?: number;
  /** The moment the forecast is made for; a test passes its fake clock. */
  now?: () => Date;
  /** Offset of the place's local time; by default one hour per 15° of longitude. */
  utcOffsetSeconds?: number;
}

const defaultControls = (): ForecastControls => ({
  status: 200,
  delayMs: 0,
  currentAgeSeconds: 0,
  nullHourly: [],
  shapeFault: undefined,
  edit: undefined,
  editText: undefined,
});

/** A small deterministic noise in [0, 1) from a few integers. */
function noise(...parts: number[]): number {
  let hash = 2166136261;
  for (const part of parts) {
    hash ^= part | 0;
    hash = Math.imul(hash, 16777619);
    hash ^= hash >>> 13;
  }
  return ((hash >>> 0) % 10_000) / 10_000;
}

const tenth = (value: number) => Math.round(value * 10) / 10;

const weatherCodes = [0, 1, 2, 3, 45, 51, 61, 63, 71, 80, 95];

interface Query {
  latitude: number;
  longitude: number;
  current: string[];
  hourly: string[];
  daily: string[];
  forecastDays: number;
}

/** The forecast for one place and moment, with only the variables asked for. */
export function forecastBody(query: Query, now: Date, utcOffsetSeconds: number): ForecastBody {
  const nowSeconds = Math.floor(now.getTime() / 1000);
  const dayStart = Math.floor((nowSeconds + utcOffsetSeconds) / 86_400) * 86_400 - utcOffsetSeconds;
  const latSeed = Math.round(query.latitude * 100);
  const lonSeed = Math.round(query.longitude * 100);
  // Warmer towards the equator, a daily swing, a day-to-day wobble.
  const base = 25 - Math.abs(query.latitude) * 0.35;
  const hours = query.forecastDays * 24;
  const time: number[] = [];
  const series: Record<HourlyVariable, number[]> = {
    temperature_2m: [],
    apparent_temperature: [],
    precipitation_probability: [],
    wind_speed_10m: [],
  };
  for (let hour = 0; hour < hours; hour += 1) {
    const day = Math.floor(hour / 24);
    const swing = -Math.cos(((hour % 24) - 3) * (Math.PI / 12)) * 5;
    const temperature = tenth(base + swing + (noise(latSeed, lonSeed, day) - 0.5) * 8);
    const wind = tenth(5 + noise(latSeed, lonSeed, day, hour) * 25);
    time.push(dayStart + hour * 3600);
    series.temperature_2m.push(temperature);
    series.apparent_temperature.push(tenth(temperature - wind / 10));
    series.precipitation_probability.push(Math.round(noise(lonSeed, latSeed, day, hour) * 100));
    series.wind_speed_10m.push(wind);
  }
  const daily: Record<string, number[]> = { time: [] };
  for (const variable of query.daily) daily[variable] = [];
  for (let day = 0; day < query.forecastDays; day += 1) {
    const slice = (variable: HourlyVariable) => series[variable].slice(day * 24, day * 24 + 24);
    const values: Record<string, number> = {
      temperature_2m_min: Math.min(...slice("temperature_2m")),
      temperature_2m_max: Math.max(...slice("temperature_2m")),
      weather_code: weatherCodes[Math.floor(noise(latSeed, lonSeed, day, 7) * weatherCodes.length)] ?? 0,
      precipitation_probability_max: Math.max(...slice("precipitation_probability")),
    };
    daily.time?.push(dayStart + day * 86_400);
    for (const variable of query.daily) daily[variable]?.push(values[variable] ?? 0);
  }
  const currentTime = Math.floor(nowSeconds / 900) * 900;
  const currentHour = Math.min(Math.max(Math.floor((currentTime - dayStart) / 3600), 0), hours - 1);
  const body: ForecastBody = {
    latitude: query.latitude,
    longitude: query.longitude,
    generationtime_ms: 0.1,
    utc_offset_seconds: utcOffsetSeconds,
    timezone: `GMT${utcOffsetSeconds >= 0 ? "+" : "-"}${Math.abs(utcOffsetSeconds / 3600)}`,
    timezone_abbreviation: "",
    elevation: 400,
  };
  if (query.current.length > 0) {
    const current: ForecastBody = { time: currentTime, interval: 900 };
    for (const variable of query.current) current[variable] = series.temperature_2m[currentHour] ?? 0;
    body.current = current;
  }
  if (query.hourly.length > 0) {
    const hourly: ForecastBody = { time };
    for (const variable of query.hourly) hourly[variable] = series[variable as HourlyVariable];
    body.hourly = hourly;
  }
  if (query.daily.length > 0) body.daily = daily;
  return body;
}

class BadRequest extends Error {}

function list(value: string | null, known: readonly string[], key: string): string[] {
  if (value === null || value === "") return [];
  const variables = value.split(",");
  for (const variable of variables) {
    if (!known.includes(variable)) throw new BadRequest(`Cannot initialize ${key} variable "${variable}"`);
  }
  return variables;
}

function coordinate(value: string | null, limit: number, key: string): number {
  const number = value === null ? Number.NaN : Number(value);
  if (!Number.isFinite(number) || Math.abs(number) > limit) throw new BadRequest(`Invalid ${key}`);
  return number;
}

function parseQuery(params: URLSearchParams): Query {
  if (params.get("timeformat") !== "unixtime") throw new BadRequest("Expected timeformat=unixtime");
  if (params.get("timezone") !== "auto") throw new BadRequest("Expected timezone=auto");
  const forecastDays = Number(params.get("forecast_days") ?? "7");
  if (!Number.isInteger(forecastDays) || forecastDays < 1 || forecastDays > 16) {
    throw new BadRequest("forecast_days must be between 1 and 16");
  }
  return {
    latitude: coordinate(params.get("latitude"), 90, "latitude"),
    longitude: coordinate(params.get("longitude"), 180, "longitude"),
    current: list(params.get("current"), currentVariables, "current"),
    hourly: list(params.get("hourly"), hourlyVariables, "hourly"),
    daily: list(params.get("daily"), dailyVariables, "daily"),
    forecastDays,
  };
}

function applyFaults(body: ForecastBody, controls: ForecastControls): ForecastJson {
  const current = body.current;
  if (controls.currentAgeSeconds !== 0 && current && typeof current === "object" && !Array.isArray(current)) {
    current.time = (current.time as number) - controls.currentAgeSeconds;
  }
  const hourly = body.hourly as { [key: string]: ForecastJson[] } | undefined;
  for (const { member, index } of controls.nullHourly) {
    const values = hourly?.[member];
    if (values && index < values.length) values[index] = null;
  }
  switch (controls.shapeFault) {
    case "daily-array":
      body.daily = [body.daily ?? null];
      break;
    case "no-current":
      delete body.current;
      break;
    case "daily-text": {
      const daily = body.daily as { [key: string]: ForecastJson[] } | undefined;
      if (daily?.temperature_2m_max) daily.temperature_2m_max[0] = "warm";
      break;
    }
    default:
      break;
  }
  return controls.edit ? controls.edit(body) : body;
}

/** Starts the simulator on loopback; `port` 0 (the default) picks a free one. */
export async function startForecastSimulator(
  options: ForecastSimulatorOptions = {},
): Promise<ForecastSimulator> {
  const controls = defaultControls();
  const requests: ReceivedForecastRequest[] = [];
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const now = options.now ?? (() => new Date());

  const send = (response: ServerResponse, status: number, text: string) => {
    if (response.destroyed) return;
    response.writeHead(status, {
      "Content-Type": "application/json; charset=utf-8",
      // The app calls the service straight from the page.
      "Access-Control-Allow-Origin": "*",
      "Cache-Control": "no-store",
    });
    response.end(text);
  };

  const answer = (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    if (request.method === "OPTIONS") {
      response.writeHead(204, { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Methods": "GET" });
      response.end();
      return;
    }
    if (url.pathname !== "/v1/forecast" || request.method !== "GET") {
      send(response, 404, JSON.stringify({ error: true, reason: "Not found" }));
      return;
    }
    if (controls.status !== 200) {
      send(response, controls.status, JSON.stringify({ error: true, reason: "Simulated failure" }));
      return;
    }
    let body: ForecastJson;
    try {
      const offset = options.utcOffsetSeconds;
      const query = parseQuery(url.searchParams);
      const moment = now();
      body = applyFaults(
        forecastBody(query, moment, offset ?? Math.round(query.longitude / 15) * 3600),
        controls,
      );
    } catch (error) {
      if (!(error instanceof BadRequest)) throw error;
      send(response, 400, JSON.stringify({ error: true, reason: error.message }));
      return;
    }
    send(
      response,
      200,
      controls.shapeFault === "not-json"
        ? "<html>Bad gateway</html>"
        : (controls.editText ?? ((text: string) => text))(JSON.stringify(body)),
    );
  };

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    let url: URL;
    try {
      url = new URL(request.url ?? "/", "http://127.0.0.1");
    } catch {
      send(response, 400, JSON.stringify({ error: true, reason: "Malformed address" }));
      return;
    }
    if (request.method !== "OPTIONS") {
      requests.push({
        method: request.method ?? "",
        path: url.pathname,
        query: [...url.searchParams.entries()],
        url: request.url ?? "",
      });
    }
    const answerSafely = () => {
      try {
        answer(request, response);
      } catch {
        // A stand-in answers anything it cannot read with an error, and keeps running.
        if (!response.headersSent) send(response, 500, JSON.stringify({ error: true, reason: "Failed" }));
        else response.destroy();
      }
    };
    if (controls.delayMs <= 0) {
      answerSafely();
      return;
    }
    const timer = setTimeout(() => {
      pending.delete(timer);
      answerSafely();
    }, controls.delayMs);
    pending.add(timer);
  };
  const server = createServer((request, response) => {
    try {
      handle(request, response);
    } catch {
      response.destroy();
    }
  });
  server.on("clientError", (_error, socket) => socket.destroy());
  await listen(server, options.port ?? 0, "127.0.0.1");
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    controls,
    requests,
    reset() {
      Object.assign(controls, defaultControls());
    },
    close: () =>
      new Promise<void>((done) => {
        for (const timer of pending) clearTimeout(timer);
        pending.clear();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

function portArgument(argv: string[]): number {
  const index = argv.indexOf("--port");
  if (index < 0) return 0;
  const port = Number(argv[index + 1]);
  if (!Number.isInteger(port) || port < 0 || port > 65_535)
    throw new Error("--port needs a number 0 to 65535");
  return port;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const simulator = await startForecastSimulator({ port: portArgument(process.argv.slice(2)) });
  console.log(`Forecast simulator at ${simulator.url}`);
  const stop = () => {
    simulator.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
