// The app's server as Fetch-API handlers: config.json, pairing, the gateway relay and,
// given by the runtime, the built app's files. Nothing here needs Node.

import { type Context, Hono, type MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";
import { secureHeaders } from "hono/secure-headers";
import { type GatewayPath, requestIdHeader } from "../src/ai/gateway.ts";
import { isPairingSecret, type Ledger, type Limits, ownerId } from "./ledger.ts";
import type { UpstreamFetch } from "./node-fetch.ts";
import type { PairingAttempt, PairingGuard } from "./pairing-guard.ts";
import { relayRequest, type Upstream } from "./relay.ts";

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

/** Origins of the phone packages' web views. */
export const nativeOrigins = ["capacitor://localhost", "http://localhost", "https://localhost"];

const notPairedText = "This device is not paired with this Velunta server.";

function apiError(
  c: Context,
  status: 400 | 401 | 402 | 403 | 404 | 409 | 413 | 415 | 429 | 502,
  code: string,
  message: string,
) {
  c.header("Cache-Control", "no-store");
  return c.json({ error: { code, message } }, status);
}

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const bare = address.replace(/^::ffff:/, "");
  return bare === "::1" || /^127\.\d+\.\d+\.\d+$/.test(bare);
}

function isLoopbackName(hostname: string): boolean {
  return hostname === "localhost" || hostname === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/** "Chrome auf Android": enough for the owner to tell devices apart in the list. */
export function deviceName(userAgent: string): string {
  const system = /iPhone/.test(userAgent)
    ? "iPhone"
    : /iPad/.test(userAgent)
      ? "iPad"
      : /Android/.test(userAgent)
        ? "Android"
        : /Mac OS X/.test(userAgent)
          ? "Mac"
          : /Windows/.test(userAgent)
            ? "Windows"
            : /Linux/.test(userAgent)
              ? "Linux"
              : "";
  const browser = /Edg\//.test(userAgent)
    ? "Edge"
    : /Firefox\//.test(userAgent)
      ? "Firefox"
      : /Chrome\//.test(userAgent)
        ? "Chrome"
        : /Safari\//.test(userAgent)
          ? "Safari"
          : /\bwv\b|AppleWebKit/.test(userAgent)
            ? "App"
            : "";
  if (system && browser) return `${browser} auf ${system}`;
  return system || browser || "Unbekanntes Gerät";
}

function tooManyCodes(c: Context) {
  return apiError(c, 429, "too_many_pairing_attempts", "Too many wrong codes; wait a few minutes.");
}

type Access =
  { kind: "owner" } | { kind: "device"; id: string; name: string } | { kind: "refused"; code: string };

export function createVeluntaServer(options: VeluntaServerOptions): Hono {
  const log = options.log ?? (() => undefined);
  const app = new Hono();
  const clientSource = options.clientSource ?? ((c: Context) => options.remoteAddress(c) ?? "unknown");

  const access = async (c: Context): Promise<Access> => {
    const header = c.req.header("authorization") ?? "";
    const token = /^Bearer (\S+)$/.exec(header)?.[1] ?? "";
    if (token) {
      const device = await options.ledger.deviceFor(token);
      if (!device) return { kind: "refused", code: "device_not_paired" };
      if (device.revokedAt) return { kind: "refused", code: "device_revoked" };
      return { kind: "device", id: device.id, name: device.name };
    }
    const origin = c.req.header("origin");
    const own = new URL(c.req.url).origin;
    if (
      options.ownerMode &&
      isLoopbackAddress(options.remoteAddress(c)) &&
      isLoopbackName(new URL(c.req.url).hostname) &&
      (origin === undefined || origin === own)
    ) {
      return { kind: "owner" };
    }
    return { kind: "refused", code: "device_not_paired" };
  };

  /** The address devices reach this server by. */
  const publicOrigin = (c: Context) => options.publicUrl || new URL(c.req.url).origin;

  app.onError((error, c) => {
    log(`Request failed: ${error instanceof Error ? error.name : "error"}`);
    return c.text("Internal Server Error", 500);
  });

  app.use("*", async (c, next) => {
    let hostname: string;
    try {
      hostname = new URL(c.req.url).hostname;
    } catch {
      return c.text("Bad Request", 400);
    }
    if (!options.hostAllowed(hostname)) return c.text("Unknown host", 403);
    await next();
  });

  app.use(
    "*",
    secureHeaders({
      contentSecurityPolicy: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", "blob:", "data:"],
        fontSrc: ["'self'"],
        connectSrc: [
          "'self'",
          (c) => originOf(options.settings(c.req.raw).forecastBaseUrl) ?? "https://api.open-meteo.com",
        ],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'none'"],
        frameAncestors: ["'none'"],
      },
      referrerPolicy: "no-referrer",
      // Photos are shown from blob: addresses; nothing is embedded across origins.
      crossOriginEmbedderPolicy: false,
      permissionsPolicy: { geolocation: ["self"], camera: ["self"], microphone: [] },
    }),
  );

  app.get("/config.json", (c) => {
    const settings = options.settings(c.req.raw);
    const owner = options.ownerMode && isLoopbackName(new URL(c.req.url).hostname);
    c.header("Cache-Control", "no-cache");
    return c.json({
      gatewayBaseUrl: `${publicOrigin(c)}/api/v1/`,
      forecastBaseUrl: settings.forecastBaseUrl,
      ...(settings.links ? { links: settings.links } : {}),
      ...(settings.aiStandIn ? { aiStandIn: true } : {}),
      pairing: !owner,
    });
  });

  app.use(
    "/api/*",
    cors({
      origin: (origin) => (nativeOrigins.includes(origin) ? origin : null),
      allowMethods: ["GET", "POST"],
      allowHeaders: ["Authorization", "Content-Type", "X-Title", requestIdHeader],
      maxAge: 600,
    }),
  );

  /** Pages allowed to pair: the app's own, wherever it is served from, and the phone packages'. */
  const pairingOriginAllowed = (c: Context, origin: string | undefined) =>
    origin === undefined ||
    origin === new URL(c.req.url).origin ||
    (options.publicUrl !== "" && origin === new URL(options.publicUrl).origin) ||
    nativeOrigins.includes(origin);

  app.post(
    "/api/pair",
    // A form or a text/plain fetch from another site needs no preflight; a JSON body does.
    async (c, next) => {
      const type = (c.req.header("content-type") ?? "").split(";")[0]?.trim().toLowerCase();
      if (type !== "application/json") {
        return apiError(c, 415, "json_required", "Send the code as application/json.");
      }
      if (!pairingOriginAllowed(c, c.req.header("origin"))) {
        log("Pairing refused: a foreign page sent it");
        return apiError(c, 403, "origin_refused", "Pairing is open to the app's own pages only.");
      }
      await next();
    },
    bodyLimit({ maxSize: 4096, onError: (c) => apiError(c, 413, "too_large", "") }),
    async (c) => {
      let code = "";
      try {
        const body = (await c.req.json()) as unknown;
        if (
          typeof body === "object" &&
          body !== null &&
          typeof (body as { code?: unknown }).code === "string"
        ) {
          code = (body as { code: string }).code.slice(0, 64);
        }
      } catch {
        // An unreadable body is a wrong code like any other.
      }
      // Taken after the body (a slow body holds no attempt) and before the code is checked,
      // so that guesses sent together are counted one by one.
      const attempt: PairingAttempt | undefined = options.pairingGuard.admit(clientSource(c));
      // The address's secret is too long to guess, so it is checked even past the limits.
      if (!attempt && !isPairingSecret(code)) return tooManyCodes(c);
      let paired: Awaited<ReturnType<Ledger["redeem"]>>;
      try {
        paired = code
          ? await options.ledger.redeem(code, deviceName(c.req.header("user-agent") ?? ""))
          : undefined;
      } catch (error) {
        // A code that could not be checked is no wrong code: the attempt must not stay taken.
        attempt?.release();
        throw error;
      }
      if (!paired) {
        if (!attempt) return tooManyCodes(c);
        await attempt.failed().catch(() => log("Pairing attempts could not be saved"));
        log("Pairing refused: wrong, used or expired code");
        return apiError(c, 400, "pairing_code_invalid", "This pairing code is wrong, used or expired.");
      }
      attempt?.release();
      log(`Paired a new device: ${paired.device.name}`);
      c.header("Cache-Control", "no-store");
      return c.json({ token: paired.token, device: { id: paired.device.id, name: paired.device.name } });
    },
  );

  app.get("/api/session", async (c) => {
    const who = await access(c);
    c.header("Cache-Control", "no-store");
    if (who.kind === "owner") return c.json({ access: "owner" });
    if (who.kind === "device") return c.json({ access: "device", device: { name: who.name } });
    return apiError(c, 401, who.code, notPairedText);
  });

  const relay = (path: GatewayPath) => async (c: Context) => {
    const who = await access(c);
    if (who.kind === "refused") {
      log(`Relay refused (${who.code}): ${path}`);
      return apiError(c, 401, who.code, notPairedText);
    }
    const id = who.kind === "owner" ? ownerId : who.id;
    const settings = options.settings(c.req.raw);
    return relayRequest(c, {
      path,
      subject: id,
      ledger: options.ledger,
      limits: options.limits,
      maxRequestBytes: options.maxRequestBytes,
      upstream: settings.upstream,
      fetch: options.upstreamFetch,
      log: (line) => log(`${line} (${who.kind === "owner" ? "owner" : who.name})`),
    });
  };
  const limit = bodyLimit({
    maxSize: options.maxRequestBytes,
    onError: (c) => {
      // The rest of the body is not read: the connection closes after the answer.
      c.header("Connection", "close");
      return apiError(c, 413, "request_too_large", "The request is larger than the server accepts.");
    },
  });
  // Pairing is checked before the body is read, so a stranger cannot make the server read 100 MB.
  const pairedFirst: MiddlewareHandler = async (c, next) => {
    const who = await access(c);
    if (who.kind === "refused") return apiError(c, 401, who.code, notPairedText);
    await next();
  };
  // The owner's page pairs and removes other devices. It answers the owner's own browser
  // only: never a device's token, never another site's page, never a form or a request
  // without a preflight.
  app.use("/api/owner/*", async (c, next) => {
    c.header("Cache-Control", "no-store");
    const site = c.req.header("sec-fetch-site");
    if (site !== undefined && site !== "same-origin" && site !== "none") {
      return apiError(c, 403, "origin_refused", "Only the app's own page on this computer may ask this.");
    }
    const type = (c.req.header("content-type") ?? "").split(";")[0]?.trim().toLowerCase();
    if (c.req.method !== "GET" && type !== "application/json") {
      return apiError(c, 415, "json_required", "Send the request as application/json.");
    }
    if (!options.owner || (await access(c)).kind !== "owner") {
      log("Owner request refused");
      return apiError(c, 403, "owner_only", "Only the browser on the server's own computer may ask this.");
    }
    await next();
  });
  app.get("/api/owner/devices", (c) =>
    c.json({ pairsDevices: options.owner?.pairsDevices === true, devices: options.ledger.devices() }),
  );
  app.post("/api/owner/pairing-code", async (c) => {
    const owner = options.owner as OwnerActions;
    if (!owner.pairsDevices) {
      return apiError(c, 409, "devices_cannot_reach", "No device but this computer can reach the server.");
    }
    const { address, code, expiresAt } = await owner.newPairing();
    return c.json({ address, code, expiresAt: expiresAt.toISOString() });
  });
  app.post("/api/owner/devices/:id/revoke", async (c) => {
    const revoked = await options.ledger.revoke(c.req.param("id"));
    if (revoked) log("The owner removed a device");
    return c.json({ revoked });
  });
  app.post("/api/v1/chat/completions", pairedFirst, limit, relay("chat/completions"));
  app.post("/api/v1/images", pairedFirst, limit, relay("images"));
  app.all("/api/*", (c) => apiError(c, 404, "not_found", "There is no such operation."));

  if (options.staticFiles) app.use("*", options.staticFiles);
  app.on(["GET", "HEAD"], "*", (c) => {
    const path = c.req.path;
    // A missing build file stays missing; every other address is a page of the app.
    if (!options.appShell || path.startsWith("/assets/") || /\.[A-Za-z0-9]+$/.test(path)) {
      return c.text("Not Found", 404);
    }
    return options.appShell(c);
  });
  app.all("*", (c) => c.text("Not Found", 404));
  return app;
}
