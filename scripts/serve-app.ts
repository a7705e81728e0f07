import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";

export interface AppConfig {
  gatewayBaseUrl: string;
  gatewayKey: string;
  forecastBaseUrl: string;
  [key: string]: string;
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

export interface ServedApp {
  server: Server;
  url: string;
  close(): Promise<void>;
}

/** Serves the built app and its config.json on loopback. */
export async function serveApp(options: {
  dist: string;
  config: AppConfig;
  port?: number;
  /** Extra files by URL path, for test pages. */
  extra?: Record<string, { type: string; body: string }>;
}): Promise<ServedApp> {
  const root = resolve(options.dist);
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
    if (path === "/config.json") {
      response.writeHead(200, { "Content-Type": types[".json"] ?? "", "Cache-Control": "no-store" });
      response.end(JSON.stringify(options.config));
      return;
    }
    const extra = options.extra?.[path];
    if (extra) {
      response.writeHead(200, { "Content-Type": extra.type });
      response.end(extra.body);
      return;
    }
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) {
      response.writeHead(403).end();
      return;
    }
    try {
      if ((await stat(file)).isDirectory()) file = join(file, "index.html");
    } catch {
      file = join(root, "index.html");
    }
    response.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" });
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
