// The control socket's routes (DATA_DIR/control.sock, this computer's user only): how
// `npm run pair` and `npm run devices` reach the running server.

import { Hono } from "hono";
import type { Ledger } from "../ledger.ts";

/** What the control socket says of its server. */
export interface ServerStatus {
  url: string;
  publicBase: string;
  pairsDevices: boolean;
  dataDir: string;
}

export type NewPairing = { address: string; code: string; expiresAt: Date };

export function controlRoutes(ledger: Ledger, issue: () => Promise<NewPairing>, status: ServerStatus): Hono {
  const control = new Hono();
  control.get("/status", (c) => c.json(status));
  control.post("/pairing-codes", async (c) => {
    const { code, expiresAt, address } = await issue();
    return c.json({ code, expiresAt: expiresAt.toISOString(), address });
  });
  control.get("/devices", (c) => c.json(ledger.devices()));
  control.post("/devices/:id/revoke", async (c) =>
    c.json({ revoked: await ledger.revoke(c.req.param("id")) }),
  );
  return control;
}
