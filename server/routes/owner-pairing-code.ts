// POST /api/owner/pairing-code: a new one-time code and the address a device opens with it.

import { Hono } from "hono";
import { apiError } from "../api-error.ts";
import type { OwnerActions } from "../options.ts";
import type { RouteContext } from "./route-context.ts";

export function ownerPairingCodeRoute({ options }: RouteContext): Hono {
  return new Hono().post("/", async (c) => {
    // The owner guard in front lets no request through without owner actions.
    const owner = options.owner as OwnerActions;
    if (!owner.pairsDevices) {
      return apiError(c, 409, "devices_cannot_reach", "No device but this computer can reach the server.");
    }
    const { address, code, expiresAt } = await owner.newPairing();
    return c.json({ address, code, expiresAt: expiresAt.toISOString() });
  });
}
