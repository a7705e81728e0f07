import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { aiStandInAnswers, defaultLinks, loadConfig, parseConfig } from "./config.ts";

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
  gatewayBaseUrl: "https://velunta.example/api/v1/",
  pairing: true,
  forecastBaseUrl: "https://forecast.example",
  aiStandIn: false,
};

describe("loadConfig", () => {
  it("reads the settings beside the app, and remembers them", async () => {
    const storage = new MemoryStorage();
    const config = await loadConfig({ base: await serve(200, JSON.stringify(settings)), storage });
    expect(config).toEqual({ ...settings, links: defaultLinks });
    expect(storage.dump()).toContain("https://velunta.example/api/v1/");
  });

  it.each([
    ["the server cannot be reached", async () => "http://127.0.0.1:9/"],
    ["the server fails", () => serve(500, "{}")],
    ["the answer is not JSON", () => serve(200, "<html>")],
  ])("when %s, starts with the same settings as last time", async (_case, base) => {
    const storage = new MemoryStorage();
    const owner = { ...settings, pairing: false, aiStandIn: true };
    await loadConfig({ base: await serve(200, JSON.stringify(owner)), storage });
    const offline = await loadConfig({ base: await base(), storage });
    expect(offline).toEqual({ ...owner, links: defaultLinks });
    expect(aiStandInAnswers()).toBe(true);
  });

  it("starts with empty settings when nothing was ever read", async () => {
    const config = await loadConfig({ base: "http://127.0.0.1:9/", storage: new MemoryStorage() });
    expect(config).toEqual({
      gatewayBaseUrl: "",
      pairing: true,
      forecastBaseUrl: "",
      aiStandIn: false,
      links: defaultLinks,
    });
    expect(aiStandInAnswers()).toBe(false);
  });
});

describe("parseConfig", () => {
  it("takes texts only, needs pairing unless told otherwise, and fills each missing outside page with its default", () => {
    const config = parseConfig({
      gatewayBaseUrl: 42,
      pairing: "no",
      forecastBaseUrl: "https://f.example",
      links: { maker: "https://m.example" },
    });
    expect(config.gatewayBaseUrl).toBe("");
    expect(config.pairing).toBe(true);
    expect(config.forecastBaseUrl).toBe("https://f.example");
    expect(config.links).toEqual({ ...defaultLinks, maker: "https://m.example" });
  });
});
