import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ForecastSimulator, startForecastSimulator } from "../../dev/forecast-simulator.ts";
import { newPhonePage, withHarness } from "./browser.ts";

type Harness = {
  checkPermission(): Promise<string>;
  requestPermission(): Promise<string>;
  servicesEnabled(): Promise<boolean>;
  currentPosition(): Promise<{ latitude: number; longitude: number; accuracy: number; timestamp: number }>;
  lastKnownPosition(): Promise<{ latitude: number; longitude: number } | undefined>;
  placemarks(): Promise<unknown[]>;
  openAppSettings(): Promise<boolean>;
  weather(url: string): Promise<{
    place?: string;
    range?: string;
    hours: number;
    error?: string;
    locationBlocked: boolean;
    statuses: Record<string, unknown>[];
  }>;
};

function call<K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) {
  return page.evaluate(
    ([method, rest]) =>
      (
        (window as unknown as { harness: Record<string, (...a: unknown[]) => unknown> }).harness[method] as (
          ...a: unknown[]
        ) => unknown
      )(...(rest as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

let simulator: ForecastSimulator;
beforeAll(async () => {
  simulator = await startForecastSimulator();
});
afterAll(async () => {
  await simulator.close();
});

describe("browser location with access granted", () => {
  let session: Awaited<ReturnType<typeof newPhonePage>>;
  beforeAll(async () => {
    session = await newPhonePage({ permissions: ["geolocation"] });
    await session.context.setGeolocation({ latitude: 47.3769, longitude: 8.5417, accuracy: 40 });
    await withHarness(session.page, "location");
  });
  afterAll(async () => {
    await session.context.close();
  });

  it("reports the permission, the position and its place name from the device, and no settings page", async () => {
    const { page } = session;
    expect(await call(page, "checkPermission")).toBe("whileInUse");
    expect(await call(page, "servicesEnabled")).toBe(true);
    const position = await call(page, "currentPosition");
    expect(position).toMatchObject({ latitude: 47.3769, longitude: 8.5417, accuracy: 40 });
    expect(Math.abs(position.timestamp - Date.now())).toBeLessThan(60_000);
    expect(await call(page, "lastKnownPosition")).toMatchObject({ latitude: 47.3769, longitude: 8.5417 });
    expect(await call(page, "requestPermission")).toBe("whileInUse");
    expect(await call(page, "placemarks")).toEqual([{ locality: "Zürich" }]);
    expect(await call(page, "openAppSettings")).toBe(false);
  });

  it("fetches the weather for the rounded position from the page", async () => {
    simulator.requests.length = 0;
    const result = await call(session.page, "weather", simulator.url);
    expect(result).toMatchObject({ place: "Zürich", error: undefined, hours: 16 * 24 });
    expect(result.range).toMatch(/^-?\d+–-?\d+°$/);
    expect(simulator.requests[0]?.query.slice(0, 2)).toEqual([
      ["latitude", "47.38"],
      ["longitude", "8.54"],
    ]);
    expect(result.statuses[0]).toMatchObject({ permission: "whileInUse", hasWeather: true, error: null });
  });
});

// The automated browser refuses every permission it was not given, as site settings that block location.
describe("browser location refused by the site settings", () => {
  let session: Awaited<ReturnType<typeof newPhonePage>>;
  beforeAll(async () => {
    session = await newPhonePage();
    await withHarness(session.page, "location");
  });
  afterAll(async () => {
    await session.context.close();
  });

  it("reports a refusal for good and fetches nothing", async () => {
    const { page } = session;
    simulator.requests.length = 0;
    expect(await call(page, "checkPermission")).toBe("deniedForever");
    expect(await call(page, "requestPermission")).toBe("deniedForever");
    expect(await call(page, "lastKnownPosition")).toBeUndefined();
    const result = await call(page, "weather", simulator.url);
    expect(result).toMatchObject({ error: "Standort nicht freigegeben", locationBlocked: true });
    expect(simulator.requests).toEqual([]);
  });
});
