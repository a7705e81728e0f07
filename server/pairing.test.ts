import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createVeluntaServer } from "./app.ts";
import { clientAddress, sourceKey, trustedProxies } from "./client-source.ts";
import { fileAttemptStore, fileStateStore } from "./file-state.ts";
import { Ledger } from "./ledger.ts";
import { PairingGuard } from "./pairing-guard.ts";
import { readSettings, SettingsError } from "./settings.ts";
import { appHeaders, raw, serverFixtures } from "./testing/server-fixture.ts";

const start = serverFixtures();

function pair(url: string, code: string, headers: Record<string, string> = {}) {
  return raw(url, {
    method: "POST",
    path: "/api/pair",
    headers: { ...appHeaders, ...headers },
    body: JSON.stringify({ code }),
  });
}

const from = (address: string) => ({ "X-Forwarded-For": address });

describe("wrong pairing codes", () => {
  it("lock out only the address that sent them: the owner elsewhere still pairs by a typed code", async () => {
    const { server } = await start({ PUBLIC_URL: "https://velunta.example.ch", TRUST_PROXY: "127.0.0.1" });
    const { code } = await server.newPairingAddress();
    const stranger = [];
    for (let guess = 0; guess < 30; guess += 1) {
      stranger.push((await pair(server.url, "ZZZZ-ZZZZ", from("203.0.113.9"))).status);
    }
    expect(stranger.filter((status) => status === 400)).toHaveLength(10);
    expect(stranger.slice(10).every((status) => status === 429)).toBe(true);
    // A forged entry left of what the proxy wrote changes nothing for the stranger.
    expect((await pair(server.url, "ZZZZ-ZZZZ", from("198.51.100.7, 203.0.113.9"))).status).toBe(429);
    expect((await pair(server.url, code, from("198.51.100.7"))).status).toBe(200);
  });

  it("sent all at once are checked no more often than the limit allows", async () => {
    const root = await mkdtemp(join(tmpdir(), "velunta-pairing-"));
    try {
      const ledger = await Ledger.open(fileStateStore(root));
      await ledger.createPairingCode();
      let checked = 0;
      const redeem = ledger.redeem.bind(ledger);
      ledger.redeem = (typed, name) => {
        checked += 1;
        return redeem(typed, name);
      };
      const app = createVeluntaServer({
        ledger,
        limits: { dailyBudgetUsd: 5, ratePerHour: 200, concurrentPerDevice: 10 },
        maxRequestBytes: 1024,
        settings: () => ({ upstream: { baseUrl: "http://127.0.0.1:9/", key: "" }, forecastBaseUrl: "" }),
        publicUrl: "https://velunta.example.ch",
        ownerMode: false,
        hostAllowed: () => true,
        remoteAddress: () => "203.0.113.9",
        pairingGuard: await PairingGuard.open(fileAttemptStore(root)),
      });
      const answers = await Promise.all(
        Array.from({ length: 5000 }, (_, guess) =>
          app.fetch(
            new Request("https://velunta.example.ch/api/pair", {
              method: "POST",
              headers: appHeaders,
              body: JSON.stringify({ code: `ZZZZ-${String(guess).padStart(4, "0")}` }),
            }),
          ),
        ),
      );
      expect(checked).toBe(10);
      expect(answers.filter((answer) => answer.status === 400)).toHaveLength(10);
      expect(answers.filter((answer) => answer.status === 429)).toHaveLength(4990);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it("stay counted after a restart; the pairing address still pairs", async () => {
    const f = await start({ PUBLIC_URL: "https://velunta.example.ch" });
    for (let guess = 0; guess < 10; guess += 1) await pair(f.server.url, "ZZZZ-ZZZZ");
    const server = await f.restart();
    const { code, address } = await server.newPairingAddress();
    const refused = await pair(server.url, code);
    expect([refused.status, JSON.parse(refused.text).error.code]).toEqual([429, "too_many_pairing_attempts"]);
    const secret = address.slice("https://velunta.example.ch/#pair=".length);
    expect(secret).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
    expect((await pair(server.url, secret)).status).toBe(200);
  });
});

describe("a pairing request", () => {
  it.each([
    ["text/plain from another site", { "Content-Type": "text/plain", Origin: "https://evil.example" }, 415],
    ["a form", { "Content-Type": "application/x-www-form-urlencoded" }, 415],
    ["no type", { "Content-Type": "" }, 415],
    ["JSON from another site", { Origin: "https://evil.example" }, 403],
    ["JSON from an opaque origin", { Origin: "null" }, 403],
    ["JSON from the proxy's address over plain HTTP", { Origin: "http://velunta.example.ch" }, 403],
  ])("is refused as %s, and the code stays usable", async (_case, headers, status) => {
    const { server, logs } = await start({ PUBLIC_URL: "https://velunta.example.ch" });
    const { code } = await server.newPairingAddress();
    const answer = await pair(server.url, code, headers);
    expect(answer.status).toBe(status);
    expect(logs.join("\n")).not.toContain("Paired");
    expect((await pair(server.url, code)).status).toBe(200);
  });

  it.each([
    ["no Origin", {}],
    ["the server's own origin", { Origin: "own" }],
    ["the public address's origin", { Origin: "https://velunta.example.ch" }],
    ["an Android package", { Origin: "https://localhost" }],
    ["an iOS package", { Origin: "capacitor://localhost" }],
    ["JSON with a charset", { "Content-Type": "Application/JSON; charset=utf-8" }],
  ])("pairs from %s", async (_case, headers: Record<string, string>) => {
    const { server } = await start({ PUBLIC_URL: "https://velunta.example.ch" });
    const { code } = await server.newPairingAddress();
    const sent = headers.Origin === "own" ? { Origin: new URL(server.url).origin } : headers;
    expect((await pair(server.url, code, sent)).status).toBe(200);
  });
});

describe("the client's address", () => {
  const trusted = trustedProxies(["127.0.0.1", "10.0.0.0/8", "::1"]);
  it.each([
    ["a peer that is no proxy", "203.0.113.9", "198.51.100.7", "203.0.113.9"],
    ["a trusted proxy", "127.0.0.1", "198.51.100.7", "198.51.100.7"],
    ["two proxies, a forged entry first", "127.0.0.1", "1.1.1.1, 198.51.100.7, 10.0.0.3", "198.51.100.7"],
    ["ports and brackets", "::1", "[2001:db8::1]:443", "2001:db8:0:0::/64"],
    ["garbage from a client", "127.0.0.1", "not-an-address", "127.0.0.1"],
    ["a trusted proxy without the header", "127.0.0.1", undefined, "127.0.0.1"],
    ["IPv4 as IPv6", "::ffff:203.0.113.9", "198.51.100.7", "203.0.113.9"],
    ["one IPv6 /64", "2001:db8:aa:bb:1:2:3:4", undefined, "2001:db8:aa:bb::/64"],
    ["another address of that /64", "2001:db8:aa:bb::9", undefined, "2001:db8:aa:bb::/64"],
    ["an unknown peer", undefined, "198.51.100.7", "unknown"],
  ])("counts %s", (_case, peer, forwarded, expected) => {
    expect(sourceKey(clientAddress(peer, forwarded, trusted))).toBe(expected);
  });

  it.each(["localhost", "10.0.0.0/33", "10.0.0.1/8/1", "10.0.0.0/x"])("refuses TRUST_PROXY=%s", (entry) => {
    expect(() => readSettings({ TRUST_PROXY: `127.0.0.1, ${entry}` })).toThrow(SettingsError);
  });
});
