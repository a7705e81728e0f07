// The server on Node: HTTP or HTTPS, the built files from dist/, the ledger in DATA_DIR,
// and a control socket there through which `npm run pair` and `npm run devices` reach it.

import { createHash, X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import { chmod, mkdir, readdir, readFile, unlink, writeFile } from "node:fs/promises";
import { createServer as createHttpServer, request as httpRequest, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { type AddressInfo, isIP } from "node:net";
import { hostname as machineName, networkInterfaces } from "node:os";
import { join } from "node:path";
import { createAdaptorServer } from "@hono/node-server";
import { getConnInfo } from "@hono/node-server/conninfo";
import { type Context, Hono } from "hono";
import { createVeluntaServer } from "./app.ts";
import { clientAddress, sourceKey, trustedProxies } from "./client-source.ts";
import { fileAttemptStore, fileStateStore } from "./file-state.ts";
import { Ledger } from "./ledger.ts";
import { nodeUpstreamFetch } from "./node-fetch.ts";
import type { RequestSettings } from "./options.ts";
import { PairingGuard } from "./pairing-guard.ts";
import { controlRoutes, type NewPairing, type ServerStatus } from "./routes/control.ts";
import { isLoopbackHost, ownerNeedsNoPairing, type ServerSettings } from "./settings.ts";
import { staticApp } from "./static-files.ts";

export const concurrentPerDevice = 10;

export interface RunningServer {
  /** Where this computer reaches the server. */
  url: string;
  /** Where devices reach it. */
  publicBase: string;
  ledger: Ledger;
  ownerMode: boolean;
  /** False while nothing but this computer's own browser can use it: a code would serve no one. */
  pairsDevices: boolean;
  newPairingAddress(): Promise<NewPairing>;
  close(): Promise<void>;
}

export interface StartOptions {
  dist: string;
  /** Where relayed requests go and which forecast the app uses; one setting for all by default. */
  settingsFor?: (request: Request) => RequestSettings;
  log?: (line: string) => void;
  /** Mounted before the app's own routes (test pages). */
  extra?: Hono;
  now?: () => Date;
}

function certificateNames(certPath: string): string[] {
  const certificate = new X509Certificate(readFileSync(certPath));
  const names = (certificate.subjectAltName ?? "")
    .split(/,\s*/)
    .filter((entry) => entry.startsWith("DNS:"))
    .map((entry) => entry.slice(4).toLowerCase());
  if (names.length > 0) return names;
  // Browsers ignore the common name, but an old certificate may carry nothing else.
  const common = /^CN=(.+)$/m.exec(certificate.subject)?.[1]?.trim().toLowerCase();
  return common && !isIP(common) ? [common] : [];
}

/** The first name in the certificate a device can open: not a pattern, not this computer's loopback. */
function certifiedDeviceName(settings: ServerSettings): string | undefined {
  if (!settings.tlsCertPath) return undefined;
  return certificateNames(settings.tlsCertPath).find((name) => !name.includes("*") && !isLoopbackHost(name));
}

/**
 * Whether a device other than this computer's own browser can use the server: it listens
 * beyond loopback, stands behind a proxy, or holds a certificate for a name that devices
 * resolve to this computer.
 */
export function pairsDevices(settings: ServerSettings): boolean {
  return !ownerNeedsNoPairing(settings) || certifiedDeviceName(settings) !== undefined;
}

/**
 * Where devices open the server: PUBLIC_URL, else the certificate's name (an address by
 * IP fails the certificate check), else the listening address or, on every network, the
 * computer's own on the local network.
 */
export function deviceBase(settings: ServerSettings, port: number): string {
  if (settings.publicUrl) return settings.publicUrl;
  const scheme = settings.tlsCertPath ? "https" : "http";
  const named = certifiedDeviceName(settings);
  if (named) return `${scheme}://${named}:${port}`;
  const host = wildcard(settings.host)
    ? (lanAddress() ?? "127.0.0.1")
    : settings.host.includes(":") && !settings.host.startsWith("[")
      ? `[${settings.host}]`
      : settings.host;
  return `${scheme}://${host}:${port}`;
}

/** Host names this server answers to; IP addresses cannot be rebound, so they always pass. */
export function hostPolicy(settings: ServerSettings): (hostname: string) => boolean {
  const names = new Set(["localhost"]);
  if (settings.publicUrl) names.add(new URL(settings.publicUrl).hostname.toLowerCase());
  if (!isIP(settings.host) && settings.host !== "localhost") names.add(settings.host.toLowerCase());
  if (!isLoopbackHost(settings.host)) {
    const own = machineName().toLowerCase();
    names.add(own);
    names.add(`${own}.local`);
  }
  const certified = settings.tlsCertPath ? certificateNames(settings.tlsCertPath) : [];
  return (hostname) => {
    const name = hostname.toLowerCase();
    if (isIP(name.replace(/^\[|\]$/g, ""))) return true;
    if (names.has(name)) return true;
    return certified.some((pattern) =>
      pattern.startsWith("*.")
        ? name.endsWith(pattern.slice(1)) && !name.slice(0, -pattern.length + 1).includes(".")
        : pattern === name,
    );
  };
}

function wildcard(host: string): boolean {
  return host === "0.0.0.0" || host === "::" || host === "[::]";
}

function lanAddress(): string | undefined {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) if (entry.family === "IPv4" && !entry.internal) return entry.address;
  }
  return undefined;
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((ready, failed) => {
    server.once("error", failed);
    server.listen(port, host.replace(/^\[|\]$/g, ""), () => {
      server.off("error", failed);
      ready();
    });
  });
}

/** Answers when another server already holds this data directory. */
export function controlSocketPath(dataDir: string): string {
  return join(dataDir, "control.sock");
}

export function askControl(
  dataDir: string,
  method: "GET" | "POST",
  path: string,
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest({ socketPath: controlSocketPath(dataDir), method, path }, (incoming) => {
      let text = "";
      incoming.setEncoding("utf8");
      incoming.on("data", (part) => {
        text += part;
      });
      incoming.on("end", () => {
        try {
          resolve({ status: incoming.statusCode ?? 0, body: JSON.parse(text) });
        } catch (error) {
          reject(error);
        }
      });
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

function registryEntry(settings: ServerSettings): string {
  const name = createHash("sha256").update(settings.dataDir).digest("hex").slice(0, 16);
  return join(settings.runtimeDir, `${name}.json`);
}

/**
 * The data directories of the servers that run now, as they noted themselves in the
 * runtime directory; a note whose server is gone is dropped.
 */
export async function runningServers(runtimeDir: string): Promise<ServerStatus[]> {
  const names = await readdir(runtimeDir).catch(() => [] as string[]);
  const found: ServerStatus[] = [];
  for (const name of names.filter((entry) => entry.endsWith(".json"))) {
    const path = join(runtimeDir, name);
    try {
      const note = JSON.parse(await readFile(path, "utf8")) as { dataDir?: unknown };
      if (typeof note.dataDir !== "string") throw new TypeError("no data directory");
      found.push((await askControl(note.dataDir, "GET", "/status")).body as ServerStatus);
    } catch {
      await unlink(path).catch(() => undefined);
    }
  }
  return found;
}

/**
 * A new code and its address. Only the owner gets here (at start, or through the control
 * socket), so the code also restarts the backstop on wrong codes: it works at once,
 * whatever strangers sent before.
 */
export async function issuePairing(
  ledger: Ledger,
  guard: PairingGuard,
  publicBase: string,
): Promise<NewPairing> {
  const { code, secret, expiresAt } = await ledger.createPairingCode();
  await guard.codeIssued();
  return { address: `${publicBase}/#pair=${secret}`, code, expiresAt };
}

function peerAddress(c: Context): string | undefined {
  try {
    return getConnInfo(c).remote.address;
  } catch {
    return undefined;
  }
}

export async function startNodeServer(
  settings: ServerSettings,
  options: StartOptions,
): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const ledger = await Ledger.open(fileStateStore(settings.dataDir), options.now);
  const pairingGuard = await PairingGuard.open(fileAttemptStore(settings.dataDir, log), {
    now: () => (options.now ?? (() => new Date()))().getTime(),
  });
  const trusted = trustedProxies(settings.trustProxy);
  const files = await staticApp(options.dist);
  const ownerMode = ownerNeedsNoPairing(settings);
  let issue: () => Promise<NewPairing> = () => Promise.reject(new Error("The server is not listening yet"));
  const fixed: RequestSettings = {
    upstream: { baseUrl: settings.gatewayBaseUrl, key: settings.gatewayKey },
    forecastBaseUrl: settings.forecastBaseUrl,
    aiStandIn: settings.aiStandIn,
  };
  const velunta = createVeluntaServer({
    ledger,
    limits: {
      dailyBudgetUsd: settings.dailyBudgetUsd,
      ratePerHour: settings.ratePerHour,
      concurrentPerDevice,
    },
    maxRequestBytes: settings.maxRequestBytes,
    settings: options.settingsFor ?? (() => fixed),
    publicUrl: settings.publicUrl,
    ownerMode,
    hostAllowed: hostPolicy(settings),
    remoteAddress: peerAddress,
    clientSource: (c) => sourceKey(clientAddress(peerAddress(c), c.req.header("x-forwarded-for"), trusted)),
    pairingGuard,
    staticFiles: files.files,
    appShell: files.shell,
    log,
    upstreamFetch: nodeUpstreamFetch,
    owner: {
      pairsDevices: pairsDevices(settings),
      // Asked only once the server listens, when its port and so its address are known.
      newPairing: () => issue(),
    },
  });
  const app = options.extra ? new Hono().route("/", options.extra).route("/", velunta) : velunta;
  const tls = Boolean(settings.tlsCertPath);
  const server = (
    tls
      ? createAdaptorServer({
          fetch: app.fetch,
          createServer: createHttpsServer,
          serverOptions: { cert: readFileSync(settings.tlsCertPath), key: readFileSync(settings.tlsKeyPath) },
        })
      : createAdaptorServer({ fetch: app.fetch, createServer: createHttpServer })
  ) as Server;
  // A slow client holds one socket, never the server: headers must come quickly, a
  // whole upload (100 MB from a phone) within ten minutes.
  server.headersTimeout = 15_000;
  server.requestTimeout = 600_000;
  server.on("clientError", (_error, socket) => socket.destroy());

  const socketPath = controlSocketPath(settings.dataDir);
  const running = await askControl(settings.dataDir, "GET", "/devices").then(
    () => true,
    () => false,
  );
  if (running) throw new Error(`Another Velunta server uses ${settings.dataDir}`);
  await unlink(socketPath).catch(() => undefined);

  await listen(server, settings.port, settings.host);
  const { port } = server.address() as AddressInfo;
  const scheme = tls ? "https" : "http";
  const localHost = wildcard(settings.host)
    ? "127.0.0.1"
    : settings.host.includes(":") && !settings.host.startsWith("[")
      ? `[${settings.host}]`
      : settings.host;
  const url = `${scheme}://${localHost}:${port}`;
  const publicBase = deviceBase(settings, port);
  issue = () => issuePairing(ledger, pairingGuard, publicBase);

  const reachable = pairsDevices(settings);
  const controlApp = controlRoutes(ledger, issue, {
    url,
    publicBase,
    pairsDevices: reachable,
    dataDir: settings.dataDir,
  });
  const controlServer = createAdaptorServer({ fetch: controlApp.fetch }) as Server;
  await new Promise<void>((ready, failed) => {
    controlServer.once("error", failed);
    controlServer.listen(socketPath, () => ready());
  });
  await chmod(socketPath, 0o600).catch(() => undefined);
  const note = registryEntry(settings);
  // Without the note the commands still find a server on the default DATA_DIR.
  await mkdir(settings.runtimeDir, { recursive: true, mode: 0o700 })
    .then(() => writeFile(note, JSON.stringify({ dataDir: settings.dataDir }), { mode: 0o600 }))
    .catch(() => log(`Could not note the server in ${settings.runtimeDir}`));

  let closed: Promise<void> | undefined;
  return {
    url,
    publicBase,
    ledger,
    ownerMode,
    pairsDevices: reachable,
    newPairingAddress: issue,
    close() {
      // Once: a second close must not write this ledger over what others wrote since.
      closed ??= (async () => {
        const closing = (which: Server) =>
          new Promise<void>((done) => {
            which.closeAllConnections();
            which.close(() => done());
          });
        await Promise.all([closing(server), closing(controlServer)]);
        await unlink(note).catch(() => undefined);
        await ledger.save();
      })();
      return closed;
    },
  };
}
