import { describe, expect, it } from "vitest";
import {
  type GatewaySimulator,
  type ScriptedAnswer,
  startGatewaySimulator,
} from "../../dev/gateway-simulator.ts";
import { platform } from "../platform/index.ts";
import type { ScriptedLifecycle } from "../platform/node.ts";
import { GarmentPreparation } from "../wardrobe/domain.ts";
import { maxConnectionAttempts } from "./job-tasks.ts";
import { cloudFixtures, jpegPhoto, testKey, until } from "./testing/cloud-fixture.ts";

const fixture = cloudFixtures();

const unreachable: ScriptedAnswer = {
  status: 502,
  body: JSON.stringify({
    error: { code: "gateway_unreachable", message: "The gateway could not be reached." },
  }),
  contentType: "application/json",
};

/** A gateway on a fixed loopback port that can go away and come back on the same port. */
async function switchableGateway(
  key: string,
): Promise<{ url: string; stop(): Promise<void>; start(): Promise<GatewaySimulator> }> {
  let running = await startGatewaySimulator({ key });
  const port = Number(new URL(running.url).port);
  return {
    url: running.url,
    stop: () => running.close(),
    async start() {
      running = await startGatewaySimulator({ key, port });
      return running;
    },
  };
}

describe("work that waits for the connection", () => {
  it("a garment added while the gateway cannot be reached waits, then gets its studio photo once online", async () => {
    const key = testKey();
    const gateway = await switchableGateway(key);
    const f = await fixture({ cloud: { gatewayBaseUrl: gateway.url, gatewayKey: key } });
    await gateway.stop();

    const garment = await f.cloud.acceptPhoto(jpegPhoto(1), f.store);
    await until([f.cloud], () => f.cloud.waitsForConnection(garment.id));
    expect(f.store.garments.find((g) => g.id === garment.id)?.preparation).toBe(GarmentPreparation.queued);
    expect((await f.fileJobs()).map((job) => [job.status, job.waits_for_connection])).toEqual([
      ["queued", true],
    ]);

    const back = await gateway.start();
    const stopResuming = f.cloud.resumeOnReconnect();
    (platform().lifecycle as ScriptedLifecycle).goOnline();
    await until([f.store], () =>
      f.store.garments.some((g) => g.id === garment.id && g.preparation.name === "ready"),
    );
    await f.cloud.whenIdle();
    stopResuming();
    await back.close();

    const ready = f.store.garments.find((g) => g.id === garment.id);
    expect(ready?.studioPhoto).toBeDefined();
    expect(ready?.name).not.toBe("");
    expect(back.received.map((request) => request.operation)).toEqual(["chat/completions", "images"]);
    const [job] = await f.fileJobs();
    expect([job?.status, job?.waits_for_connection]).toEqual(["succeeded", undefined]);
  });

  it.each<[string, ScriptedAnswer, boolean]>([
    ["our relay could not reach the gateway", unreachable, true],
    ["the relay's other 502", { status: 502 }, false],
    ["the connection dropped after sending", { drop: true }, false],
    ["no answer in time after sending", { delayMs: 400 }, false],
  ])(
    "an image request that failed because %s waits only if it never reached the gateway",
    async (_case, answer, waits) => {
      const f = await fixture({ cloud: { requestTimeout: 200 } });
      const garment = await f.addGarment({ studio: true });
      f.simulator.script({ path: "images", ...answer });
      const job = await f.cloud.queueStudio(garment, f.store);
      await f.cloud.whenIdle();
      expect(f.cloud.waitsForConnection(garment.id)).toBe(waits);
      expect(f.cloud.job(job)?.status).toBe(waits ? "queued" : "failed");
      expect(f.store.garments.find((g) => g.id === garment.id)?.preparation).toBe(
        waits ? GarmentPreparation.queued : GarmentPreparation.failed,
      );
    },
  );

  it("a resumed garment is not recognised twice, and gives up after a bounded number of sends", async () => {
    const f = await fixture();
    f.simulator.script(
      ...Array.from({ length: maxConnectionAttempts }, () => ({ path: "images" as const, ...unreachable })),
    );
    const garment = await f.cloud.acceptPhoto(jpegPhoto(2), f.store);
    for (let attempt = 1; attempt < maxConnectionAttempts; attempt += 1) {
      await until([f.cloud], () => f.cloud.waitsForConnection(garment.id));
      f.cloud.resumeWaiting();
    }
    await until([f.store], () =>
      f.store.garments.some((g) => g.id === garment.id && g.preparation.name === "failed"),
    );
    await f.cloud.whenIdle();
    expect(f.requests("chat/completions")).toHaveLength(1);
    expect(f.requests("images")).toHaveLength(maxConnectionAttempts);
    expect(f.cloud.studioFailure(garment.id)).toBe(
      "Keine Verbindung. Bitte erneut versuchen, sobald du online bist.",
    );
  });
});
