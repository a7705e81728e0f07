// The server's settings, all from the environment. The gateway key is read here and
// handed to the relay only.

import { isIP } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { ProxyListError, trustedProxies } from "./client-source.ts";

export const defaultGatewayBaseUrl = "https://openrouter.ai/api/v1/";
export const defaultForecastBaseUrl = "https://api.open-meteo.com";

export interface ServerSettings {
  /** Empty: the stand-ins of dev/ answer instead. */
  gatewayKey: string;
  gatewayBaseUrl: string;
  forecastBaseUrl: string;
  /** The address the server listens on. */
  host: string;
  port: number;
  /** The address devices use, when a reverse proxy stands in front; "" when none. */
  publicUrl: string;
  /** Proxies whose X-Forwarded-For names the client: addresses or networks; none by default. */
  trustProxy: string[];
  tlsCertPath: string;
  tlsKeyPath: string;
  dataDir: string;
  /** Where running servers note their DATA_DIR, so that `npm run pair` finds them without it. */
  runtimeDir: string;
  maxRequestBytes: number;
  dailyBudgetUsd: number;
  ratePerHour: number;
  /** Where the stand-ins of dev/ listen when they answer; 0 picks a free port. */
  standInPorts: StandInPorts;
  /** True while the gateway stand-in answers the AI requests: config.json tells the app. */
  aiStandIn: boolean;
}

export interface StandInPorts {
  gateway: number;
  forecast: number;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SettingsError";
  }
}

function number(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) throw new SettingsError(`${name} must be a number of 0 or more`);
  return value;
}

function webAddress(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} must be a web address`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new SettingsError(`${name} must start with http:// or https://`);
  }
  return url.href;
}

function port(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const value = number(env, name, fallback);
  if (!Number.isInteger(value) || value > 65_535)
    throw new SettingsError(`${name} must be a whole number up to 65535`);
  return value;
}

/** GATEWAY_STANDIN_PORT and FORECAST_STANDIN_PORT, else `fallback`. */
export function standInPorts(env: Record<string, string | undefined>, fallback: StandInPorts): StandInPorts {
  return {
    gateway: port(env, "GATEWAY_STANDIN_PORT", fallback.gateway),
    forecast: port(env, "FORECAST_STANDIN_PORT", fallback.forecast),
  };
}

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, "").toLowerCase();
  return bare === "localhost" || bare === "::1" || (isIP(bare) === 4 && bare.startsWith("127."));
}

export function readSettings(env: Record<string, string | undefined>, cwd = process.cwd()): ServerSettings {
  const serverPort = port(env, "PORT", 5173);
  const cert = env.TLS_CERT?.trim() ?? "";
  const key = env.TLS_KEY?.trim() ?? "";
  if (Boolean(cert) !== Boolean(key)) throw new SettingsError("TLS_CERT and TLS_KEY go together");
  const publicUrl = env.PUBLIC_URL?.trim() ? webAddress("PUBLIC_URL", env.PUBLIC_URL.trim()) : "";
  const trustProxy = (env.TRUST_PROXY ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
  try {
    trustedProxies(trustProxy);
  } catch (error) {
    if (error instanceof ProxyListError) throw new SettingsError(error.message);
    throw error;
  }
  const gatewayBase = env.GATEWAY_BASE_URL?.trim()
    ? webAddress("GATEWAY_BASE_URL", env.GATEWAY_BASE_URL.trim())
    : defaultGatewayBaseUrl;
  return {
    gatewayKey: env.GATEWAY_KEY?.trim() ?? "",
    gatewayBaseUrl: gatewayBase.endsWith("/") ? gatewayBase : `${gatewayBase}/`,
    forecastBaseUrl: env.FORECAST_BASE_URL?.trim()
      ? webAddress("FORECAST_BASE_URL", env.FORECAST_BASE_URL.trim())
      : defaultForecastBaseUrl,
    host: env.HOST?.trim() || "127.0.0.1",
    port: serverPort,
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, "") : "",
    trustProxy,
    tlsCertPath: cert ? resolve(cwd, cert) : "",
    tlsKeyPath: key ? resolve(cwd, key) : "",
    dataDir: resolve(cwd, env.DATA_DIR?.trim() || ".velunta-server"),
    runtimeDir: env.XDG_RUNTIME_DIR?.trim()
      ? join(env.XDG_RUNTIME_DIR.trim(), "velunta")
      : join(tmpdir(), `velunta-${process.getuid?.() ?? "user"}`),
    maxRequestBytes: Math.round(number(env, "MAX_REQUEST_MB", 100) * 1024 * 1024),
    dailyBudgetUsd: number(env, "DAILY_BUDGET_USD", 5),
    ratePerHour: number(env, "RATE_PER_HOUR", 200),
    standInPorts: standInPorts(env, { gateway: 0, forecast: 0 }),
    aiStandIn: false,
  };
}

/**
 * The owner's browser on this computer needs no pairing, but only while nothing but
 * this computer can reach the server: a reverse proxy in front would make every
 * device's request look local.
 */
export function ownerNeedsNoPairing(settings: ServerSettings): boolean {
  return isLoopbackHost(settings.host) && !settings.publicUrl;
}
