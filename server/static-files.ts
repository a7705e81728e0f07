// The built app's files. Only regular files found under dist/ at start are served,
// so no address, however encoded, reaches a folder, a symlink or anything outside.

import { lstat, readdir } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { serveStatic } from "@hono/node-server/serve-static";
import type { Context, MiddlewareHandler } from "hono";

const encodings = [".br", ".gz"];

async function regularFiles(root: string): Promise<Set<string>> {
  const found = new Set<string>();
  const walk = async (directory: string) => {
    for (const entry of await readdir(directory, { withFileTypes: true })) {
      const path = join(directory, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile() && (await lstat(path)).isFile())
        found.add(relative(root, path).split(sep).join("/"));
    }
  };
  await walk(root);
  return found;
}

/** Hashed build files never change; the shell, the worker and the manifest always revalidate. */
function cacheControl(file: string): string {
  return file.startsWith("assets/") ? "public, max-age=31536000, immutable" : "no-cache";
}

export interface StaticApp {
  files: MiddlewareHandler;
  shell: (c: Context) => Promise<Response>;
}

export async function staticApp(dist: string): Promise<StaticApp> {
  const found = await regularFiles(dist);
  const handlers = new Map<string, MiddlewareHandler>();
  for (const file of found) {
    if (encodings.some((ending) => file.endsWith(ending)) && found.has(file.replace(/\.(br|gz)$/, "")))
      continue;
    // Precompressed siblings are used only when every one of them is a plain file of the build.
    const precompressed = encodings.every((ending) => found.has(`${file}${ending}`));
    const serve = serveStatic({ root: dist, path: file, precompressed });
    handlers.set(file, async (c, next) => {
      c.header("Cache-Control", cacheControl(file));
      const response = await serve(c, next);
      // Also the uncompressed answer varies, or a cache could hand it to every client.
      if (precompressed && response instanceof Response) response.headers.set("Vary", "Accept-Encoding");
      return response;
    });
  }
  const byPath = (c: Context): MiddlewareHandler | undefined => {
    let path: string;
    try {
      path = decodeURIComponent(c.req.path);
    } catch {
      return undefined;
    }
    return handlers.get(path.replace(/^\/+/, ""));
  };
  const shell = handlers.get("index.html");
  return {
    files: async (c, next) => {
      const handler = c.req.method === "GET" || c.req.method === "HEAD" ? byPath(c) : undefined;
      if (!handler) return next();
      return handler(c, next);
    },
    shell: async (c) => {
      const response = shell ? await shell(c, async () => undefined) : undefined;
      return response instanceof Response ? response : c.text("Not Found", 404);
    },
  };
}
