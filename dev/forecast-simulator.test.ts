/*
 * Checks the simulator over real HTTP: before each test one starts on a free loopback port with
 * its clock fixed at one moment, and it is closed again afterwards. Requests go through get to
 * whichever simulator is current, so faults and recorded requests do not carry over between tests.
 * The last test instead runs the module as a child process and finds it by the address it prints.
 */
import { spawn } from "node:child_process";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ForecastSimulator, startForecastSimulator } from "./forecast-simulator.ts";

/**
 * Tests make their variants by replacing exact pieces of this text, and replace leaves the text as
 * it is when a piece is not found. The order of the keys is asserted too.
 */
const fullQuery =
  "latitude=47.38&longitude=8.54&current=temperature_2m" +
  "&hourly=temperature_2m,apparent_temperature,precipitation_probability,wind_speed_10m" +
  "&daily=temperature_2m_min,temperature_2m_max,weather_code,precipitation_probability_max" +
  "&timezone=auto&forecast_days=16&timeformat=unixtime";

// 2025-03-05 10:07:30 UTC
const moment = new Date(Date.UTC(2025, 2, 5, 10, 7, 30));

let simulator: ForecastSimulator;

beforeEach(async () => {
  simulator = await startForecastSimulator({ now: () => moment });
});

afterEach(async () => {
  await simulator.close();
});

async function get(query: string, path = "/v1/forecast") {
  const response = await fetch(`${simulator.url}${path}?${query}`);
  return { status: response.status, headers: response.headers, text: await response.text() };
}

type Body = {
  utc_offset_seconds: number;
  current: { time: number; temperature_2m: number };
  hourly: Record<string, (number | null)[]>;
  daily: Record<string, number[]>;
};

describe("forecast simulator", () => {
  it("answers for the place and moment asked, in the place's local days", async () => {
    const { status, headers, text } = await get(fullQuery);
    expect(status).toBe(200);
    expect(headers.get("access-control-allow-origin")).toBe("*");
    const body = JSON.parse(text) as Body;
    // No offset is passed in, so it comes from the longitude: 8.54 / 15 is 0.57, which rounds to
    // one hour.
    expect(body.utc_offset_seconds).toBe(3600);
    // The current time is cut to the quarter hour, so 10:07:30 becomes 10:00.
    expect(body.current.time).toBe(Date.UTC(2025, 2, 5, 10, 0) / 1000);
    expect(typeof body.current.temperature_2m).toBe("number");
    // With an offset of +1 hour, 5 March begins locally at 23:00 UTC on 4 March.
    const localMidnight = Date.UTC(2025, 2, 4, 23) / 1000;
    expect(body.hourly.time?.[0]).toBe(localMidnight);
    for (const member of ["time", "temperature_2m", "apparent_temperature", "precipitation_probability"]) {
      expect(body.hourly[member]).toHaveLength(16 * 24);
    }
    expect(body.daily.temperature_2m_min).toHaveLength(16);
    // The hours start at local midnight, so the first 24 are the first local day and must yield
    // exactly the first daily minimum and maximum.
    const today = body.hourly.temperature_2m?.slice(0, 24) as number[];
    expect(body.daily.temperature_2m_min?.[0]).toBe(Math.min(...today));
    expect(body.daily.temperature_2m_max?.[0]).toBe(Math.max(...today));
    expect(simulator.requests[0]?.query.map(([key]) => key)).toEqual([
      "latitude",
      "longitude",
      "current",
      "hourly",
      "daily",
      "timezone",
      "forecast_days",
      "timeformat",
    ]);
  });

  it("gives the same answer for the same question and a different one elsewhere", async () => {
    const first = await get(fullQuery);
    const again = await get(fullQuery);
    const elsewhere = await get(fullQuery.replace("latitude=47.38", "latitude=-33.87"));
    expect(again.text).toBe(first.text);
    expect(elsewhere.text).not.toBe(first.text);
  });

  it.each([
    ["no unixtime", fullQuery.replace("&timeformat=unixtime", ""), 400],
    ["an unknown variable", fullQuery.replace("current=temperature_2m", "current=snow_depth"), 400],
    ["a latitude beyond the pole", fullQuery.replace("latitude=47.38", "latitude=91"), 400],
    ["17 forecast days", fullQuery.replace("forecast_days=16", "forecast_days=17"), 400],
  ])("refuses a request with %s", async (_name, query, status) => {
    const answer = await get(query);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toMatchObject({ error: true });
  });

  it("knows only its one path", async () => {
    expect((await get(fullQuery, "/v1/archive")).status).toBe(404);
  });

  it("fails as it is told to, and recovers on reset", async () => {
    simulator.controls.status = 502;
    expect((await get(fullQuery)).status).toBe(502);
    simulator.reset();
    // Three hours off the 10:00 slot gives the 07:00 expected below. This fault and the null stay
    // on while the shape fault is added.
    simulator.controls.currentAgeSeconds = 3 * 3600;
    simulator.controls.nullHourly = [{ member: "wind_speed_10m", index: 2 }];
    const body = JSON.parse((await get(fullQuery)).text) as Body;
    expect(body.current.time).toBe(Date.UTC(2025, 2, 5, 7, 0) / 1000);
    expect(body.hourly.wind_speed_10m?.[2]).toBeNull();
    simulator.controls.shapeFault = "not-json";
    expect((await get(fullQuery)).text).toMatch(/^</);
  });

  it("starts from the command line and prints its address", async () => {
    const child = spawn(process.execPath, ["--import", "tsx", "dev/forecast-simulator.ts", "--port", "0"], {
      stdio: "pipe",
    });
    try {
      // Port 0 leaves the choice to the system, so the printed line is the one source of the
      // address. An exit before that line rejects at once instead of letting the test time out;
      // the exit after the kill comes when the promise is already settled.
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on("data", (chunk: Buffer) => {
          const match = /Forecast simulator at (http:\/\/127\.0\.0\.1:\d+)/.exec(String(chunk));
          if (match?.[1]) resolve(match[1]);
        });
        child.on("exit", (code) => reject(new Error(`exited with ${code}`)));
      });
      const response = await fetch(`${url}/v1/forecast?${fullQuery}`);
      expect(response.status).toBe(200);
    } finally {
      child.kill("SIGTERM");
    }
  });
});
