// GET /config.json: where the app finds the gateway (this server's relay) and the forecast,
// and whether this browser must pair first.

import { Hono } from "hono";
import { isLoopbackName } from "../access.ts";
import type { RouteContext } from "./route-context.ts";

export function configRoute({ options, publicOrigin }: RouteContext): Hono {
  return new Hono().get("/", (c) => {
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
}
