// The stand-ins of dev/ in the gateway's and the forecast's place, for a start without
// GATEWAY_KEY. They answer on loopback only.

import { randomBytes } from "node:crypto";
import { startForecastSimulator } from "../dev/forecast-simulator.ts";
import { startGatewaySimulator } from "../dev/gateway-simulator.ts";
import { PortInUseError } from "../dev/listen.ts";
import { type ServerSettings, SettingsError } from "./settings.ts";

export interface RunningStandIns {
  /** What the start prints about them. */
  lines: string[];
  close(): Promise<void>;
}

/** A key of the real shape that only this run's stand-in and the relay know. */
export function standInKey(): string {
  return `sk-or-v1-${randomBytes(32).toString("hex")}`;
}

/** Names the setting that chose a port someone else holds. */
export async function onStandInPort<T>(setting: string, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    if (!(error instanceof PortInUseError)) throw error;
    throw new SettingsError(`${error.message}: set ${setting} to a free port, or to 0 for any free one`);
  }
}

/**
 * Starts the gateway stand-in (and the forecast one, unless FORECAST_BASE_URL names a
 * service) and points `settings` at them.
 */
export async function startStandIns(
  settings: ServerSettings,
  forecastGiven: boolean,
): Promise<RunningStandIns> {
  const stops: (() => Promise<void>)[] = [];
  const close = async () => {
    await Promise.all(stops.map((stop) => stop().catch(() => undefined)));
  };
  try {
    const key = standInKey();
    const gateway = await onStandInPort("GATEWAY_STANDIN_PORT", () =>
      startGatewaySimulator({ key, port: settings.standInPorts.gateway }),
    );
    stops.push(() => gateway.close());
    settings.gatewayBaseUrl = gateway.url;
    settings.gatewayKey = key;
    settings.aiStandIn = true;
    const lines = [
      "No GATEWAY_KEY set: a local stand-in answers in the AI's place. Garment names are",
      "made up and studio photos are plain colour blocks. For the real AI set GATEWAY_KEY",
      "to an OpenRouter key (README.md).",
      `  AI gateway stand-in: ${gateway.url}`,
    ];
    if (!forecastGiven) {
      const forecast = await onStandInPort("FORECAST_STANDIN_PORT", () =>
        startForecastSimulator({ port: settings.standInPorts.forecast }),
      );
      stops.push(() => forecast.close());
      settings.forecastBaseUrl = forecast.url;
      lines.push(`  Forecast stand-in (made-up weather): ${forecast.url}`);
    }
    return { lines, close };
  } catch (error) {
    await close();
    throw error;
  }
}
