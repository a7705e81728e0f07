import { mkdir, rename, symlink, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { appHeaders, chatBody, raw, realShapedKey, serverFixtures } from "./testing/server-fixture.ts";

const start = serverFixtures();

/** Sends bytes on a bare socket and gives back whatever comes before the server closes it. */
function bare(url: string, text: string, waitMs = 300): Promise<string> {
  return new Promise((resolve) => {
    const { hostname, port } = new URL(url);
    const socket = connect(Number(port), hostname);
    let answer = "";
    socket.on("data", (part) => {
      answer += part.toString("latin1");
    });
    socket.on("error", () => resolve(answer));
    socket.on("close", () => resolve(answer));
    socket.write(text);
    setTimeout(() => socket.destroy(), waitMs);
  });
}

describe("hostile requests", () => {
  it("never serve a file from outside the build, a folder listing, or end the process", async () => {
    const { server, gateway } = await start();
    const paths = [
      "/../secret.txt",
      "/%2e%2e/secret.txt",
      "/%2E%2E%2Fsecret.txt",
      "/..%2fsecret.txt",
      "/.%2e/secret.txt",
      "/%252e%252e/secret.txt",
      "/..%5csecret.txt",
      "/..\\secret.txt",
      "/assets/..%2f..%2fsecret.txt",
      "/assets/%2e%2e/%2e%2e/secret.txt",
      "/%c0%ae%c0%ae/secret.txt",
      "//secret.txt",
      "/%00",
      "/%",
      "/%zz/x",
      "/leak.txt",
      "/parent/secret.txt",
      "/parent/dist/index.html",
      "/assets",
      "/assets/",
      "/assets/empty",
      "/assets/empty/",
      "/assets/index-abc.js/",
      "/index.html/..",
      `/${"a/".repeat(2000)}`,
    ];
    for (const path of paths) {
      const answer = await raw(server.url, { path, headers: { "Accept-Encoding": "br, gzip" } });
      expect([200, 400, 404], path).toContain(answer.status);
      expect(answer.text, path).not.toContain("outside the build");
      if (answer.status === 200) expect(answer.headers["content-type"], path).toMatch(/^text\/html/);
    }
    // A symlinked precompressed copy is not used either.
    const photo = await raw(server.url, { path: "/assets/photo.webp", headers: { "Accept-Encoding": "br" } });
    expect([photo.status, photo.headers["content-encoding"], photo.text]).toEqual([
      200,
      undefined,
      "RIFF0000WEBPVP8 ",
    ]);
    expect((await raw(server.url, { path: "/" })).status).toBe(200);
    expect(gateway.received).toEqual([]);
  });

  it.each([
    ["config.json", "GET", "/config.json"],
    ["the relay", "POST", "/api/v1/chat/completions"],
    ["pairing", "POST", "/api/pair"],
    ["the app", "GET", "/"],
  ])("refuse a foreign Host on %s, as a DNS-rebinding page sends it", async (_case, method, path) => {
    const { server, gateway } = await start();
    for (const host of ["evil.example", "localhost.evil.example", "127.0.0.1.nip.io"]) {
      const answer = await raw(server.url, {
        method,
        path,
        headers: { ...appHeaders, Host: host },
        body: method === "POST" ? JSON.stringify(chatBody()) : undefined,
      });
      expect([host, answer.status]).toEqual([host, 403]);
    }
    expect(gateway.received).toEqual([]);
  });

  it("take a request from the owner's computer for a device's unless Host and Origin are its own", async () => {
    const { server, gateway } = await start();
    const body = JSON.stringify(chatBody());
    const crossSite = await raw(server.url, {
      method: "POST",
      path: "/api/v1/chat/completions",
      headers: { ...appHeaders, Origin: "https://evil.example" },
      body,
    });
    expect(crossSite.status).toBe(401);
    const plainText = await raw(server.url, {
      method: "POST",
      path: "/api/v1/chat/completions",
      headers: { "Content-Type": "text/plain" },
      body,
    });
    expect(plainText.status).toBe(403);
    expect(gateway.received).toEqual([]);
  });

  it.each([
    ["no token", undefined],
    ["an unknown token", "Bearer vd_unknown"],
    ["the gateway key as a token", `Bearer ${realShapedKey}`],
    ["two tokens", "Bearer a b"],
    ["another scheme", "Basic dXNlcjpwYXNz"],
  ])("refuse %s from a device with 401 and send nothing", async (_case, authorization) => {
    const { server, gateway, logs } = await start({ PUBLIC_URL: "https://velunta.example.ch" });
    const answer = await raw(server.url, {
      method: "POST",
      path: "/api/v1/chat/completions",
      headers: { ...appHeaders, ...(authorization ? { Authorization: authorization } : {}) },
      body: JSON.stringify(chatBody()),
    });
    expect([answer.status, JSON.parse(answer.text).error.code]).toEqual([401, "device_not_paired"]);
    expect(gateway.received).toEqual([]);
    expect(logs.join("\n")).not.toContain(realShapedKey);
  });

  it("keep serving while slow and broken clients hold sockets", async () => {
    const { server } = await start();
    const slow = Array.from({ length: 30 }, () =>
      bare(server.url, "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n", 1500),
    );
    const slowBody = bare(
      server.url,
      `POST /api/v1/images HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 999999\r\n\r\n{"model":`,
      1500,
    );
    const answers = await Promise.all([
      bare(server.url, "GARBAGE\r\n\r\n"),
      bare(server.url, `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${"x".repeat(20_000)}\r\n\r\n`),
      bare(
        server.url,
        "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\nhello!",
      ),
      bare(server.url, "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n"),
      bare(server.url, "GET / HTTP/1.0\r\n\r\n"),
    ]);
    expect(answers.slice(0, 4).every((answer) => !answer.startsWith("HTTP/1.1 200"))).toBe(true);
    for (let index = 0; index < 5; index += 1)
      expect((await raw(server.url, { path: "/" })).status).toBe(200);
    await Promise.all([...slow, slowBody]);
    expect((await raw(server.url, { path: "/config.json" })).status).toBe(200);
  });
});

describe("built files", () => {
  it.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
    ["", undefined, (bytes: Buffer) => bytes],
  ])("are sent for Accept-Encoding %j as %s, with Vary", async (accepted, encoding, decode) => {
    const { server } = await start();
    const answer = await raw(server.url, {
      path: "/assets/index-abc.js",
      headers: accepted ? { "Accept-Encoding": accepted } : {},
    });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(decode(answer.body).toString("utf8")).toMatch(/^console\.log\("Velunta"\);/);
  });

  it.each([
    ["the file itself", "assets/index-abc.js", "/assets/index-abc.js", ""],
    ["its Brotli copy", "assets/index-abc.js.br", "/assets/index-abc.js", "br"],
    ["the folder it is in", "assets", "/assets/index-abc.js", ""],
    ["the shell", "index.html", "/kleider", ""],
  ])(
    "are never read through a symlink put in place of %s after the start",
    async (_case, swapped, path, accepted) => {
      const { server, root } = await start();
      const outside = join(root, "outside");
      await mkdir(outside);
      await writeFile(join(outside, "index-abc.js"), "outside the build");
      const target = join(root, "dist", swapped);
      await rename(target, `${target}.old`);
      await symlink(swapped === "assets" ? outside : join(root, "secret.txt"), target);
      const answer = await raw(server.url, {
        path,
        headers: accepted ? { "Accept-Encoding": accepted } : {},
      });
      expect(answer.text).not.toContain("outside the build");
      expect([200, 404]).toContain(answer.status);
    },
  );

  it("answer the app's page addresses with the shell, which always revalidates", async () => {
    const { server } = await start();
    for (const path of ["/", "/kleider", "/index.html"]) {
      const answer = await raw(server.url, { path, headers: { "Accept-Encoding": "gzip" } });
      expect([answer.status, answer.headers["cache-control"]]).toEqual([200, "no-cache"]);
      expect(gunzipSync(answer.body).toString()).toContain("<title>Velunta</title>");
      expect(answer.headers["content-security-policy"]).toContain(
        "connect-src 'self' https://api.open-meteo.com",
      );
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    }
    expect((await raw(server.url, { path: "/assets/missing.js" })).status).toBe(404);
  });
});
