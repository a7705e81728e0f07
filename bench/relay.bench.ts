// Relays an image request of 40 MB (six 5 MB photos as the app sends them) through the
// app's server to the gateway stand-in, beside the same request sent to the stand-in
// directly, and reads the server process's peak memory. Goals: under 10 ms added per MB
// of body, and the server's peak memory growth under 3 times the body.
import { execFileSync, spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { request } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { startGatewaySimulator } from "../dev/gateway-simulator.ts";
import { gatewayBody, gatewayHeaders } from "../src/ai/gateway.ts";
import { defaultImageModel, imageRequestBody } from "../src/ai/image-request.ts";
import { noisePhoto } from "../src/test-support/seeded-random.ts";
import { reportGoals } from "./goals.ts";

/**
 * An odd count, so the median is one of the measured times: the third of five once sorted.
 */
const rounds = 5;
const photos = 6;
/**
 * Six of these make 30 MiB of picture data. The figures per MiB divide by the length of the
 * finished body instead, which is larger.
 */
const photoBytes = 5 * 1024 * 1024;
const key = `sk-or-v1-${"5e".repeat(32)}`;

const photo = (seed: number) => noisePhoto(seed, photoBytes);

/**
 * Built once and sent unchanged on both paths, so encoding costs no measured time. The seeds 1 to
 * 6 give each photo its own noise.
 */
const body = gatewayBody(
  "images",
  imageRequestBody(
    defaultImageModel,
    "outfit",
    "A studio picture of this outfit.",
    Array.from({ length: photos }, (_, i) => photo(i + 1)),
  ),
);
const mb = body.length / 1024 / 1024;

/** The owner's browser sends no token; the stand-in wants the key. */
function post(url: string, bearer: string): Promise<number> {
  // Resolves with whatever status arrives, error statuses included. It rejects only when the
  // request itself fails.
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const outgoing = request(
      {
        hostname: target.hostname,
        port: target.port,
        path: target.pathname,
        method: "POST",
        headers: { ...gatewayHeaders(bearer), "Content-Length": String(body.length) },
      },
      (incoming) => {
        // The answer's content is not needed, but it must be drained: an unread response never
        // emits "end", and the promise would stay pending.
        incoming.resume();
        incoming.on("end", () => resolve(incoming.statusCode ?? 0));
      },
    );
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

async function timed(url: string, bearer = ""): Promise<number> {
  const started = performance.now();
  const status = await post(url, bearer);
  // A refusal can come back much faster than a relayed picture, so it ends the run instead of
  // counting as a quick round.
  if (status !== 200) throw new Error(`${url} answered ${status}`);
  return performance.now() - started;
}

/**
 * Sorts a copy, so the caller's list keeps its order. An empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose. The probe is closed before the number is handed on, so that
    // the server can bind it.
    const probe = createServer();
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Resident and peak resident memory of a process, from /proc (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  // Returns bytes despite its name: "VmRSS: 2048 kB" becomes 2097152. A field that is absent
  // counts as 0.
  const kib = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: kib("VmRSS"), peak: kib("VmHWM") };
}

if (!existsSync("dist/index.html")) execFileSync("npx", ["vite", "build"], { stdio: "inherit" });
const gateway = await startGatewaySimulator({ key });
const dataDir = await mkdtemp(join(tmpdir(), "velunta-relay-bench-"));
const port = await freePort();
const server = spawn(process.execPath, ["--import", "tsx", "server/start.ts"], {
  env: {
    ...process.env,
    PORT: String(port),
    DATA_DIR: dataDir,
    GATEWAY_KEY: key,
    GATEWAY_BASE_URL: gateway.url,
  },
  stdio: ["ignore", "pipe", "inherit"],
});
try {
  await new Promise<void>((ready, failed) => {
    let text = "";
    server.stdout?.on("data", (part: Buffer) => {
      // Output is gathered because the awaited phrase may arrive split over two chunks.
      text += part.toString();
      if (text.includes("Velunta is served at")) ready();
    });
    server.once("exit", (code) => failed(new Error(`The server ended (${code})`)));
  });
  const relay = `http://127.0.0.1:${port}/api/v1/images`;
  const direct = `${gateway.url}images`;
  // The server as it idles after start; its peak below counts every relayed request.
  const before = memoryOf(server.pid ?? 0);
  // One of each first, so that both paths are warm.
  await timed(direct, key);
  await timed(relay);
  const directTimes: number[] = [];
  const relayTimes: number[] = [];
  // The paths take turns, one request at a time, so a drift in the machine's speed touches both
  // and the peak reflects single requests.
  for (let round = 0; round < rounds; round += 1) {
    directTimes.push(await timed(direct, key));
    relayTimes.push(await timed(relay));
  }
  const after = memoryOf(server.pid ?? 0);
  // With medians of 500 ms direct and 700 ms relayed, 200 ms are added, which over 40 MiB is 5 ms
  // per MiB.
  const added = median(relayTimes) - median(directTimes);
  // The peak is the kernel's high-water mark, so reading it once at the end suffices. From 100 MiB
  // resident to a peak of 200 MiB is a growth of 100 MiB, or 2.5 times a 40 MiB body.
  const growth = after.peak - before.rss;
  console.log(`request body: ${mb.toFixed(1)} MiB, ${rounds} rounds`);
  console.log(`direct to the stand-in: ${median(directTimes).toFixed(0)} ms (median)`);
  console.log(`through the relay:      ${median(relayTimes).toFixed(0)} ms (median)`);
  console.log(`added: ${added.toFixed(0)} ms, ${(added / mb).toFixed(2)} ms per MiB`);
  console.log(
    `server memory: ${(before.rss / 1048576).toFixed(0)} MiB resident before, peak ${(after.peak / 1048576).toFixed(0)} MiB; ` +
      `growth ${(growth / 1048576).toFixed(0)} MiB = ${(growth / body.length).toFixed(2)} × the body`,
  );
  reportGoals([
    {
      goal: "the relay adds under 10 ms per MiB",
      figure: `${(added / mb).toFixed(2)} ms per MiB`,
      reference: `direct to the stand-in ${median(directTimes).toFixed(0)} ms, through the relay ${median(relayTimes).toFixed(0)} ms`,
      met: added / mb < 10,
    },
    {
      goal: "the server grows by under 3× the request body",
      figure: `${(growth / body.length).toFixed(2)}×`,
      reference: `body ${mb.toFixed(1)} MiB, growth ${(growth / 1048576).toFixed(0)} MiB`,
      met: growth / body.length < 3,
    },
  ]);
} finally {
  server.kill("SIGTERM");
  await new Promise((done) => server.once("exit", done));
  await gateway.close();
  await rm(dataDir, { recursive: true, force: true });
}
