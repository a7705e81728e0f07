// Who sends a request: a paired device (its bearer token), the owner (this computer's own
// browser while only it can reach the server), or someone refused.

import type { Context } from "hono";
import type { Ledger } from "./ledger.ts";

export type Access =
  { kind: "owner" } | { kind: "device"; id: string; name: string } | { kind: "refused"; code: string };

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const bare = address.replace(/^::ffff:/, "");
  return bare === "::1" || /^127\.\d+\.\d+\.\d+$/.test(bare);
}

export function isLoopbackName(hostname: string): boolean {
  return hostname === "localhost" || hostname === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

export interface AccessOptions {
  ledger: Ledger;
  ownerMode: boolean;
  remoteAddress: (c: Context) => string | undefined;
}

export function accessCheck(options: AccessOptions): (c: Context) => Promise<Access> {
  return async (c) => {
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
}
