import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeBody, fetchHttpClient } from "./fetch-http.ts";
import { NetworkError, TimeoutError } from "./index.ts";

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
  ])("decodes %s", (_case, bytes, type, expected) => {
    expect(decodeBody(new Uint8Array(bytes), type)).toBe(expected);
  });
});

describe("fetchHttpClient over loopback", () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === "/redirect") {
        response.writeHead(302, { Location: "/elsewhere" }).end();
      } else if (request.url === "/slow") {
        setTimeout(() => response.end("late"), 2_000);
      } else if (request.url === "/drop") {
        request.socket.destroy();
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
});
