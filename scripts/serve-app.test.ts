import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type AppConfig, contentSecurityPolicy, type ServedApp, serveApp } from "./serve-app.ts";

const config: AppConfig = {
  gatewayBaseUrl: "https://openrouter.ai/api/v1/",
  gatewayKey: "sk-or-v1-secret",
  forecastBaseUrl: "http://127.0.0.1:4001",
};

const connectSources = (policy: string) =>
  policy
    .split(";")
    .map((directive) => directive.trim().split(" "))
    .find(([name]) => name === "connect-src")
    ?.slice(1);

describe("contentSecurityPolicy", () => {
  it.each([
    [
      "the gateway's and the forecast's origins",
      config,
      ["'self'", "https://openrouter.ai", "http://127.0.0.1:4001"],
    ],
    [
      "Open-Meteo when no forecast host is set, nothing for a missing gateway",
      { gatewayBaseUrl: "", gatewayKey: "", forecastBaseUrl: "" },
      ["'self'", "https://api.open-meteo.com"],
    ],
    [
      "nothing for settings that are no web address",
      { gatewayBaseUrl: "javascript:alert(1)", gatewayKey: "", forecastBaseUrl: "not a url" },
      ["'self'", "https://api.open-meteo.com"],
    ],
  ])("lets the page connect to itself and %s", (_case, settings, expected) => {
    expect(connectSources(contentSecurityPolicy(settings))).toEqual(expected);
  });
});

describe("serveApp", () => {
  let app: ServedApp | undefined;
  let dist = "";
  afterEach(async () => {
    await app?.close();
    if (dist) await rm(dist, { recursive: true, force: true });
  });

  async function start() {
    const parent = await mkdtemp(join(tmpdir(), "velunta-serve-"));
    dist = join(parent, "dist");
    await rm(dist, { recursive: true, force: true });
    const { mkdir } = await import("node:fs/promises");
    await mkdir(join(dist, "assets"), { recursive: true });
    await writeFile(join(dist, "index.html"), "<!doctype html><title>Velunta</title>");
    await writeFile(join(dist, "assets", "index-abc.js"), "console.log(1)");
    await writeFile(join(parent, "secret.txt"), "outside");
    app = await serveApp({ dist, config });
    return app;
  }

  /** A raw request, so that a path is sent exactly as written. */
  function get(
    url: string,
    path: string,
  ): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
    return new Promise((resolve, reject) => {
      const { hostname, port } = new URL(url);
      const outgoing = request({ hostname, port, path, method: "GET" }, (incoming) => {
        let body = "";
        incoming.setEncoding("utf8");
        incoming.on("data", (part) => {
          body += part;
        });
        incoming.on("end", () =>
          resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body }),
        );
      });
      outgoing.on("error", reject);
      outgoing.end();
    });
  }

  it("serves config.json uncached, with the policy on every answer of the app", async () => {
    const { url } = await start();
    const settings = await get(url, "/config.json");
    expect(JSON.parse(settings.body)).toEqual(config);
    expect(settings.headers["cache-control"]).toBe("no-store");
    const page = await get(url, "/kleider/irgendwo");
    expect(page.body).toContain("<title>Velunta</title>");
    expect(page.headers["content-security-policy"]).toBe(contentSecurityPolicy(config));
    expect(page.headers["cache-control"]).toBe("no-cache");
    expect((await get(url, "/assets/index-abc.js")).headers["cache-control"]).toContain("immutable");
  });

  it.each(["/../secret.txt", "/%2e%2e/secret.txt", "/assets/..%2f..%2fsecret.txt"])(
    "never answers with a file outside the build for %s",
    async (path) => {
      const { url } = await start();
      const answer = await get(url, path);
      expect(answer.body).not.toContain("outside");
    },
  );
});
