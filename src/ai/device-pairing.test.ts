/*
 * Runs DevicePairing against a real instance of the app's server, with a separate temporary
 * directory standing for each device. A test installs the device's platform first, because opening
 * a pairing reads its file through that platform, and then trades a code from the server for a
 * token. AI requests go through a CloudService that asks the pairing for its token, pass the
 * server and end at a gateway whose received requests can be counted. Revoking in the server's
 * ledger leaves the device's file as it is, so the tests can watch how the app finds out.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { chatBody, serverFixtures } from "../../server/testing/server-fixture.ts";
import { StateError } from "../core/errors.ts";
import { userErrorText } from "../core/user-error-text.ts";
import { installPlatform, platform } from "../platform/index.ts";
import { nodePlatform, type ScriptedLifecycle } from "../platform/node.ts";
import { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { CloudService } from "./cloud-service.ts";
import { DevicePairing, followServerAccess, pairingFileName } from "./device-pairing.ts";
import type { RequestObject } from "./request-body.ts";
import { until } from "./testing/cloud-fixture.ts";
import { deviceNotPairedText, wrongCodeText } from "./work-texts.ts";

const startServer = serverFixtures();
const roots: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a root is not removed again
  // after the next test.
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

/**
 * Installs a new platform for the whole process, so it has to run before DevicePairing.open or
 * WardrobeStore.openLocal. The pairing file's path is returned but the file is not created; a
 * device starts unpaired unless a test plants one.
 */
async function device() {
  const root = await mkdtemp(join(tmpdir(), "velunta-device-"));
  roots.push(root);
  installPlatform(nodePlatform({ root }));
  return { root, pairingFile: join(root, "support", pairingFileName) };
}

/**
 * The key is passed as a function, so a pairing made after the service was built takes effect at
 * its next request.
 */
async function cloudOver(pairing: DevicePairing, gatewayBaseUrl: string) {
  const store = await WardrobeStore.openLocal();
  await store.setAiConsent(true);
  return new CloudService({ store, gatewayBaseUrl, gatewayKey: () => pairing.token });
}

const body = chatBody() as RequestObject;

/**
 * Creates the parent first, because device() makes the root but not the support folder below it.
 */
async function plant(file: string, text: string) {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, text);
}

describe("DevicePairing against the app's server", () => {
  it("trades a code for a token, keeps it in its own file, and sends it as the bearer from then on", async () => {
    const { server, gateway } = await startServer({ PUBLIC_URL: "https://velunta.example.ch" });
    const { pairingFile } = await device();
    // The closing slash matters: pairing resolves "../pair" against this base, so "/api/v1/" leads
    // to "/api/pair".
    const relay = `${server.url}/api/v1/`;
    const pairing = await DevicePairing.open({ gatewayBaseUrl: relay, needed: true });
    const cloud = await cloudOver(pairing, relay);

    // The catch turns the refusal into a value, so its user text can be compared. At this point
    // the pairing has no token to send.
    const refused = await cloud.parts.requests
      .send("chat/completions", body)
      .catch((error: unknown) => error);
    expect(userErrorText(refused)).toBe(deviceNotPairedText);
    expect(await pairing.access()).toBe("none");

    const { code } = await server.newPairingAddress();
    await pairing.pair(code);
    const stored = JSON.parse(await readFile(pairingFile, "utf8"));
    // The file keeps the bare origin, without "/api/v1/", since that is what a later start
    // compares with its own server before using the token.
    expect(stored).toMatchObject({ server: new URL(server.url).origin, token: pairing.token });
    expect(await pairing.access()).toBe("device");

    // A new start reads the token back from the file.
    const reopened = await DevicePairing.open({ gatewayBaseUrl: relay, needed: true });
    expect(reopened.paired).toBe(true);
    await (await cloudOver(reopened, relay)).parts.requests.send("chat/completions", body);
    // One request, although two were sent: the one made before pairing was refused before it
    // reached the gateway.
    expect(gateway.received).toHaveLength(1);

    const [listed] = server.ledger.devices();
    await server.ledger.revoke(listed?.id ?? "");
    // This service still holds the token in memory and nothing told it of the revocation, so the
    // refusal has to come from the server.
    const revoked = await cloud.parts.requests
      .send("chat/completions", body)
      .catch((error: unknown) => error);
    expect([revoked instanceof StateError, userErrorText(revoked)]).toEqual([true, deviceNotPairedText]);
    // The count has not moved, so the revoked request did not reach the gateway either.
    expect(gateway.received).toHaveLength(1);
  });

  it("a revoked device is known as not connected, from its refused AI work and from the server's session, until it pairs again", async () => {
    const { server } = await startServer({ PUBLIC_URL: "https://velunta.example.ch" });
    await device();
    const relay = `${server.url}/api/v1/`;
    const revoke = async () => {
      for (const listed of server.ledger.devices()) await server.ledger.revoke(listed.id);
    };
    const pairing = await DevicePairing.open({ gatewayBaseUrl: relay, needed: true });
    await pairing.pair((await server.newPairingAddress()).code);
    await revoke();

    // A new start with the revoked token learns it from the session.
    const started = await DevicePairing.open({ gatewayBaseUrl: relay, needed: true });
    // A refusal is kept in memory and not in the file, so a fresh start counts as connected until
    // it has asked the server.
    expect(started.connected).toBe(true);
    await started.refresh();
    // The refused token is kept, which is why paired and connected differ here.
    expect([started.paired, started.connected]).toEqual([true, false]);

    // The running app learns it from the relay's refusal.
    let told = 0;
    // Added after pair(), which notifies listeners too, so the count covers the refusal alone.
    pairing.addListener(() => {
      told += 1;
    });
    const cloud = new CloudService({
      store: await WardrobeStore.openLocal(),
      gatewayBaseUrl: relay,
      gatewayKey: () => pairing.token,
      // This callback is the link between a refused AI request and the pairing's state; without it
      // the running app would show itself as connected until its next refresh.
      onDeviceRefused: () => pairing.markRefused(),
    });
    await cloud.store.setAiConsent(true);
    await expect(cloud.parts.requests.send("chat/completions", body)).rejects.toThrow(deviceNotPairedText);
    expect([pairing.connected, told]).toEqual([false, 1]);

    // Pairing again clears the refusal by itself. The refresh that follows asks the server, so the
    // final check also proves that the new token is accepted.
    await pairing.pair((await server.newPairingAddress()).code);
    await pairing.refresh();
    expect(pairing.connected).toBe(true);
  });

  it("a device revoked while the app was closed or away learns it at start and when the app comes back", async () => {
    const { server } = await startServer({ PUBLIC_URL: "https://velunta.example.ch" });
    await device();
    const revoke = async () => {
      for (const listed of server.ledger.devices()) await server.ledger.revoke(listed.id);
    };
    const pairing = await DevicePairing.open({ gatewayBaseUrl: `${server.url}/api/v1/`, needed: true });
    await pairing.pair((await server.newPairingAddress()).code);
    await revoke();
    // The first question goes out inside this call but its answer comes later, hence the wait
    // below.
    const stop = followServerAccess(pairing);
    try {
      await until([pairing], () => !pairing.connected);
      await pairing.pair((await server.newPairingAddress()).code);
      await revoke();
      // Still connected although already revoked: nothing has asked the server since the new
      // pairing. This shows that the change below is caused by the resume.
      expect(pairing.connected).toBe(true);
      (platform().lifecycle as ScriptedLifecycle).resume();
      await until([pairing], () => !pairing.connected);
    } finally {
      // Ends the subscription even when a wait above fails, so this pairing asks no more questions
      // on resume.
      stop();
    }
  });

  it("a proxy whose server is down leaves the device connected", async () => {
    const { pairingFile } = await device();
    const proxy = createServer((_request, response) => response.writeHead(502).end("Bad Gateway"));
    // Port 0 lets the system pick a free port, which is read back for the origin below.
    await new Promise<void>((listening) => proxy.listen(0, "127.0.0.1", listening));
    const origin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    // The stored server must equal the proxy's origin. With another origin the token would read as
    // empty, and refresh() would return without asking anything.
    await plant(
      pairingFile,
      JSON.stringify({
        server: origin,
        token: "vd_abcdefghijklmnopqrstuvwxyz",
        pairedAt: "2026-05-02T10:00:00Z",
      }),
    );
    try {
      const pairing = await DevicePairing.open({ gatewayBaseUrl: `${origin}/api/v1/`, needed: true });
      // access() throws before refresh() reaches the refusal flag, so the last known state stands.
      // followServerAccess swallows this same error.
      await expect(pairing.refresh()).rejects.toThrow();
      expect(pairing.connected).toBe(true);
    } finally {
      await new Promise((closed) => proxy.close(closed));
    }
  });

  it("refuses a used code with its own sentence and keeps the pairing it had", async () => {
    const { server } = await startServer({ PUBLIC_URL: "https://velunta.example.ch" });
    await device();
    const relay = `${server.url}/api/v1/`;
    const pairing = await DevicePairing.open({ gatewayBaseUrl: relay, needed: true });
    const { code } = await server.newPairingAddress();
    await pairing.pair(code);
    const token = pairing.token;
    // The trade fails before pair() writes the file or replaces the token in memory, so the
    // earlier pairing survives.
    await expect(pairing.pair(code)).rejects.toThrow(wrongCodeText);
    expect(pairing.token).toBe(token);
  });

  it("never sends a token to another server than the one it was made by", async () => {
    const { pairingFile } = await device();
    await plant(
      pairingFile,
      JSON.stringify({
        server: "https://velunta.example.ch",
        token: "vd_abcdefghijklmnopqrstuvwxyz",
        pairedAt: "2026-05-02T10:00:00Z",
      }),
    );
    // Both pairings read the same file and differ only in their base address. The first base has
    // the stored origin and yields the token; the second does not and yields an empty one.
    const same = await DevicePairing.open({
      gatewayBaseUrl: "https://velunta.example.ch/api/v1/",
      needed: true,
    });
    const other = await DevicePairing.open({
      gatewayBaseUrl: "https://elsewhere.example/api/v1/",
      needed: true,
    });
    expect([same.token, other.token]).toEqual(["vd_abcdefghijklmnopqrstuvwxyz", ""]);
  });

  // The torn text cannot be parsed, while "[1,2]" is valid JSON without the expected text fields.
  // Both have to end as "not paired" and not as an error that would stop the start.
  it.each([
    ["empty", ""],
    ["torn", '{"server":"https://velunta.example.ch","tok'],
    ["of another shape", "[1,2]"],
  ])("starts unpaired from an %s file", async (_case, text) => {
    const { pairingFile } = await device();
    await plant(pairingFile, text);
    const pairing = await DevicePairing.open({
      gatewayBaseUrl: "https://velunta.example.ch/api/v1/",
      needed: true,
    });
    expect(pairing.paired).toBe(false);
  });
});
