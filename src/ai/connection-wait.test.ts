/*
 * Checks what happens to studio photo work when a request gets no usable answer: it waits with its
 * job still queued, fails, or is sent again. The first group talks to a gateway simulator that is
 * stopped, restarted or scripted; the second goes through the app's server, once stopped and
 * restarted and once behind a proxy that loses an answer. The tests wait for a garment to be held
 * before they resume it, then count what the gateway received, because a second image request
 * there is what a double send would look like.
 */
import { createServer, request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import {
  type GatewaySimulator,
  type ScriptedAnswer,
  startGatewaySimulator,
} from "../../dev/gateway-simulator.ts";
import { serverFixtures } from "../../server/testing/server-fixture.ts";
import { fetchHttpClient } from "../platform/fetch-http.ts";
import { platform } from "../platform/index.ts";
import type { ScriptedLifecycle } from "../platform/node.ts";
import { GarmentPreparation } from "../wardrobe/domain.ts";
import { maxConnectionAttempts } from "./picture-jobs.ts";
import { cloudFixtures, jpegPhoto, testKey, until } from "./testing/cloud-fixture.ts";

const fixture = cloudFixtures();
const startServer = serverFixtures();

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
  // Reassigned by start, so stop closes whichever simulator is current and not the one that was
  // first opened.
  let running = await startGatewaySimulator({ key });
  // The port is read from the first simulator's address and used again on restart, because the
  // fixture's base URL is set once and must still lead to the gateway afterwards.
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
    // Stopped before the photo is accepted, so already the first request, the recognition, finds
    // nothing listening.
    await gateway.stop();

    const garment = await f.cloud.acceptPhoto(jpegPhoto(1), f.store);
    await until([f.cloud], () => f.cloud.waitsForConnection(garment.id));
    // A waiting job has no status of its own: garment and job both stay queued, and the extra flag
    // in the job file tells it from one that simply has not run yet.
    expect(f.store.garments.find((g) => g.id === garment.id)?.preparation).toBe(GarmentPreparation.queued);
    expect((await f.fileJobs()).map((job) => [job.status, job.waits_for_connection])).toEqual([
      ["queued", true],
    ]);

    const back = await gateway.start();
    // The listener has to be in place before goOnline fires, otherwise the event passes unheard
    // and the garment goes on waiting.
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
    // The restarted simulator saw one recognition followed by one image, so the resumed job began
    // again at the step that had failed.
    expect(back.received.map((request) => request.operation)).toEqual(["chat/completions", "images"]);
    const [job] = await f.fileJobs();
    // After success the flag is gone from the job file rather than set to false.
    expect([job?.status, job?.waits_for_connection]).toEqual(["succeeded", undefined]);
  });

  it.each<[string, ScriptedAnswer, boolean]>([
    ["our relay could not reach the gateway", unreachable, true],
    ["the relay's other 502", { status: 502 }, false],
    // Named by its id, a resend is refused by our relay rather than billed again.
    ["the connection dropped after sending", { drop: true }, true],
    ["no answer in time after sending", { delayMs: 400 }, true],
  ])(
    "an image request that failed because %s waits only where sending it again cannot bill twice",
    async (_case, answer, waits) => {
      // The 200 ms limit is shorter than the 400 ms delay in the last row, so that request times
      // out after it was sent. The other rows answer or drop at once.
      const f = await fixture({ cloud: { requestTimeout: 200 } });
      const garment = await f.addGarment({ studio: true });
      // Tied to the images path, so the scripted answer cannot be used up by a request of another
      // kind.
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
    // Only the image answers are scripted to fail. Recognition succeeds on the first pass, and its
    // result must be kept across each resume for the count of one below to hold.
    const f = await fixture();
    f.simulator.script(
      ...Array.from({ length: maxConnectionAttempts }, () => ({ path: "images" as const, ...unreachable })),
    );
    const garment = await f.cloud.acceptPhoto(jpegPhoto(2), f.store);
    // The loop resumes one time fewer than the limit because acceptPhoto already caused the first
    // send. With a limit of 3, that is one send plus two resumes, and the third failure ends in
    // failed instead of another wait.
    for (let attempt = 1; attempt < maxConnectionAttempts; attempt += 1) {
      // Resuming with nothing held does nothing, so each round first waits until the failed send
      // has put the garment back among the waiting work.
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

/** A loopback port free for a server to take, and to take again after a restart. */
async function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port. The probe is closed before the number
  // is returned, so that the server can bind it.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** The Fetch API as a browser has it: any failure is a bare TypeError, whatever the cause. */
const browserFetch: typeof fetch = async (input, init) => {
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below.
    return await fetch(input, init);
  } catch {
    // The original error is dropped on purpose, so a client given this fetch cannot tell a refused
    // connection from any other failure by its cause.
    throw new TypeError("Failed to fetch");
  }
};

/** A proxy that forwards every request to `target` but drops the connection instead of the first image answer. */
async function losingFirstImageAnswer(target: string): Promise<{ url: string; close(): Promise<void> }> {
  // Shared by all requests through this proxy: the first image answer sets it, and every later
  // answer is passed on.
  let lost = false;
  const proxy = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const { hostname, port } = new URL(target);
      const forwarded = httpRequest(
        { hostname, port, path: incoming.url, method: incoming.method, headers: incoming.headers },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on("data", (part: Buffer) => parts.push(part));
          answer.on("end", () => {
            // Decided only once the target's answer has arrived in full. The server has therefore
            // handled the request, and just the way back is lost.
            if (!lost && incoming.url?.endsWith("/images")) {
              lost = true;
              // Destroying the socket before any header is written gives the client a broken
              // connection instead of an HTTP error status.
              incoming.socket.destroy();
              return;
            }
            outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
            outgoing.end(Buffer.concat(parts));
          });
        },
      );
      forwarded.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        // The server's close calls back only when its connections have ended, so they are cut
        // first to keep an open one from holding up the test.
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}

/** A phone's token from the server's own ledger, as pairing gives it. */
async function phoneToken(server: Awaited<ReturnType<typeof startServer>>["server"]): Promise<string> {
  // Needs a running server: the code is issued and redeemed on its own ledger, and a code that is
  // not accepted stops the test here instead of causing a confusing refusal later.
  const { code } = await server.newPairingAddress();
  const paired = await server.ledger.redeem(code, "iPhone");
  if (!paired) throw new Error("The code was not taken");
  return paired.token;
}

describe("work sent through the app's server", () => {
  it("a garment added while the app's server is down waits, then gets its studio photo once the app resumes", async () => {
    // A port fixed in advance lets the restarted server return at the address already built into
    // the fixture's base URL.
    const server = await startServer({ PORT: String(await freePort()) });
    const f = await fixture({
      cloud: {
        gatewayBaseUrl: `${server.server.url}/api/v1/`,
        gatewayKey: await phoneToken(server.server),
        clientFactory: () => fetchHttpClient(browserFetch, () => false),
      },
    });
    // Closed only after the token was issued. The same token is used after the restart, so the
    // pairing has to outlast it.
    await server.server.close();

    const garment = await f.cloud.acceptPhoto(jpegPhoto(3), f.store);
    await until([f.cloud], () => f.cloud.waitsForConnection(garment.id));
    await server.restart();
    const stopResuming = f.cloud.resumeOnReconnect();
    // The device does not report going online here; the app coming back to the foreground has to
    // be enough to restart waiting work.
    (platform().lifecycle as ScriptedLifecycle).resume();
    await until([f.store], () =>
      f.store.garments.some((g) => g.id === garment.id && g.preparation.name === "ready"),
    );
    await f.cloud.whenIdle();
    stopResuming();

    expect(f.store.garments.find((g) => g.id === garment.id)?.studioPhoto).toBeDefined();
    // Counted at the gateway behind the server, so the attempt made while the server was down left
    // no trace there.
    expect(server.gateway.received.map((request) => request.operation)).toEqual([
      "chat/completions",
      "images",
    ]);
  });

  it("a resend whose first send reached the app's server fails with that said, and a new try works", async () => {
    const server = await startServer();
    // The proxy stands between app and server, so the first image request reaches the gateway
    // while the app sees a dropped connection and keeps the job waiting.
    const proxy = await losingFirstImageAnswer(server.server.url);
    const f = await fixture({
      cloud: { gatewayBaseUrl: `${proxy.url}/api/v1/`, gatewayKey: await phoneToken(server.server) },
    });

    const garment = await f.cloud.acceptPhoto(jpegPhoto(4), f.store);
    await until([f.cloud], () => f.cloud.waitsForConnection(garment.id));
    // Sends the same job again. The proxy now lets answers through, so what comes back is the
    // server's refusal of a request it has already taken.
    f.cloud.resumeWaiting();
    await until([f.store], () =>
      f.store.garments.some((g) => g.id === garment.id && g.preparation.name === "failed"),
    );
    await f.cloud.whenIdle();
    expect(f.cloud.studioFailure(garment.id)).toBe(
      "Die Anfrage ist beim Server angekommen, aber die Antwort ging verloren. Bitte erneut versuchen.",
    );
    // The app sent the image request twice, yet the gateway shows it once: the resend was stopped
    // at the server and cost no second picture.
    expect(server.gateway.received.map((request) => request.operation)).toEqual([
      "chat/completions",
      "images",
    ]);

    const saved = f.store.garments.find((g) => g.id === garment.id);
    if (!saved) throw new Error("The garment is gone");
    // This orders a new job instead of repeating the old one, so the server passes it on and the
    // gateway's list grows to two image requests.
    await f.cloud.queueStudio(saved, f.store);
    await f.cloud.whenIdle();
    expect(f.store.garments.find((g) => g.id === garment.id)?.preparation).toBe(GarmentPreparation.ready);
    expect(server.gateway.received.map((request) => request.operation)).toEqual([
      "chat/completions",
      "images",
      "images",
    ]);
    await proxy.close();
  });
});
