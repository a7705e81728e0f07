// POST /api/v1/chat/completions and /api/v1/images: the app's two gateway requests,
// relayed with the real key for the owner and for paired devices (server/relay.ts).

import { type Context, Hono, type MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { GatewayPath } from "../../src/ai/gateway.ts";
import { apiError, notPairedText } from "../api-error.ts";
import { ownerId } from "../ledger.ts";
import { relayRequest } from "../relay.ts";
import type { RouteContext } from "./route-context.ts";

export function gatewayRoutes({ options, access, log }: RouteContext): Hono {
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
  return new Hono()
    .post("/chat/completions", pairedFirst, limit, relay("chat/completions"))
    .post("/images", pairedFirst, limit, relay("images"));
}
