// One relayed gateway request: admitted against the device's limits, checked to be
// the app's own, sent with the real key, and streamed back as the gateway answered,
// counting the answer's "usage.cost" on the way.

import type { Context } from "hono";
import type { GatewayPath } from "../src/ai/gateway.ts";
import { TopLevelScanner } from "./json-scan.ts";
import type { Ledger, Limits } from "./ledger.ts";
import type { UpstreamFetch } from "./node-fetch.ts";
import { refusal } from "./request-policy.ts";

export interface Upstream {
  /** The gateway's API base, ending in "/". */
  baseUrl: string;
  key: string;
}

export interface RelayOptions {
  path: GatewayPath;
  subject: string;
  ledger: Ledger;
  limits: Limits;
  maxRequestBytes: number;
  upstream: Upstream;
  /** The runtime's way to the gateway; the Fetch API's own by default. */
  fetch?: UpstreamFetch | undefined;
  log: (line: string) => void;
}

/** Longer than the app waits (240 s), so the app's own time-out is the one it meets. */
const upstreamTimeoutMs = 300_000;

function failure(status: number, code: string, message: string): Response {
  return new Response(JSON.stringify({ error: { code, message } }), {
    status,
    headers: { "Content-Type": "application/json", "Cache-Control": "no-store" },
  });
}

class TooLarge extends Error {}

/** The whole body in one buffer, sized from Content-Length when there is one. */
async function readBody(request: Request, max: number): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(request.headers.get("content-length") ?? "");
  const stream = request.body;
  if (!stream) return new Uint8Array(new ArrayBuffer(0));
  let buffer = new Uint8Array(
    Number.isSafeInteger(declared) && declared >= 0 && declared <= max ? declared : 65_536,
  );
  let size = 0;
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (size + value.length > max) {
      await reader.cancel();
      throw new TooLarge();
    }
    if (size + value.length > buffer.length) {
      const grown = new Uint8Array(Math.min(max, Math.max(size + value.length, buffer.length * 2)));
      grown.set(buffer.subarray(0, size));
      buffer = grown;
    }
    buffer.set(value, size);
    size += value.length;
  }
  return buffer.subarray(0, size);
}

function costOf(usage: unknown): number {
  if (typeof usage !== "object" || usage === null) return 0;
  const cost = (usage as { cost?: unknown }).cost;
  return typeof cost === "number" && Number.isFinite(cost) && cost > 0 ? cost : 0;
}

export async function relayRequest(c: Context, options: RelayOptions): Promise<Response> {
  const { ledger, subject, path, log } = options;
  const started = Date.now();
  if (!/^application\/json(\s*;|$)/i.test(c.req.header("content-type") ?? "")) {
    return failure(403, "request_not_allowed", "Only the app's own JSON requests are relayed.");
  }
  const refused = await ledger.admit(subject, options.limits);
  if (refused) {
    log(`Relay ${path}: ${refused.status} ${refused.code}`);
    return failure(refused.status, refused.code, refused.message);
  }
  let released = false;
  const release = () => {
    if (!released) ledger.release(subject);
    released = true;
  };
  try {
    let body: Uint8Array<ArrayBuffer>;
    try {
      body = await readBody(c.req.raw, options.maxRequestBytes);
    } catch (error) {
      if (!(error instanceof TooLarge)) throw error;
      release();
      c.header("Connection", "close");
      return failure(413, "request_too_large", "The request is larger than the server accepts.");
    }
    const why = refusal(path, body);
    if (why) {
      release();
      log(`Relay ${path}: 403 not the app's request (${why})`);
      return failure(403, "request_not_allowed", "Only the app's own requests are relayed.");
    }
    // Not tied to the client: once sent, the request is paid for, so its answer is read to count it.
    const signal = AbortSignal.timeout(upstreamTimeoutMs);
    let answer: Response;
    try {
      const send: UpstreamFetch =
        options.fetch ?? ((url, init) => fetch(url, { ...init, redirect: "manual" }));
      answer = await send(`${options.upstream.baseUrl}${path}`, {
        method: "POST",
        headers: {
          Authorization: `Bearer ${options.upstream.key}`,
          "Content-Type": "application/json",
          "X-Title": "Velunta",
        },
        body,
        signal,
      });
    } catch {
      release();
      log(`Relay ${path}: the gateway could not be reached`);
      return failure(502, "gateway_unreachable", "The gateway could not be reached.");
    }
    return streamBack(
      answer,
      () => {
        release();
      },
      (cost) => {
        log(`Relay ${path}: ${answer.status} in ${Date.now() - started} ms${cost > 0 ? `, $${cost}` : ""}`);
        if (cost > 0) ledger.recordCost(subject, cost).catch(() => log("The spending could not be saved"));
      },
    );
  } catch (error) {
    release();
    throw error;
  }
}

/**
 * The gateway's answer, byte for byte. A client that goes away early does not stop the
 * reading: the gateway charged for the answer, so its cost is still counted.
 */
function streamBack(answer: Response, done: () => void, counted: (cost: number) => void): Response {
  const headers = new Headers({ "Cache-Control": "no-store" });
  const type = answer.headers.get("content-type");
  if (type) headers.set("Content-Type", type);
  if (!answer.body) {
    done();
    counted(0);
    return new Response(null, { status: answer.status, headers });
  }
  const scanner = new TopLevelScanner({ capture: new Set(["usage"]), maxCaptureBytes: 65_536 });
  let readable = true;
  const scan = (chunk: Uint8Array) => {
    if (!readable) return;
    try {
      scanner.write(chunk);
    } catch {
      readable = false;
    }
  };
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    done();
    let cost = 0;
    if (readable) {
      try {
        scanner.end();
        cost = costOf(scanner.values.get("usage"));
      } catch {
        cost = 0;
      }
    }
    counted(cost);
  };
  const reader = answer.body.getReader();
  const drain = async () => {
    try {
      for (;;) {
        const { done: end, value } = await reader.read();
        if (end) break;
        scan(value);
      }
      finish();
    } catch {
      readable = false;
      finish();
    }
  };
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done: end, value } = await reader.read();
        if (end) {
          controller.close();
          finish();
          return;
        }
        scan(value);
        controller.enqueue(value);
      } catch (error) {
        readable = false;
        finish();
        controller.error(error);
      }
    },
    cancel() {
      void drain();
    },
  });
  return new Response(body, { status: answer.status, headers });
}
