// POST /api/pair: a device trades a one-time pairing code for its device token. Wrong
// codes are counted per source by the pairing guard.

import { type Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { apiError, mediaType } from "../api-error.ts";
import { nativeOrigins } from "../guards.ts";
import { isPairingSecret, type Ledger } from "../ledger.ts";
import type { PairingAttempt } from "../pairing-guard.ts";
import type { RouteContext } from "./route-context.ts";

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

export function pairRoute({ options, log }: RouteContext): Hono {
  const clientSource = options.clientSource ?? ((c: Context) => options.remoteAddress(c) ?? "unknown");

  /** Pages allowed to pair: the app's own, wherever it is served from, and the phone packages'. */
  const pairingOriginAllowed = (c: Context, origin: string | undefined) =>
    origin === undefined ||
    origin === new URL(c.req.url).origin ||
    (options.publicUrl !== "" && origin === new URL(options.publicUrl).origin) ||
    nativeOrigins.includes(origin);

  return new Hono().post(
    "/",
    // A form or a text/plain fetch from another site needs no preflight; a JSON body does.
    async (c, next) => {
      if (mediaType(c) !== "application/json") {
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
}
