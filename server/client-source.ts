// Who sent a request, as far as this server can know: the socket's peer, or, when that
// peer is a proxy the owner named in TRUST_PROXY, the client that proxy saw. Anyone can
// write X-Forwarded-For, so it is read only from a trusted peer, and from the right:
// each proxy appends the address it saw, a client can only forge what stands left of it.

import { BlockList, isIP } from "node:net";

export class ProxyListError extends Error {
  constructor(entry: string) {
    super(`TRUST_PROXY must list IP addresses or networks like 10.0.0.0/8; "${entry}" is neither`);
    this.name = "ProxyListError";
  }
}

/** "127.0.0.1, ::1, 10.0.0.0/8" as a test of a peer's address. */
export function trustedProxies(list: readonly string[]): (address: string) => boolean {
  const proxies = new BlockList();
  for (const entry of list) {
    const [address = "", prefix, ...rest] = entry.split("/");
    const family = isIP(address);
    const bits = prefix === undefined ? undefined : Number(prefix);
    if (
      family === 0 ||
      rest.length > 0 ||
      (bits !== undefined && (!/^\d+$/.test(prefix ?? "") || bits > (family === 4 ? 32 : 128)))
    ) {
      throw new ProxyListError(entry);
    }
    const type = family === 4 ? "ipv4" : "ipv6";
    if (bits === undefined) proxies.addAddress(address, type);
    else proxies.addSubnet(address, bits, type);
  }
  return (address) => {
    const family = isIP(address);
    return family !== 0 && proxies.check(address, family === 4 ? "ipv4" : "ipv6");
  };
}

/** An X-Forwarded-For entry as a bare address: "[2001:db8::1]:443" and "1.2.3.4:80" lose their port. */
function bareAddress(entry: string): string {
  const text = entry.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  if (bracketed) return bracketed[1] ?? "";
  const withPort = /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(text);
  return withPort ? (withPort[1] ?? "") : text;
}

/** The client's address behind any trusted proxies; the peer's own when it is not one. */
export function clientAddress(
  peer: string | undefined,
  forwardedFor: string | undefined,
  trusted: (address: string) => boolean,
): string | undefined {
  if (!peer || !trusted(peer) || !forwardedFor) return peer;
  let client = peer;
  for (const entry of forwardedFor.split(",").reverse()) {
    const address = bareAddress(entry);
    // What a trusted proxy wrote is an address; anything else was there before it.
    if (isIP(address) === 0) return client;
    client = address;
    if (!trusted(address)) return address;
  }
  return client;
}

function ipv6Groups(address: string): number[] | undefined {
  let text = address.split("%")[0] ?? "";
  const dotted = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const parts = (dotted[2] ?? "").split(".").map(Number);
    text = `${dotted[1]}${(((parts[0] ?? 0) << 8) | (parts[1] ?? 0)).toString(16)}:${(((parts[2] ?? 0) << 8) | (parts[3] ?? 0)).toString(16)}`;
  }
  const [head = "", tail] = text.split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const missing = 8 - left.length - right.length;
  if (missing < 0 || (tail === undefined && missing !== 0)) return undefined;
  return [...left, ...Array<string>(missing).fill("0"), ...right].map((group) => Number.parseInt(group, 16));
}

/**
 * What wrong codes are counted by: an IPv4 address, or an IPv6 address's /64, which one
 * household or one rented server usually holds whole.
 */
export function sourceKey(address: string | undefined): string {
  if (!address) return "unknown";
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1] ?? address;
  if (isIP(address) !== 6) return address;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(":")}::/64`;
}
