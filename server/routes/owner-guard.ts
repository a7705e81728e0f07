// In front of /api/owner/*: the owner's page pairs and removes other devices. It answers
// the owner's own browser only: never a device's token, never another site's page, never
// a form or a request without a preflight.

import type { MiddlewareHandler } from "hono";
import { apiError, mediaType } from "../api-error.ts";
import type { RouteContext } from "./route-context.ts";

export function ownerOnly({ options, access, log }: RouteContext): MiddlewareHandler {
  return async (c, next) => {
    c.header("Cache-Control", "no-store");
    const site = c.req.header("sec-fetch-site");
    if (site !== undefined && site !== "same-origin" && site !== "none") {
      return apiError(c, 403, "origin_refused", "Only the app's own page on this computer may ask this.");
    }
    if (c.req.method !== "GET" && mediaType(c) !== "application/json") {
      return apiError(c, 415, "json_required", "Send the request as application/json.");
    }
    if (!options.owner || (await access(c)).kind !== "owner") {
      log("Owner request refused");
      return apiError(c, 403, "owner_only", "Only the browser on the server's own computer may ask this.");
    }
    await next();
  };
}
