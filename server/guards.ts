// The middleware in front of the routes: the host name check against DNS rebinding, the
// security headers with the content security policy, and cross-origin access to /api/*.

import type { MiddlewareHandler } from "hono";
import { cors } from "hono/cors";
import { secureHeaders } from "hono/secure-headers";
import { requestIdHeader } from "../src/ai/gateway.ts";
import type { VeluntaServerOptions } from "./options.ts";

function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

export function knownHostOnly(hostAllowed: (hostname: string) => boolean): MiddlewareHandler {
  return async (c, next) => {
    let hostname: string;
    try {
      hostname = new URL(c.req.url).hostname;
    } catch {
      return c.text("Bad Request", 400);
    }
    if (!hostAllowed(hostname)) return c.text("Unknown host", 403);
    await next();
  };
}

export function securityHeaders(settings: VeluntaServerOptions["settings"]): MiddlewareHandler {
  return secureHeaders({
    contentSecurityPolicy: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'"],
      imgSrc: ["'self'", "blob:", "data:"],
      fontSrc: ["'self'"],
      connectSrc: [
        "'self'",
        (c) => originOf(settings(c.req.raw).forecastBaseUrl) ?? "https://api.open-meteo.com",
      ],
      workerSrc: ["'self'"],
      // No manifest-src: default-src 'self' governs the manifest already, and WebKit, which
      // does not know the directive, logs an error about it on every load.
      objectSrc: ["'none'"],
      baseUri: ["'none'"],
      formAction: ["'none'"],
      frameAncestors: ["'none'"],
    },
    referrerPolicy: "no-referrer",
    // Photos are shown from blob: addresses; nothing is embedded across origins.
    crossOriginEmbedderPolicy: false,
    permissionsPolicy: { geolocation: ["self"], camera: ["self"], microphone: [] },
  });
}

/** Origins of the phone packages' web views. */
export const nativeOrigins = ["capacitor://localhost", "http://localhost", "https://localhost"];

/** Only the phone packages' web views call the API from another origin. */
export const apiCors = cors({
  origin: (origin) => (nativeOrigins.includes(origin) ? origin : null),
  allowMethods: ["GET", "POST"],
  allowHeaders: ["Authorization", "Content-Type", "X-Title", requestIdHeader],
  maxAge: 600,
});
