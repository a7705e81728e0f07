// What createVeluntaServer is handed: the runtime's parts and the settings of each request.

import type { Context, MiddlewareHandler } from "hono";
import type { Ledger, Limits } from "./ledger.ts";
import type { UpstreamFetch } from "./node-fetch.ts";
import type { PairingGuard } from "./pairing-guard.ts";
import type { Upstream } from "./relay.ts";

/** What one request is served with; tests give each browser context its own stand-ins. */
export interface RequestSettings {
  upstream: Upstream;
  forecastBaseUrl: string;
  /** Outside pages of the privacy page; the app has its own defaults. */
  links?: Record<string, string>;
  /** True while a local stand-in answers in the gateway's place; the app says so. */
  aiStandIn?: boolean;
}

export interface VeluntaServerOptions {
  ledger: Ledger;
  limits: Limits;
  maxRequestBytes: number;
  settings: (request: Request) => RequestSettings;
  /** The devices' address, e.g. "https://velunta.example.ch"; "" when devices use the request's own. */
  publicUrl: string;
  /** True while only this computer can reach the server: its browser needs no pairing. */
  ownerMode: boolean;
  /** Host names the server answers to (DNS rebinding sends a foreign one). */
  hostAllowed: (hostname: string) => boolean;
  remoteAddress: (c: Context) => string | undefined;
  /** Who wrong pairing codes are counted against; the socket's peer by default. */
  clientSource?: (c: Context) => string;
  pairingGuard: PairingGuard;
  /** Serves a built file, or calls next. */
  staticFiles?: MiddlewareHandler;
  /** Serves the app shell (index.html) for the app's own page addresses. */
  appShell?: (c: Context) => Response | Promise<Response>;
  log?: (line: string) => void;
  /** The runtime's way to the gateway; the Fetch API's own by default. */
  upstreamFetch?: UpstreamFetch;
  /** What the owner's browser may do for other devices; without it only the command line pairs. */
  owner?: OwnerActions;
}

export interface OwnerActions {
  /** False while no device but this computer's own browser can reach the server. */
  pairsDevices: boolean;
  newPairing(): Promise<{ address: string; code: string; expiresAt: Date }>;
}
