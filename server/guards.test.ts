import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import { securityHeaders } from "./guards.ts";

// CSP directives that Chromium, Firefox and WebKit all enforce; a browser that meets another
// one logs an error on every page load (WebKit does, for manifest-src).
const knownEverywhere = new Set([
  "default-src",
  "script-src",
  "style-src",
  "img-src",
  "font-src",
  "connect-src",
  "worker-src",
  "object-src",
  "base-uri",
  "form-action",
  "frame-ancestors",
  "media-src",
  "frame-src",
  "child-src",
]);

async function policy(): Promise<Map<string, string[]>> {
  const app = new Hono();
  app.use(
    "*",
    securityHeaders(() => ({ forecastBaseUrl: "https://forecast.example" }) as never),
  );
  app.get("/", (c) => c.text("shell"));
  const header = (await app.request("http://localhost/")).headers.get("content-security-policy") ?? "";
  return new Map(
    header
      .split(";")
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name as string, sources]),
  );
}

describe("the content security policy", () => {
  it("names no directive that one of the engines does not know", async () => {
    const unknown = [...(await policy()).keys()].filter((name) => !knownEverywhere.has(name));
    expect(unknown).toEqual([]);
  });

  it.each([
    ["default-src", ["'self'"]],
    ["script-src", ["'self'"]],
    ["worker-src", ["'self'"]],
    ["connect-src", ["'self'", "https://forecast.example"]],
    ["object-src", ["'none'"]],
    ["frame-ancestors", ["'none'"]],
  ])(
    "keeps %s at %j, so the manifest and everything unnamed still come from the app alone",
    async (name, sources) => {
      expect((await policy()).get(name)).toEqual(sources);
    },
  );
});
