// GET /api/session: whether this browser or device may use the relay, and as whom.

import { Hono } from "hono";
import { apiError, notPairedText } from "../api-error.ts";
import type { RouteContext } from "./route-context.ts";

export function sessionRoute({ access }: RouteContext): Hono {
  return new Hono().get("/", async (c) => {
    const who = await access(c);
    c.header("Cache-Control", "no-store");
    if (who.kind === "owner") return c.json({ access: "owner" });
    if (who.kind === "device") return c.json({ access: "device", device: { name: who.name } });
    return apiError(c, 401, who.code, notPairedText);
  });
}
