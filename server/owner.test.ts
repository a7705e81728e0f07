import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appHeaders, chatBody, raw, serverFixtures, testCertificate } from "./testing/server-fixture.ts";

const start = serverFixtures();
let directory = "";
let tls = { TLS_CERT: "", TLS_KEY: "", pem: "" };
beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), "velunta-owner-"));
  tls = await testCertificate(directory, "velunta.test");
});
afterAll(() => rm(directory, { recursive: true, force: true }));

/** The server on loopback with a certificate for a name the phones resolve to this computer. */
async function ownerServer() {
  const { TLS_CERT, TLS_KEY } = tls;
  return (await start({ HOST: "127.0.0.1", TLS_CERT, TLS_KEY })).server;
}

function ask(url: string, method: "GET" | "POST", path: string, headers: Record<string, string> = {}) {
  return raw(url, {
    method,
    path,
    ca: tls.pem,
    headers: { ...(method === "POST" ? appHeaders : {}), ...headers },
    ...(method === "POST" ? { body: "{}" } : {}),
  });
}

describe("the owner's requests for other devices", () => {
  it("give the owner's browser a code by the certificate's name, list the device it paired and remove it", async () => {
    const server = await ownerServer();
    const issued = await ask(server.url, "POST", "/api/owner/pairing-code");
    expect(issued.status).toBe(200);
    const { address, code } = JSON.parse(issued.text) as { address: string; code: string };
    expect(address).toMatch(/^https:\/\/velunta\.test:\d+\/#pair=[0-9A-Z]{26}$/);

    const paired = await raw(server.url, {
      method: "POST",
      path: "/api/pair",
      ca: tls.pem,
      headers: {
        ...appHeaders,
        Host: new URL(address).host,
        "User-Agent": "Mozilla/5.0 (iPhone) Safari/604.1",
      },
      body: JSON.stringify({ code }),
    });
    const { token, device } = JSON.parse(paired.text) as { token: string; device: { id: string } };
    const listed = JSON.parse((await ask(server.url, "GET", "/api/owner/devices")).text);
    expect(listed).toMatchObject({
      pairsDevices: true,
      devices: [{ id: device.id, name: "Safari auf iPhone", lastUsedAt: null, todayUsd: 0, revokedAt: null }],
    });

    const removed = await ask(server.url, "POST", `/api/owner/devices/${device.id}/revoke`);
    expect(JSON.parse(removed.text)).toEqual({ revoked: true });
    const relayed = await raw(server.url, {
      method: "POST",
      path: "/api/v1/chat/completions",
      ca: tls.pem,
      headers: { ...appHeaders, Authorization: `Bearer ${token}` },
      body: JSON.stringify(chatBody()),
    });
    expect(relayed.status).toBe(401);
    expect(relayed.text).toContain("device_revoked");
  });

  it("refuse a paired device, another site's page, a form and a device's name for the server", async () => {
    const server = await ownerServer();
    const { code } = await server.newPairingAddress();
    const pairing = await raw(server.url, {
      method: "POST",
      path: "/api/pair",
      ca: tls.pem,
      headers: appHeaders,
      body: JSON.stringify({ code }),
    });
    const { token } = JSON.parse(pairing.text) as { token: string };
    const cases: [string, "GET" | "POST", string, Record<string, string>, number][] = [
      ["a device's token", "GET", "/api/owner/devices", { Authorization: `Bearer ${token}` }, 403],
      ["a device's token", "POST", "/api/owner/pairing-code", { Authorization: `Bearer ${token}` }, 403],
      ["another site", "POST", "/api/owner/pairing-code", { Origin: "https://evil.example" }, 403],
      ["another site, no origin", "GET", "/api/owner/devices", { "Sec-Fetch-Site": "cross-site" }, 403],
      ["a form", "POST", "/api/owner/pairing-code", { "Content-Type": "text/plain" }, 415],
      ["the phones' name", "GET", "/api/owner/devices", { Host: "velunta.test" }, 403],
    ];
    const answers = [];
    for (const [what, method, path, headers] of cases) {
      answers.push([what, (await ask(server.url, method, path, headers)).status]);
    }
    expect(answers).toEqual(cases.map(([what, , , , status]) => [what, status]));
    expect((await ask(server.url, "GET", "/api/owner/devices")).status).toBe(200);
  });

  it.each([
    ["behind a proxy, where every request looks local", { PUBLIC_URL: "https://velunta.example.ch" }, 403],
    ["on loopback only, where no phone could use a code", {}, 409],
  ])("give no code %s", async (_case, env, status) => {
    const { server } = await start(env);
    expect((await ask(server.url, "POST", "/api/owner/pairing-code")).status).toBe(status);
  });
});
