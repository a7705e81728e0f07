import * as fs from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { serverFixtures } from "../../server/testing/server-fixture.ts";
import { installPlatform } from "../platform/index.ts";
import { nodePlatform } from "../platform/node.ts";
import { Killed, NativeFilesystem, nativeDevices } from "../platform/testing/native-filesystem.ts";
import { DevicePairing, pairingFileName } from "./device-pairing.ts";

const { device, port } = nativeDevices();

describe("the server pairing in the phone packages' own files", () => {
  const startServer = serverFixtures();

  async function pairingOn(root: string, plugin: NativeFilesystem, relay: string) {
    installPlatform({ ...nodePlatform({ root }), files: port(plugin) });
    return DevicePairing.open({ gatewayBaseUrl: relay, needed: true });
  }

  it("keeps the token in Library, and a pairing ended at any step leaves no token or the whole one", async () => {
    const { server } = await startServer({ PUBLIC_URL: "https://velunta.example.ch" });
    const relay = `${server.url}/api/v1/`;
    const root = await device();
    const counting = new NativeFilesystem(root);
    const first = await pairingOn(root, counting, relay);
    const before = counting.steps;
    await first.pair((await server.newPairingAddress()).code);
    const steps = counting.steps - before;
    expect(steps).toBeGreaterThan(2);
    expect(await fs.readdir(join(root, "LIBRARY"))).toEqual([pairingFileName]);
    expect(await fs.readdir(join(root, "DATA"))).toEqual([]);
    expect((await pairingOn(root, new NativeFilesystem(root), relay)).token).toBe(first.token);

    for (let stopAt = 1; stopAt <= steps; stopAt += 1) {
      const fresh = await device();
      const dying = new NativeFilesystem(fresh);
      const pairing = await pairingOn(fresh, dying, relay);
      dying.stopAt = dying.steps + stopAt;
      const { code } = await server.newPairingAddress();
      await expect(pairing.pair(code)).rejects.toBeInstanceOf(Killed);
      const restarted = await pairingOn(fresh, new NativeFilesystem(fresh), relay);
      // Either not paired yet, or paired with a token of the real shape the server handed out.
      if (restarted.paired) expect(restarted.token).toMatch(/^vd_[A-Za-z0-9_-]{43}$/);
      else expect(restarted.token).toBe("");
    }
  });
});
