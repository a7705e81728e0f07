import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { defaultLinks, loadConfig, parseConfig } from "./config.ts";

class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  /** Everything stored, as one text. */
  dump() {
    return [...this.items.values()].join("\n");
  }
}

const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
});

async function serve(status: number, body: string): Promise<string> {
  const server = createServer((_request, response) => {
    response.writeHead(status, { "Content-Type": "application/json" });
    response.end(body);
  });
  servers.push(server);
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

const settings = {
  gatewayBaseUrl: "https://gateway.example/api/v1/",
  gatewayKey: "sk-or-v1-0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef",
  forecastBaseUrl: "https://forecast.example",
};

describe("loadConfig", () => {
  it("reads the settings beside the app, and remembers them without the key", async () => {
    const storage = new MemoryStorage();
    const config = await loadConfig({ base: await serve(200, JSON.stringify(settings)), storage });
    expect(config).toEqual({ ...settings, links: defaultLinks });
    expect(storage.dump()).toContain("https://gateway.example/api/v1/");
    expect(storage.dump()).not.toContain(settings.gatewayKey);
  });

  it.each([
    ["the server cannot be reached", async () => "http://127.0.0.1:9/"],
    ["the server fails", () => serve(500, "{}")],
    ["the answer is not JSON", () => serve(200, "<html>")],
  ])("when %s, starts with the last settings, never with a key", async (_case, base) => {
    const storage = new MemoryStorage();
    await loadConfig({ base: await serve(200, JSON.stringify(settings)), storage });
    const offline = await loadConfig({ base: await base(), storage });
    expect(offline).toEqual({ ...settings, gatewayKey: "", links: defaultLinks });
  });

  it("starts with empty settings when nothing was ever read", async () => {
    const config = await loadConfig({ base: "http://127.0.0.1:9/", storage: new MemoryStorage() });
    expect(config).toEqual({ gatewayBaseUrl: "", gatewayKey: "", forecastBaseUrl: "", links: defaultLinks });
  });
});

describe("parseConfig", () => {
  it("takes texts only, and fills each missing outside page with its default", () => {
    const config = parseConfig({
      gatewayKey: 42,
      forecastBaseUrl: "https://f.example",
      links: { maker: "https://m.example" },
    });
    expect(config.gatewayKey).toBe("");
    expect(config.forecastBaseUrl).toBe("https://f.example");
    expect(config.links).toEqual({ ...defaultLinks, maker: "https://m.example" });
  });
});
