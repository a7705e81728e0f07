import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeBody, fetchHttpClient } from "./fetch-http.ts";
import { NetworkError, ResponseTooLargeError, TimeoutError } from "./index.ts";

// "Grüezi" in UTF-8 and in Latin-1.
const utf8 = Buffer.from("Grüezi", "utf8");
const latin1 = Buffer.from("Grüezi", "latin1");

describe("decodeBody", () => {
  it.each<[string, Buffer, string | null, string]>([
    ["JSON without a charset as UTF-8", utf8, "application/json", "Grüezi"],
    ["a +json type without a charset as UTF-8", utf8, "application/problem+json", "Grüezi"],
    ["a declared UTF-8 charset", utf8, "text/plain; charset=UTF-8", "Grüezi"],
    ["a declared Latin-1 charset, even on JSON", latin1, 'application/json; charset="iso-8859-1"', "Grüezi"],
    ["text without a charset as Latin-1", latin1, "text/plain", "Grüezi"],
    ["no content type at all as Latin-1", latin1, null, "Grüezi"],
    ["an unknown charset as UTF-8", utf8, "application/json; charset=x-unknown", "Grüezi"],
    // windows-1252 would read 0x80 as "€" and 0x9f as "Ÿ".
    [
      "text without a charset as true ISO-8859-1",
      Buffer.from([0x80, 0x9f, 0xfc]),
      "text/plain",
      "\u0080\u009fü",
    ],
    [
      "a declared ISO-8859-1 as true ISO-8859-1",
      Buffer.from([0x80, 0xe4]),
      "text/html; charset=ISO-8859-1",
      "\u0080ä",
    ],
  ])("decodes %s", (_case, bytes, type, expected) => {
    expect(decodeBody(new Uint8Array(bytes), type)).toBe(expected);
  });

  it.each([
    ["text/plain", "text/plain"],
    ["text without a type", null],
    ["a Latin-1 charset", "application/json; charset=iso-8859-1"],
    ["HTML", "text/html"],
  ])("decodes an expected JSON answer sent as %s as UTF-8", (_case, type) => {
    expect(decodeBody(new Uint8Array(Buffer.from('{"name":"Grüne Jacke"}', "utf8")), type, true)).toBe(
      '{"name":"Grüne Jacke"}',
    );
  });
});

describe("fetchHttpClient over loopback", () => {
  let server: Server;
  let base: string;
  let served = 0;
  let endlessClosed = false;
  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === "/redirect") {
        response.writeHead(302, { Location: "/elsewhere" }).end();
      } else if (request.url === "/slow") {
        setTimeout(() => response.end("late"), 2_000);
      } else if (request.url === "/drop") {
        request.socket.destroy();
      } else if (request.url === "/endless") {
        // Chunked, no length: only counting what arrives can stop it.
        const chunk = Buffer.alloc(64 * 1024, 0x61);
        const pump = () => {
          while (!response.destroyed && response.write(chunk)) served += chunk.length;
          if (!response.destroyed) response.once("drain", pump);
        };
        response.on("close", () => {
          endlessClosed = true;
        });
        response.writeHead(200, { "Content-Type": "application/json" });
        pump();
      } else if (request.url === "/declared") {
        response.writeHead(200, { "Content-Type": "application/json", "Content-Length": "104857600" });
        response.write("{");
      } else if (request.url === "/exact") {
        response.writeHead(200, { "Content-Type": "text/plain" }).end("x".repeat(1000));
      } else {
        response.writeHead(200, { "Content-Type": "application/json" }).end(utf8);
      }
    });
    await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });

  it("returns a redirect as it is and decodes JSON as UTF-8", async () => {
    const client = fetchHttpClient();
    const redirect = await client.send({ method: "GET", url: `${base}/redirect`, timeoutMs: 2_000 });
    expect(redirect.status).toBe(302);
    const json = await client.send({ method: "GET", url: `${base}/ok`, timeoutMs: 2_000 });
    expect(json.body).toBe("Grüezi");
  });

  it("tells a time-out from a dropped connection", async () => {
    const client = fetchHttpClient();
    await expect(client.send({ method: "GET", url: `${base}/slow`, timeoutMs: 100 })).rejects.toBeInstanceOf(
      TimeoutError,
    );
    await expect(
      client.send({ method: "GET", url: `${base}/drop`, timeoutMs: 2_000 }),
    ).rejects.toBeInstanceOf(NetworkError);
  });

  it("counts a failure as unsent only when nothing can have left: a refused connection or a device offline, not a dropped answer", async () => {
    const failureOf = (url: string, offline = false) =>
      fetchHttpClient(undefined, () => offline)
        .send({ method: "POST", url, body: new Uint8Array(8), timeoutMs: 2_000 })
        .catch((error: unknown) => error);
    const closed = createServer();
    await new Promise<void>((ready) => closed.listen(0, "127.0.0.1", ready));
    const { port } = closed.address() as AddressInfo;
    await new Promise((done) => closed.close(done));
    const cases: [string, boolean, boolean][] = [
      [`http://127.0.0.1:${port}/`, false, true],
      [`${base}/drop`, false, false],
      [`${base}/drop`, true, true],
    ];
    for (const [url, offline, unsent] of cases) {
      const failure = await failureOf(url, offline);
      expect(failure).toBeInstanceOf(NetworkError);
      expect([url, offline, (failure as NetworkError).unsent]).toEqual([url, offline, unsent]);
    }
  });

  it("stops reading an endless answer once it passes the limit and closes the connection", async () => {
    const client = fetchHttpClient();
    const limit = 1024 * 1024;
    const failure = await client
      .send({ method: "GET", url: `${base}/endless`, timeoutMs: 10_000, maxResponseBytes: limit })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ResponseTooLargeError);
    await expect.poll(() => endlessClosed).toBe(true);
    // What the server managed to write before the close: the limit and what the sockets buffer.
    expect(served).toBeLessThan(64 * limit);
  });

  it("refuses an answer whose declared length is over the limit without waiting for its body", async () => {
    const client = fetchHttpClient();
    await expect(
      client.send({ method: "GET", url: `${base}/declared`, timeoutMs: 5_000, maxResponseBytes: 4_000_000 }),
    ).rejects.toBeInstanceOf(ResponseTooLargeError);
  });

  it("takes an answer of exactly the limit", async () => {
    const client = fetchHttpClient();
    const request = { method: "GET", url: `${base}/exact`, timeoutMs: 2_000 } as const;
    expect((await client.send({ ...request, maxResponseBytes: 1000 })).body).toHaveLength(1000);
    await expect(client.send({ ...request, maxResponseBytes: 999 })).rejects.toBeInstanceOf(
      ResponseTooLargeError,
    );
  });
});
