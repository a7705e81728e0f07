/*
 * Runs WeatherHeading against a real WeatherService, with the network and the location replaced by
 * a forecast simulator and a scripted location. Each test gets its pair of service and simulator
 * from weatherOn, steers the outcome through the simulator's controls or the location's
 * permission, and then reads the heading by role and accessible name. The heading is rendered with
 * the same service instance the test refreshes, so changes reach it through the service itself.
 * What weatherOn opens is queued for release after the test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ForecastSimulator, startForecastSimulator } from "../../../../dev/forecast-simulator.ts";
import { installPlatform } from "../../../platform/index.ts";
import { nodePlatform, ScriptedLocation } from "../../../platform/node.ts";
import { WeatherService } from "../../../weather/weather-service.ts";
import { WeatherHeading } from "./weather-heading.tsx";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no cleanup runs again after the
  // next test. Reversed, the simulator closes before the temporary folder is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function weatherOn(options: { location?: ScriptedLocation; simulator?: ForecastSimulator } = {}) {
  const root = await mkdtemp(join(tmpdir(), "velunta-heading-"));
  // Queued right after the folder exists, so it is removed even when a later step of the setup
  // throws.
  cleanups.push(() => rm(root, { recursive: true, force: true }));
  const simulator = options.simulator ?? (await startForecastSimulator());
  cleanups.push(() => simulator.close());
  const location = options.location ?? new ScriptedLocation();
  installPlatform(nodePlatform({ root, location }));
  const weather = new WeatherService({ onStatus: () => undefined, forecastBaseUrl: simulator.url });
  weather.setEnabled(true);
  return { weather, simulator, location };
}

describe("WeatherHeading", () => {
  it("shows place, word icon and range as one element read out in one sentence", async () => {
    const { weather } = await weatherOn();
    await weather.refresh();
    const current = weather.current;
    if (!current) throw new Error("no weather fetched");
    render(<WeatherHeading weather={weather} onLocationBlocked={() => undefined} />);
    // The full name is matched, not a part of it: place, word, range and source have to form one
    // sentence on one element.
    const heading = screen.getByRole("img", {
      name: `Zürich. Heute ${current.word}, ${current.range} Celsius. Wetterdaten von Open-Meteo.`,
    });
    expect(heading).toHaveTextContent("Zürich");
    expect(heading).toHaveTextContent(current.range);
    expect(heading.querySelector("svg")).not.toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("shows a spinner while the first refresh runs, then the weather without any action", async () => {
    const { weather, simulator } = await weatherOn();
    // Holds the forecast back for 300 ms, so that the refresh is still running when the spinner is
    // looked for.
    simulator.controls.delayMs = 300;
    render(<WeatherHeading weather={weather} onLocationBlocked={() => undefined} />);
    // Not awaited yet: the loading state exists only until this promise settles.
    const refreshing = weather.refresh();
    expect(await screen.findByRole("status", { name: "Wetter wird geladen" })).toBeInTheDocument();
    await refreshing;
    expect(await screen.findByRole("img", { name: /^Zürich\. Heute / })).toBeInTheDocument();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("says in words why there is no weather, the service's error or its own text, and offers a retry", async () => {
    const { weather, simulator } = await weatherOn();
    const { rerender } = render(<WeatherHeading weather={weather} onLocationBlocked={() => undefined} />);
    // No refresh has run, so the service has no error and the heading falls back on its own text.
    expect(screen.getByRole("button", { name: "Wetter nicht geladen Erneut laden" })).toBeInTheDocument();

    simulator.controls.status = 503;
    await weather.refresh();
    rerender(<WeatherHeading weather={weather} onLocationBlocked={() => undefined} />);
    // After the 503 the service's error takes the place of the fallback text; the retry label
    // stays behind it.
    const retry = screen.getByRole("button", { name: "Wetter gerade nicht verfügbar Erneut laden" });

    simulator.controls.status = 200;
    await userEvent.click(retry);
    expect(await screen.findByRole("img", { name: /^Zürich\. Heute / })).toBeInTheDocument();
  });

  it("retries with force and asks for location access once the refused refresh has ended", async () => {
    const location = new ScriptedLocation();
    location.permission = "deniedForever";
    const { weather, simulator } = await weatherOn({ location });
    await weather.refresh();
    const onLocationBlocked = vi.fn();
    render(<WeatherHeading weather={weather} onLocationBlocked={onLocationBlocked} />);
    await userEvent.click(screen.getByRole("button", { name: "Standort nicht freigegeben Erneut laden" }));
    // The click does not wait for the retry, whose callback comes only after the refresh has
    // settled, hence the waiting.
    await waitFor(() => expect(onLocationBlocked).toHaveBeenCalledTimes(1));
    expect(weather.refreshing).toBe(false);
    // With the location refused, neither the first refresh nor the forced one gets as far as
    // asking for a forecast.
    expect(simulator.requests).toHaveLength(0);
  });

  it("after a successful retry nothing asks for location access", async () => {
    const { weather, simulator } = await weatherOn();
    await weather.refresh();
    // Switching weather off drops what was fetched, so the heading offers the retry.
    weather.setEnabled(false);
    weather.setEnabled(true);
    const onLocationBlocked = vi.fn();
    render(<WeatherHeading weather={weather} onLocationBlocked={onLocationBlocked} />);
    await userEvent.click(screen.getByRole("button", { name: /Erneut laden$/ }));
    expect(await screen.findByRole("img", { name: /^Zürich\. Heute / })).toBeInTheDocument();
    // One request from the refresh at the start and one from the retry.
    expect(simulator.requests).toHaveLength(2);
    expect(onLocationBlocked).not.toHaveBeenCalled();
  });
});
