import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startNodeServer } from "./node.ts";
import { readSettings } from "./settings.ts";
import { type RunningStandIns, startStandIns } from "./stand-ins.ts";
import { realShapedKey } from "./testing/server-fixture.ts";

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function standIns(settings: ReturnType<typeof readSettings>, forecastGiven = false) {
  const running: RunningStandIns = await startStandIns(settings, forecastGiven);
  cleanups.push(() => running.close());
  return running;
}

/** A loopback port held by another listener until the test ends. */
async function heldPort(): Promise<number> {
  const holder: Server = createServer();
  await new Promise<void>((ready) => holder.listen(0, "127.0.0.1", ready));
  cleanups.push(() => new Promise((done) => holder.close(done)));
  const address = holder.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

/** A port that was free a moment ago. */
async function freePort(): Promise<number> {
  const holder: Server = createServer();
  await new Promise<void>((ready) => holder.listen(0, "127.0.0.1", ready));
  const address = holder.address();
  await new Promise((done) => holder.close(done));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

describe("the stand-ins in the gateway's and the forecast's place", () => {
  it.each([
    ["without GATEWAY_KEY the stand-in answers and config.json says so", {}, true],
    ["with GATEWAY_KEY config.json says nothing of a stand-in", { GATEWAY_KEY: realShapedKey }, false],
  ])("%s", async (_case, env: Record<string, string>, standIn) => {
    const root = await mkdtemp(join(tmpdir(), "velunta-stand-ins-"));
    cleanups.push(() => rm(root, { recursive: true, force: true }));
    await mkdir(join(root, "dist"));
    await writeFile(join(root, "dist", "index.html"), "<!doctype html><title>Velunta</title>");
    const settings = readSettings({ PORT: "0", DATA_DIR: join(root, "data"), ...env }, root);
    if (!settings.gatewayKey) await standIns(settings);
    const server = await startNodeServer(settings, { dist: join(root, "dist") });
    cleanups.push(() => server.close());
    const config = (await (await fetch(`${server.url}/config.json`)).json()) as Record<string, unknown>;
    expect(config.aiStandIn).toBe(standIn ? true : undefined);
  });

  it("listen on the ports GATEWAY_STANDIN_PORT and FORECAST_STANDIN_PORT fix", async () => {
    const gateway = await freePort();
    const forecast = await freePort();
    const settings = readSettings({
      GATEWAY_STANDIN_PORT: String(gateway),
      FORECAST_STANDIN_PORT: String(forecast),
    });
    const running = await standIns(settings);
    expect(settings.gatewayBaseUrl).toBe(`http://127.0.0.1:${gateway}/api/v1/`);
    expect(settings.forecastBaseUrl).toBe(`http://127.0.0.1:${forecast}`);
    expect(running.lines.join("\n")).toContain("OpenRouter");
    // The forecast stand-in's own answer to an address it does not serve.
    expect(await (await fetch(`http://127.0.0.1:${forecast}/`)).json()).toEqual({
      error: true,
      reason: "Not found",
    });
  });

  it.each(["GATEWAY_STANDIN_PORT", "FORECAST_STANDIN_PORT"])(
    "a port of %s that is in use is refused by that name, and nothing is left listening",
    async (setting) => {
      const held = await heldPort();
      const gatewayPort = setting === "GATEWAY_STANDIN_PORT" ? held : await freePort();
      const settings = readSettings({ [setting]: String(held), GATEWAY_STANDIN_PORT: String(gatewayPort) });
      await expect(startStandIns(settings, false)).rejects.toThrow(
        `Port ${held} on 127.0.0.1 is already in use: set ${setting} to a free port`,
      );
      if (gatewayPort !== held) {
        // The gateway stand-in that started first is closed again.
        await expect(
          fetch(`http://127.0.0.1:${gatewayPort}/api/v1/images`, { method: "POST" }),
        ).rejects.toThrow();
      }
    },
  );
});
