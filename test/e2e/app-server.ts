// The app's own server for journeys and benchmarks: the real one, in owner mode on
// loopback, whose relay and config.json a browser context can point at stand-ins
// of its own through a cookie.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Hono } from "hono";
import type { RequestSettings } from "../../server/app.ts";
import { type RunningServer, startNodeServer } from "../../server/node.ts";
import { readSettings } from "../../server/settings.ts";

/** Cookie by which a browser context asks for settings of its own (a gateway stand-in of its test). */
export const configCookie = "velunta-test-config";

export interface TestSettings {
  gatewayBaseUrl: string;
  gatewayKey: string;
  forecastBaseUrl: string;
  links?: Record<string, string>;
}

function settingsFor(shared: TestSettings) {
  return (request: Request): RequestSettings => {
    const cookies = request.headers.get("cookie") ?? "";
    const match = cookies.split(/;\s*/).find((cookie) => cookie.startsWith(`${configCookie}=`));
    let own: Partial<TestSettings> = {};
    if (match) {
      try {
        own = JSON.parse(Buffer.from(match.slice(configCookie.length + 1), "base64url").toString("utf8"));
      } catch {
        own = {};
      }
    }
    const chosen = { ...shared, ...own };
    return {
      upstream: { baseUrl: chosen.gatewayBaseUrl, key: chosen.gatewayKey },
      forecastBaseUrl: chosen.forecastBaseUrl,
      ...(chosen.links ? { links: chosen.links } : {}),
    };
  };
}

/** Files by URL path, served before the app's own (test pages). */
export function extraRoutes(routes: Record<string, { type: string; body: string }>): Hono {
  const extra = new Hono();
  for (const [path, file] of Object.entries(routes)) {
    extra.get(path, (c) => c.body(file.body, 200, { "Content-Type": file.type }));
  }
  return extra;
}

export async function startTestServer(options: {
  shared: TestSettings;
  extra?: Record<string, { type: string; body: string }>;
  env?: Record<string, string>;
  /** The built app to serve; "dist" unless a benchmark compares another build. */
  dist?: string;
}): Promise<RunningServer & { dataDir: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), "velunta-e2e-server-"));
  const settings = readSettings({ PORT: "0", DATA_DIR: dataDir, ...options.env });
  const server = await startNodeServer(settings, {
    dist: options.dist ?? "dist",
    settingsFor: settingsFor(options.shared),
    extra: options.extra ? extraRoutes(options.extra) : undefined,
    log: () => undefined,
  });
  return {
    ...server,
    dataDir,
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
