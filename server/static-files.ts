// The built app's files. Only regular files found under dist/ at start are served, and
// each is opened anew per request without following a symlink, so no address, however
// encoded, and no file swapped for a link after the start reaches a folder, a symlink
// or anything outside.

import { constants, type Stats } from "node:fs";
import { type FileHandle, lstat, open, readdir, realpath, stat } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { Readable } from "node:stream";
import type { Context, MiddlewareHandler } from "hono";
import { getMimeType } from "hono/utils/mime";

/** By preference; each a sibling file of the build. */
const encodings = [
  { name: "br", ending: ".br" },
  { name: "gzip", ending: ".gz" },
] as const;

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

function accepts(header: string | undefined, encoding: string): boolean {
  return (header ?? "").split(",").some((part) => {
    const [name, ...parameters] = part.split(";").map((piece) => piece.trim().toLowerCase());
    const quality = parameters.find((parameter) => parameter.startsWith("q="));
    return name === encoding && (quality === undefined || Number(quality.slice(2)) > 0);
  });
}

interface OpenedFile {
  handle: FileHandle;
  stats: Stats;
}

/**
 * The build file `file`, opened if it is still the regular file at that place inside
 * the build: O_NOFOLLOW refuses a link in its own place, and the real path of what was
 * opened must not lead through a folder that became a link.
 */
async function openInBuild(root: string, realRoot: string, file: string): Promise<OpenedFile | undefined> {
  const path = join(root, file);
  let handle: FileHandle;
  try {
    handle = await open(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  } catch {
    return undefined;
  }
  try {
    const stats = await handle.stat();
    const real = await realpath(path);
    const there = real === join(realRoot, file) ? await stat(real) : undefined;
    if (stats.isFile() && there && there.dev === stats.dev && there.ino === stats.ino)
      return { handle, stats };
  } catch {
    // Gone or changed while it was looked at: not served.
  }
  await handle.close();
  return undefined;
}

export interface StaticApp {
  files: MiddlewareHandler;
  shell: (c: Context) => Promise<Response>;
}

export async function staticApp(dist: string): Promise<StaticApp> {
  const found = await regularFiles(dist);
  const realRoot = await realpath(dist);
  const handlers = new Map<string, MiddlewareHandler>();
  for (const file of found) {
    if (encodings.some(({ ending }) => file.endsWith(ending)) && found.has(file.replace(/\.(br|gz)$/, "")))
      continue;
    // Precompressed siblings are used only when every one of them is a plain file of the build.
    const precompressed = encodings.every(({ ending }) => found.has(`${file}${ending}`));
    const type = getMimeType(file) ?? "application/octet-stream";
    handlers.set(file, async (c, next) => {
      const wanted = precompressed
        ? encodings.find(({ name }) => accepts(c.req.header("accept-encoding"), name))
        : undefined;
      let encoding: string | undefined;
      let opened: OpenedFile | undefined;
      if (wanted) {
        opened = await openInBuild(dist, realRoot, `${file}${wanted.ending}`);
        if (opened) encoding = wanted.name;
      }
      opened ??= await openInBuild(dist, realRoot, file);
      if (!opened) return next();
      const { handle, stats } = opened;
      c.header("Content-Type", type);
      c.header("Cache-Control", cacheControl(file));
      // Also the uncompressed answer varies, or a cache could hand it to every client.
      if (precompressed) c.header("Vary", "Accept-Encoding");
      if (encoding) c.header("Content-Encoding", encoding);
      c.header("Content-Length", String(stats.size));
      c.header("Last-Modified", stats.mtime.toUTCString());
      if (c.req.method === "HEAD" || stats.size === 0) {
        await handle.close();
        return c.body(null, 200);
      }
      const stream = handle.createReadStream({ start: 0, end: stats.size - 1 });
      return c.body(Readable.toWeb(stream) as ReadableStream<Uint8Array>, 200);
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
