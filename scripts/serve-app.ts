import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";

/** What the app reads from config.json at start. */
export interface AppConfig {
  /** The gateway's API base, ending in "/api/v1/". */
  gatewayBaseUrl: string;
  gatewayKey: string;
  forecastBaseUrl: string;
  /** Outside pages of the privacy page; the app has defaults for each. */
  links?: Record<string, string>;
}

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".jpg": "image/jpeg",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".txt": "text/plain; charset=utf-8",
};

/** Forecasts come from Open-Meteo unless a host is configured. */
export const defaultForecastBaseUrl = "https://api.open-meteo.com";

function origin(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:" ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The page may talk to itself and to the configured gateway and forecast hosts, nothing else. */
export function contentSecurityPolicy(config: AppConfig): string {
  const hosts = new Set<string>();
  const gateway = origin(config.gatewayBaseUrl);
  if (gateway) hosts.add(gateway);
  // The app keeps to Open-Meteo when the forecast setting is empty or no web address.
  hosts.add(origin(config.forecastBaseUrl) ?? defaultForecastBaseUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' blob: data:",
    "font-src 'self'",
    `connect-src 'self'${[...hosts].map((host) => ` ${host}`).join("")}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Hashed build files never change; the shell, the worker and the settings always revalidate. */
function cacheControl(path: string): string {
  return path.includes(`${sep}assets${sep}`) ? "public, max-age=31536000, immutable" : "no-cache";
}

export interface ServedApp {
  server: Server;
  url: string;
  close(): Promise<void>;
}

/** Serves the built app and its config.json on loopback. */
export async function serveApp(options: {
  dist: string;
  /** The settings, or a function that picks them per request (tests give each browser context its own). */
  config: AppConfig | ((request: IncomingMessage) => AppConfig);
  port?: number;
  /** Extra files by URL path, for test pages. */
  extra?: Record<string, { type: string; body: string }>;
}): Promise<ServedApp> {
  const root = resolve(options.dist);
  const configOf = typeof options.config === "function" ? options.config : () => options.config as AppConfig;
  const server = createServer(async (request, response) => {
    const config = configOf(request);
    const common = {
      "Content-Security-Policy": contentSecurityPolicy(config),
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
    };
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    if (path === "/config.json") {
      response.writeHead(200, {
        ...common,
        "Content-Type": types[".json"] ?? "",
        "Cache-Control": "no-store",
      });
      response.end(JSON.stringify(config));
      return;
    }
    const extra = options.extra?.[path];
    if (extra) {
      response.writeHead(200, { "Content-Type": extra.type });
      response.end(extra.body);
      return;
    }
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      if ((await stat(file)).isDirectory()) file = join(file, "index.html");
    } catch {
      // Any other path is a page of the app: the shell answers it.
      file = join(root, "index.html");
    }
    response.writeHead(200, {
      ...common,
      "Content-Type": types[extname(file)] ?? "application/octet-stream",
      "Cache-Control": cacheControl(file),
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((ready) => server.listen(options.port ?? 0, "127.0.0.1", ready));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
