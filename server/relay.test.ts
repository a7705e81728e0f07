import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { costBoundUsd } from "./relay.ts";
import {
  appHeaders,
  chatBody,
  imageBody,
  raw,
  realShapedKey,
  serverFixtures,
} from "./testing/server-fixture.ts";

const start = serverFixtures();

async function post(url: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  return raw(url, {
    method: "POST",
    path,
    headers: { ...appHeaders, ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/** A paired device's token, through the pairing endpoint as the app uses it. */
async function pairDevice(url: string, server: { newPairingAddress(): Promise<{ code: string }> }) {
  const { code } = await server.newPairingAddress();
  const answer = await post(
    url,
    "/api/pair",
    { code: code.toLowerCase() },
    { "User-Agent": "Mozilla/5.0 (iPhone) Safari/604.1" },
  );
  expect(answer.status).toBe(200);
  return JSON.parse(answer.text) as { token: string; device: { id: string; name: string } };
}

describe("the relay", () => {
  it("forwards the app's two operations with the real key in place of the bearer, and answers as the gateway did", async () => {
    const { server, gateway } = await start();
    const chat = JSON.stringify(chatBody());
    const answer = await post(server.url, "/api/v1/chat/completions", chat);
    expect(answer.status).toBe(200);
    const images = await post(server.url, "/api/v1/images", imageBody());
    expect(images.status).toBe(200);
    expect(JSON.parse(images.text).data[0].b64_json).toMatch(/^iVBOR/);
    expect(gateway.received.map((request) => [request.operation, request.rejection])).toEqual([
      ["chat/completions", undefined],
      ["images", undefined],
    ]);
    expect(gateway.received[0]?.headers.authorization).toBe(`Bearer ${realShapedKey}`);
    // The app's bytes, with the gateway asked for the answer's cost in front of them.
    const asked = '"usage":{"include":true},';
    expect(gateway.received[0]?.bytes).toBe(Buffer.byteLength(chat) + asked.length);
    expect(gateway.received[1]?.bytes).toBe(Buffer.byteLength(JSON.stringify(imageBody())));
    expect(JSON.parse(answer.text).usage.cost).toBe(0.00011);
  });

  it.each([
    [401, '{"error":{"code":401,"message":"No auth"}}'],
    [402, '{"error":{"code":402,"message":"Credit"}}'],
    [429, '{"error":{"code":429,"message":"Rate"}}'],
    [500, "<html>upstream broke</html>"],
  ])("passes a gateway's %i answer back byte for byte", async (status, text) => {
    const { server, gateway } = await start();
    gateway.script({ status, body: text, contentType: "text/plain" });
    const answer = await post(server.url, "/api/v1/images", imageBody());
    expect([answer.status, answer.text, answer.headers["content-type"]]).toEqual([
      status,
      text,
      "text/plain",
    ]);
  });

  it.each([
    ["another model", "/api/v1/chat/completions", chatBody({ model: "openai/gpt-5-pro" })],
    ["another image model", "/api/v1/images", imageBody({ model: "openai/gpt-image-1" })],
    ["the chat routing on an image", "/api/v1/images", imageBody({ provider: chatBody().provider })],
    [
      "fallbacks allowed",
      "/api/v1/chat/completions",
      chatBody({ provider: { only: ["google-ai-studio"], allow_fallbacks: true, data_collection: "deny" } }),
    ],
    ["no routing", "/api/v1/images", imageBody({ provider: undefined })],
    ["fallback models", "/api/v1/chat/completions", chatBody({ models: ["openai/gpt-5-pro"] })],
    ["four images", "/api/v1/images", imageBody({ n: 4 })],
    ["a long answer", "/api/v1/chat/completions", chatBody({ max_tokens: 100_000 })],
    ["streaming", "/api/v1/chat/completions", chatBody({ stream: true })],
    [
      "the model twice",
      "/api/v1/chat/completions",
      `{"model":"${chatBody().model}",${JSON.stringify(chatBody()).slice(1)}`,
    ],
    ["no JSON", "/api/v1/chat/completions", "model=google/gemini-2.5-flash-lite"],
    ["an array", "/api/v1/images", `[${JSON.stringify(imageBody())}]`],
  ])("refuses %s with 403 and sends nothing", async (_case, path, body) => {
    const { server, gateway } = await start();
    const answer = await post(server.url, path, body);
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.text).error.code).toBe("request_not_allowed");
    expect(gateway.received).toEqual([]);
  });

  it.each([
    ["GET", "/api/v1/images"],
    ["PUT", "/api/v1/chat/completions"],
    ["POST", "/api/v1/embeddings"],
    ["POST", "/api/v1/chat/completions/extra"],
    ["POST", "/api/v1//images"],
    ["POST", "/api/v1/Images"],
    ["POST", "/api/v2/images"],
    ["GET", "/api/v1/models"],
    ["GET", "/api/"],
  ])("answers %s %s with 404 without asking the gateway", async (method, path) => {
    const { server, gateway } = await start();
    const body = JSON.stringify(imageBody());
    const answer = await raw(server.url, {
      method,
      path,
      headers: { ...appHeaders, "Content-Length": String(Buffer.byteLength(body)) },
      body,
    });
    expect(answer.status).toBe(404);
    expect(gateway.received).toEqual([]);
  });

  it("answers a body over MAX_REQUEST_MB with 413 before reading it, whether its length is declared or not", async () => {
    const { server, gateway } = await start({ MAX_REQUEST_MB: "1" });
    const big = JSON.stringify(imageBody({ prompt: "x".repeat(1_100_000) }));
    const declared = await post(server.url, "/api/v1/images", big);
    expect(declared.status).toBe(413);
    const chunked = await raw(server.url, {
      method: "POST",
      path: "/api/v1/images",
      headers: { ...appHeaders, "Transfer-Encoding": "chunked" },
      body: big,
    });
    expect(chunked.status).toBe(413);
    expect(gateway.received).toEqual([]);
    // Just under the limit still goes through.
    const fits = await post(server.url, "/api/v1/images", imageBody({ prompt: "x".repeat(1_000_000) }));
    expect(fits.status).toBe(200);
  });
});

describe("pairing", () => {
  it("asks every device for a token once the server can be reached from elsewhere", async () => {
    const { server, gateway } = await start({ PUBLIC_URL: "https://velunta.example.ch" });
    const unpaired = await post(server.url, "/api/v1/chat/completions", chatBody());
    expect(unpaired.status).toBe(401);
    expect(JSON.parse(unpaired.text).error.code).toBe("device_not_paired");
    const config = JSON.parse((await raw(server.url, { path: "/config.json" })).text);
    expect(config).toMatchObject({ gatewayBaseUrl: "https://velunta.example.ch/api/v1/", pairing: true });
    expect(gateway.received).toEqual([]);
  });

  it("trades a code once for a token that works until the device is revoked", async () => {
    const { server, gateway, logs } = await start({
      HOST: "127.0.0.1",
      PUBLIC_URL: "https://velunta.example.ch",
    });
    const { code } = await server.newPairingAddress();
    const first = await post(server.url, "/api/pair", { code: ` ${code.replace("-", "").toLowerCase()} ` });
    expect(first.status).toBe(200);
    const { token, device } = JSON.parse(first.text) as { token: string; device: { id: string } };
    expect(token.length).toBeGreaterThan(40);
    const again = await post(server.url, "/api/pair", { code });
    expect([again.status, JSON.parse(again.text).error.code]).toEqual([400, "pairing_code_invalid"]);

    const bearer = { Authorization: `Bearer ${token}` };
    expect((await post(server.url, "/api/v1/chat/completions", chatBody(), bearer)).status).toBe(200);
    expect(JSON.parse((await raw(server.url, { path: "/api/session", headers: bearer })).text).access).toBe(
      "device",
    );
    // The gateway gets the key, never the device's token.
    expect(gateway.received[0]?.headers.authorization).toBe(`Bearer ${realShapedKey}`);

    expect(await server.ledger.revoke(device.id.slice(0, 8))).toBe(true);
    const revoked = await post(server.url, "/api/v1/chat/completions", chatBody(), bearer);
    expect([revoked.status, JSON.parse(revoked.text).error.code]).toEqual([401, "device_revoked"]);
    expect(gateway.received).toHaveLength(1);
    expect(logs.join("\n")).not.toContain(token);
  });

  it.each([
    ["a wrong code", { code: "AAAA-BBBB" }],
    ["no code", {}],
    ["a number", { code: 12345678 }],
    ["no JSON", "code=AAAA"],
  ])("refuses %s", async (_case, body) => {
    const { server } = await start({ PUBLIC_URL: "https://velunta.example.ch" });
    const answer = await post(server.url, "/api/pair", body);
    expect([answer.status, JSON.parse(answer.text).error.code]).toEqual([400, "pairing_code_invalid"]);
  });

  it("lets a code expire after ten minutes and stops guessing after ten wrong codes from one address", async () => {
    let now = new Date("2026-05-02T10:00:00");
    const f = await start({ PUBLIC_URL: "https://velunta.example.ch" });
    // The clock of the ledger is the test's.
    await f.server.close();
    const { startNodeServer } = await import("./node.ts");
    const { readSettings } = await import("./settings.ts");
    const server = await startNodeServer(
      readSettings({
        PORT: "0",
        DATA_DIR: f.dataDir,
        PUBLIC_URL: "https://velunta.example.ch",
        GATEWAY_KEY: realShapedKey,
        GATEWAY_BASE_URL: f.gateway.url,
      }),
      { dist: join(f.root, "dist"), log: () => undefined, now: () => now },
    );
    try {
      const { code } = await server.newPairingAddress();
      now = new Date("2026-05-02T10:10:01");
      expect((await post(server.url, "/api/pair", { code })).status).toBe(400);
      const { code: fresh } = await server.newPairingAddress();
      // The expired code was the first wrong one.
      for (let attempt = 0; attempt < 9; attempt += 1)
        expect((await post(server.url, "/api/pair", { code: "ZZZZ-ZZZZ" })).status).toBe(400);
      expect((await post(server.url, "/api/pair", { code: fresh })).status).toBe(429);
    } finally {
      await server.close();
    }
  });
});

describe("limits", () => {
  it("answers 402 once the day's budget is spent, per device, until the next day, also after a restart", async () => {
    // Each stand-in chat answer costs $0.00011; a chat request is let in while its $0.01 bound still fits.
    const f = await start({ DAILY_BUDGET_USD: "0.0102" });
    for (const expected of [200, 200, 402]) {
      expect((await post(f.server.url, "/api/v1/chat/completions", chatBody())).status).toBe(expected);
    }
    await f.restart();
    const after = await post(f.server.url, "/api/v1/chat/completions", chatBody());
    expect([after.status, JSON.parse(after.text).error.code]).toEqual([402, "daily_budget_spent"]);
    expect(f.gateway.received).toHaveLength(2);
    const state = JSON.parse(await readFile(join(f.dataDir, "state.json"), "utf8"));
    expect(Object.values(state.usage.owner.days)).toEqual([0.00022]);
  });

  it("lets no more concurrent requests in than the budget covers: ten $0.45 answers against $1", async () => {
    // A person and six garments, the most the app sends along: $0.49 held while it is made, two fit in $1.
    const outfit = imageBody({ input_references: Array(7).fill(imageBody().input_references).flat() });
    expect(costBoundUsd("images", 7)).toBeCloseTo(0.49, 9);
    const f = await start({ DAILY_BUDGET_USD: "1" });
    let open: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      open = resolve;
    });
    f.gateway.script(...Array.from({ length: 10 }, () => ({ waitFor: held, cost: 0.45 })));
    const running = Array.from({ length: 10 }, () => post(f.server.url, "/api/v1/images", outfit));
    await f.gateway.waitForRequests(2);
    open();
    const statuses = (await Promise.all(running)).map((answer) => answer.status);
    expect(statuses.sort()).toEqual([200, 200, ...Array(8).fill(402)]);
    expect((await post(f.server.url, "/api/v1/images", imageBody())).status).toBe(402);
    await f.restart();
    const state = JSON.parse(await readFile(join(f.dataDir, "state.json"), "utf8"));
    expect(Object.values(state.usage.owner.days)).toEqual([0.9]);
    expect(f.gateway.received).toHaveLength(2);
  });

  it("holds for a picture what its photos may cost: ten studio photos at once still fit after a day's spending", async () => {
    // Holding the dearest picture's bound for each would take 10 × $0.49 of the $5 once $0.20 is spent.
    const f = await start();
    f.gateway.script({ cost: 0.2 });
    expect((await post(f.server.url, "/api/v1/images", imageBody())).status).toBe(200);
    let open: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      open = resolve;
    });
    f.gateway.script(...Array.from({ length: 10 }, () => ({ waitFor: held })));
    const running = Array.from({ length: 10 }, () => post(f.server.url, "/api/v1/images", imageBody()));
    await f.gateway.waitForRequests(11);
    open();
    expect((await Promise.all(running)).map((answer) => answer.status)).toEqual(Array(10).fill(200));

    // The photos a body sends along raise its hold before it is sent.
    const tight = await start({ DAILY_BUDGET_USD: "0.3" });
    const many = imageBody({ input_references: Array(5).fill(imageBody().input_references).flat() });
    const refused = await post(tight.server.url, "/api/v1/images", many);
    expect([refused.status, JSON.parse(refused.text).error.code]).toEqual([402, "daily_budget_spent"]);
    expect(tight.gateway.received).toHaveLength(0);
    expect((await post(tight.server.url, "/api/v1/images", imageBody())).status).toBe(200);
  });

  it("asks the gateway for the cost, and counts an answer that names none at its bound", async () => {
    const f = await start();
    f.gateway.script(
      ...Array.from({ length: 25 }, () => ({ omitUsage: true })),
      ...Array.from({ length: 25 }, () => ({ cost: null })),
    );
    for (let request = 0; request < 50; request += 1) {
      expect((await post(f.server.url, "/api/v1/chat/completions", chatBody())).status).toBe(200);
    }
    expect(f.gateway.received.map((request) => (request.body as { usage?: unknown }).usage)).toEqual(
      Array(50).fill({ include: true }),
    );
    await f.restart();
    const state = JSON.parse(await readFile(join(f.dataDir, "state.json"), "utf8"));
    expect(state.usage.owner.totalUsd).toBeCloseTo(50 * costBoundUsd("chat/completions", 0), 9);
  });

  it("answers 429 past RATE_PER_HOUR, also after a restart", async () => {
    const f = await start({ RATE_PER_HOUR: "2" });
    for (const expected of [200, 200, 429]) {
      expect((await post(f.server.url, "/api/v1/chat/completions", chatBody())).status).toBe(expected);
    }
    await f.restart();
    const after = await post(f.server.url, "/api/v1/images", imageBody());
    expect([after.status, JSON.parse(after.text).error.code]).toEqual([429, "hourly_rate_reached"]);
  });

  it("runs ten requests of a device at once and refuses the eleventh", async () => {
    const { server, gateway } = await start();
    let open: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      open = resolve;
    });
    gateway.script(...Array.from({ length: 10 }, () => ({ waitFor: held })));
    const running = Array.from({ length: 10 }, () => post(server.url, "/api/v1/images", imageBody()));
    await gateway.waitForRequests(10);
    const eleventh = await post(server.url, "/api/v1/images", imageBody());
    expect([eleventh.status, JSON.parse(eleventh.text).error.code]).toEqual([429, "too_many_at_once"]);
    open();
    expect((await Promise.all(running)).map((answer) => answer.status)).toEqual(Array(10).fill(200));
    // The places are free again.
    expect((await post(server.url, "/api/v1/images", imageBody())).status).toBe(200);
  });
});

describe("request ids", () => {
  it("relays a request id once: a repeat is refused with 409 while the first runs, after it and after a restart", async () => {
    const f = await start();
    const once = { "X-Velunta-Request": "job-1.image" };
    let open: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      open = resolve;
    });
    f.gateway.script({ waitFor: held });
    const first = post(f.server.url, "/api/v1/images", imageBody(), once);
    await f.gateway.waitForRequests(1);
    const meanwhile = await post(f.server.url, "/api/v1/images", imageBody(), once);
    open();
    expect((await first).status).toBe(200);
    const after = await post(f.server.url, "/api/v1/images", imageBody(), once);
    await f.restart();
    const restarted = await post(f.server.url, "/api/v1/images", imageBody(), once);
    expect(
      [meanwhile, after, restarted].map((answer) => [answer.status, JSON.parse(answer.text).error.code]),
    ).toEqual(Array(3).fill([409, "request_already_sent"]));
    expect(f.gateway.received).toHaveLength(1);

    // Another id, another device's same id, and requests without one all go through.
    const other = await post(f.server.url, "/api/v1/images", imageBody(), {
      "X-Velunta-Request": "job-2.image",
    });
    const unnamed = [
      await post(f.server.url, "/api/v1/images", imageBody()),
      await post(f.server.url, "/api/v1/images", imageBody()),
    ];
    expect([other, ...unnamed].map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(f.gateway.received).toHaveLength(4);
  });

  it("counts a request whose answer the gateway dropped as sent: its id stays taken, its bound spent", async () => {
    const f = await start();
    const once = { "X-Velunta-Request": "job-4.image" };
    f.gateway.script({ drop: true });
    const lost = await post(f.server.url, "/api/v1/images", imageBody(), once);
    expect([lost.status, JSON.parse(lost.text).error.code]).toEqual([502, "gateway_connection_lost"]);
    expect((await post(f.server.url, "/api/v1/images", imageBody(), once)).status).toBe(409);
    expect(f.gateway.received).toHaveLength(1);
    await f.restart();
    const state = JSON.parse(await readFile(join(f.dataDir, "state.json"), "utf8"));
    expect(Object.values(state.usage.owner.days)).toEqual([costBoundUsd("images", 1)]);
  });

  it("frees the id of a request whose gateway could not be reached at all", async () => {
    const f = await start();
    const once = { "X-Velunta-Request": "job-5.image" };
    await f.gateway.close();
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const refused = await post(f.server.url, "/api/v1/images", imageBody(), once);
      expect([refused.status, JSON.parse(refused.text).error.code]).toEqual([502, "gateway_unreachable"]);
    }
  });

  it("lets an id come again when its request never reached the gateway", async () => {
    const f = await start({ DAILY_BUDGET_USD: "0.15" });
    const once = { "X-Velunta-Request": "job-3.image" };
    // Over the budget once its photo is counted: refused before it is sent.
    const many = imageBody({ input_references: Array(2).fill(imageBody().input_references).flat() });
    expect((await post(f.server.url, "/api/v1/images", many, once)).status).toBe(402);
    expect((await post(f.server.url, "/api/v1/images", imageBody(), once)).status).toBe(200);
    expect(f.gateway.received).toHaveLength(1);
  });
});

describe("the gateway key", () => {
  it("appears in no answer, log line or file of the server", async () => {
    const f = await start({ PUBLIC_URL: "https://velunta.example.ch" });
    const { token } = await pairDevice(f.server.url, f.server);
    const bearer = { Authorization: `Bearer ${token}` };
    f.gateway.script({ status: 401 }, { drop: true });
    const answers = [
      await post(f.server.url, "/api/v1/images", imageBody(), bearer),
      await post(f.server.url, "/api/v1/images", imageBody(), bearer),
      await post(f.server.url, "/api/v1/chat/completions", chatBody(), bearer),
      await post(f.server.url, "/api/v1/chat/completions", chatBody({ model: "x" }), bearer),
      await raw(f.server.url, { path: "/config.json" }),
      await raw(f.server.url, { path: "/" }),
      await raw(f.server.url, { path: "/api/nothing" }),
    ];
    const files = await Promise.all(
      (await readdir(f.dataDir))
        .filter((name) => name !== "control.sock")
        .map((name) => readFile(join(f.dataDir, name), "utf8")),
    );
    const everything = [
      ...answers.map((answer) => `${JSON.stringify(answer.headers)}\n${answer.text}`),
      ...f.logs,
      ...files,
    ].join("\n");
    expect(answers.map((answer) => answer.status)).toEqual([401, 502, 200, 403, 200, 200, 404]);
    expect(everything).not.toContain(realShapedKey);
    expect(everything).not.toContain(realShapedKey.slice(9, 30));
    expect(everything).not.toContain(token);
  });
});

/** The server's Fetch-API app alone, in owner mode, over `ledger` and the gateway at `gatewayUrl`. */
async function fetchApp(ledger: import("./ledger.ts").Ledger, gatewayUrl: string) {
  const { createVeluntaServer } = await import("./app.ts");
  const { PairingGuard } = await import("./pairing-guard.ts");
  return createVeluntaServer({
    ledger,
    limits: { dailyBudgetUsd: 5, ratePerHour: 200, concurrentPerDevice: 10 },
    maxRequestBytes: 1024 * 1024,
    settings: () => ({ upstream: { baseUrl: gatewayUrl, key: realShapedKey }, forecastBaseUrl: "" }),
    publicUrl: "",
    ownerMode: true,
    hostAllowed: (name) => name === "127.0.0.1",
    remoteAddress: () => "127.0.0.1",
    pairingGuard: await PairingGuard.open({ load: async () => undefined, save: async () => undefined }),
  });
}

describe("the relay's handlers", () => {
  it("keep a request's cost when the server is killed right after the answer", async () => {
    const { startGatewaySimulator } = await import("../dev/gateway-simulator.ts");
    const { Ledger } = await import("./ledger.ts");
    const { fileStateStore } = await import("./file-state.ts");
    const gateway = await startGatewaySimulator({ key: realShapedKey });
    const dataDir = await mkdtemp(join(tmpdir(), "velunta-ledger-"));
    try {
      const files = fileStateStore(dataDir);
      let killed = false;
      // After the kill no write reaches the disk.
      const ledger = await Ledger.open({
        load: () => files.load(),
        save: (state) => (killed ? new Promise<void>(() => undefined) : files.save(state)),
      });
      const app = await fetchApp(ledger, gateway.url);
      const answer = await app.fetch(
        new Request("http://127.0.0.1/api/v1/images", {
          method: "POST",
          headers: appHeaders,
          body: JSON.stringify(imageBody()),
        }),
      );
      killed = true;
      expect((await answer.json()).usage.cost).toBeGreaterThan(0);
      const restarted = await Ledger.open(fileStateStore(dataDir));
      await restarted.save();
      const state = JSON.parse(await readFile(join(dataDir, "state.json"), "utf8"));
      // The cost was never heard of after the kill: the request counts at the most it could cost.
      expect(Object.values(state.usage.owner.days)).toEqual([costBoundUsd("images", 1)]);
    } finally {
      await gateway.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it("run on the Fetch API alone, with the platform's own fetch to the gateway", async () => {
    const { startGatewaySimulator } = await import("../dev/gateway-simulator.ts");
    const { Ledger } = await import("./ledger.ts");
    const gateway = await startGatewaySimulator({ key: realShapedKey });
    try {
      const saved: unknown[] = [];
      const ledger = await Ledger.open({
        load: async () => undefined,
        save: async (state) => void saved.push(state),
      });
      const app = await fetchApp(ledger, gateway.url);
      const answer = await app.fetch(
        new Request("http://127.0.0.1/api/v1/chat/completions", {
          method: "POST",
          headers: appHeaders,
          body: JSON.stringify(chatBody()),
        }),
      );
      expect(answer.status).toBe(200);
      expect((await answer.json()).usage.cost).toBe(0.00011);
      // The answer's cost reaches the ledger's store once the answer has streamed through.
      await expect
        .poll(
          () =>
            (saved.at(-1) as { usage?: { owner?: { totalUsd: number } } } | undefined)?.usage?.owner
              ?.totalUsd,
        )
        .toBe(0.00011);
      expect(gateway.received[0]?.headers.authorization).toBe(`Bearer ${realShapedKey}`);
    } finally {
      await gateway.close();
    }
  });
});
