// /api/owner/devices: the owner's list of paired devices, and removing one (its token
// is refused from then on).

import { Hono } from "hono";
import type { RouteContext } from "./route-context.ts";

export function ownerDevicesRoute({ options, log }: RouteContext): Hono {
  return new Hono()
    .get("/", (c) =>
      c.json({ pairsDevices: options.owner?.pairsDevices === true, devices: options.ledger.devices() }),
    )
    .post("/:id/revoke", async (c) => {
      const revoked = await options.ledger.revoke(c.req.param("id"));
      if (revoked) log("The owner removed a device");
      return c.json({ revoked });
    });
}
