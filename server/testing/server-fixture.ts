// A real server on loopback over a small built app, relaying to a gateway stand-in,
// and raw HTTP requests that send a path and headers exactly as written.

import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach } from "vitest";
import { type GatewaySimulator, startGatewaySimulator } from "../../dev/gateway-simulator.ts";
import { precompress } from "../../scripts/precompress.ts";
import { chatModel, providerRouting } from "../../src/ai/gateway.ts";
import { defaultImageModel } from "../../src/ai/image-request.ts";
import { type RunningServer, startNodeServer } from "../node.ts";
import { readSettings } from "../settings.ts";

export const realShapedKey = `sk-or-v1-${"3f9a".repeat(16)}`;

export interface Fixture {
  server: RunningServer;
  gateway: GatewaySimulator;
  root: string;
  dataDir: string;
  logs: string[];
  /** Starts the same server again on the same data directory. */
  restart(): Promise<RunningServer>;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
}

export function raw(
  url: string,
  options: {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    /** Over HTTPS: the one certificate trusted, whatever name it is for. */
    ca?: string;
  } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const { hostname, port, protocol } = new URL(url);
    const request = protocol === "https:" ? httpsRequest : httpRequest;
    const outgoing = request(
      {
        hostname,
        port,
        path: options.path ?? "/",
        method: options.method ?? "GET",
        headers: options.headers,
        ...(protocol === "https:" ? { ca: options.ca, checkServerIdentity: () => undefined } : {}),
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (part: Buffer) => chunks.push(part));
        incoming.on("end", () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body,
            text: body.toString("utf8"),
          });
        });
        incoming.on("error", reject);
      },
    );
    outgoing.on("error", reject);
    outgoing.end(options.body);
  });
}

const tinyPng =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==";

/** A body as the app sends it: its model, its routing. */
export function chatBody(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    model: chatModel,
    temperature: 0.1,
    max_tokens: 220,
    response_format: { type: "json_object" },
    messages: [
      {
        role: "user",
        content: [
          { type: "text", text: "Recognise this garment." },
          { type: "image_url", image_url: { url: tinyPng } },
        ],
      },
    ],
    provider: providerRouting("chat/completions"),
    ...changes,
  };
}

export function imageBody(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    model: defaultImageModel,
    prompt: "A studio photo of this garment.",
    n: 1,
    aspect_ratio: "1:1",
    provider: providerRouting("images"),
    quality: "medium",
    input_references: [{ type: "image_url", image_url: { url: tinyPng } }],
    ...changes,
  };
}

/** The Fetch API over `raw`, trusting the one certificate `ca`: the app's requests to a test server over HTTPS. */
export function fetchTrusting(ca: string): typeof fetch {
  return (async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = new URL(typeof input === "string" || input instanceof URL ? input : input.url);
    const answer = await raw(url.origin, {
      method: init.method ?? "GET",
      path: `${url.pathname}${url.search}`,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      ...(typeof init.body === "string" ? { body: init.body } : {}),
      ca,
    });
    const headers = new Headers();
    for (const [name, value] of Object.entries(answer.headers)) {
      for (const one of Array.isArray(value) ? value : value === undefined ? [] : [value])
        headers.append(name, one);
    }
    return new Response(new Uint8Array(answer.body), { status: answer.status, headers });
  }) as typeof fetch;
}

/** A self-made certificate for `name`, its key and its text, in `directory`. */
export async function testCertificate(
  directory: string,
  name: string,
): Promise<{ TLS_CERT: string; TLS_KEY: string; pem: string }> {
  const cert = join(directory, `${name}.pem`);
  const key = join(directory, `${name}-key.pem`);
  execFileSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
      ...["-keyout", key, "-out", cert, "-days", "1", "-subj", `/CN=${name}`],
      ...["-addext", `subjectAltName=DNS:${name}`],
    ],
    { stdio: "ignore" },
  );
  return { TLS_CERT: cert, TLS_KEY: key, pem: await readFile(cert, "utf8") };
}

export const appHeaders = { "Content-Type": "application/json", "X-Title": "Velunta" };

export function serverFixtures() {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  return async (env: Record<string, string> = {}): Promise<Fixture> => {
    const root = await mkdtemp(join(tmpdir(), "velunta-server-"));
    cleanups.push(() => rm(root, { recursive: true, force: true }));
    const dist = join(root, "dist");
    await mkdir(join(dist, "assets", "empty"), { recursive: true });
    await writeFile(join(dist, "index.html"), `<!doctype html><title>Velunta</title>${" ".repeat(2000)}`);
    await writeFile(join(dist, "assets", "index-abc.js"), `console.log("Velunta");${"/* */".repeat(500)}`);
    await writeFile(join(dist, "assets", "photo.webp"), Buffer.from("RIFF0000WEBPVP8 "));
    await writeFile(join(root, "secret.txt"), "outside the build");
    await precompress(dist);
    await symlink(join(root, "secret.txt"), join(dist, "leak.txt"));
    await symlink(root, join(dist, "parent"));
    await symlink(join(root, "secret.txt"), join(dist, "assets", "photo.webp.br"));
    const gateway = await startGatewaySimulator({ key: realShapedKey });
    cleanups.push(() => gateway.close());
    const dataDir = join(root, "data");
    const logs: string[] = [];
    const settings = readSettings(
      {
        PORT: "0",
        DATA_DIR: dataDir,
        XDG_RUNTIME_DIR: root,
        GATEWAY_KEY: realShapedKey,
        GATEWAY_BASE_URL: gateway.url,
        ...env,
      },
      root,
    );
    const start = async () => {
      const server = await startNodeServer(settings, { dist, log: (line) => logs.push(line) });
      cleanups.push(() => server.close());
      return server;
    };
    const fixture: Fixture = {
      server: await start(),
      gateway,
      root,
      dataDir,
      logs,
      async restart() {
        await fixture.server.close();
        fixture.server = await start();
        return fixture.server;
      },
    };
    return fixture;
  };
}
