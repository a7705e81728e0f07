// One relayed gateway request: admitted against the device's limits, checked to be
// the app's own, sent with the real key, and streamed back as the gateway answered.
// From admission it holds the most it may cost from the day's budget; the answer's
// "usage.cost", read on the way, replaces the hold.

import type { Context } from "hono";
import { type GatewayPath, requestIdHeader } from "../src/ai/gateway.ts";
import { failedUnsent } from "../src/platform/fetch-http.ts";
import { TopLevelScanner } from "./json-scan.ts";
import type { Ledger, Limits } from "./ledger.ts";
import type { UpstreamFetch } from "./node-fetch.ts";
import { examine } from "./request-policy.ts";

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

/**
 * The most one request of the app may cost, in US dollars: held from the day's budget
 * while it runs, and counted when the answer names no cost. The request policy fixes
 * the model and caps the answer: a chat request is gemini-2.5-flash-lite ($0.10 in,
 * $0.40 out per million tokens) with at most 1,000 tokens out and one photo or an
 * inventory of a few thousand tokens in: about $0.001, held ten times over. An image
 * request is one picture of medium quality ($0.04 to $0.07) and up to $0.06 for each
 * photo it sends along: $0.13 for a studio photo, about $0.49 for a person and six
 * garments. Holding the most any picture could cost for every one would let ten studio
 * photos at once hold a $5 budget whole after a few cents were spent.
 */
export function costBoundUsd(path: GatewayPath, references: number): number {
  return path === "chat/completions" ? 0.01 : 0.07 + 0.06 * references;
}

/** Asks the gateway to put the cost into the answer; the request policy never lets a device send it. */
const usageAccounting = new TextEncoder().encode('"usage":{"include":true},');

/** The body with the usage request as its first member; the policy has checked it is one object. */
function withUsageAccounting(body: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  const open = body.indexOf(0x7b);
  const grown = new Uint8Array(body.length + usageAccounting.length);
  grown.set(body.subarray(0, open + 1));
  grown.set(usageAccounting, open + 1);
  grown.set(body.subarray(open + 1), open + 1 + usageAccounting.length);
  return grown;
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

/** The answer's own figure, or undefined when it names none. */
function costOf(usage: unknown): number | undefined {
  if (typeof usage !== "object" || usage === null) return undefined;
  const cost = (usage as { cost?: unknown }).cost;
  return typeof cost === "number" && Number.isFinite(cost) && cost >= 0 ? cost : undefined;
}

/** What the app sends as a request's id: its job's id and the step. */
const requestIdPattern = /^[A-Za-z0-9._:-]{1,200}$/;

export async function relayRequest(c: Context, options: RelayOptions): Promise<Response> {
  const { ledger, subject, path, log } = options;
  const started = Date.now();
  if (!/^application\/json(\s*;|$)/i.test(c.req.header("content-type") ?? "")) {
    return failure(403, "request_not_allowed", "Only the app's own JSON requests are relayed.");
  }
  // Older apps name no request; theirs are relayed as they always were.
  const requestId = c.req.header(requestIdHeader);
  if (requestId !== undefined && !requestIdPattern.test(requestId)) {
    return failure(403, "request_not_allowed", "Only the app's own requests are relayed.");
  }
  // Nothing is held until the body shows what the request may cost: a hold taken for each
  // request before its body is read would crowd out the ones whose bodies came first.
  let bound = 0;
  const admission = await ledger.admit(subject, options.limits, bound, requestId);
  if ("refusal" in admission) {
    const { refusal: refused } = admission;
    log(`Relay ${path}: ${refused.status} ${refused.code}`);
    return failure(refused.status, refused.code, refused.message);
  }
  let settled = false;
  /** Frees the request's place and turns its hold into what it cost; once. */
  const settle = (usd: number) => {
    if (settled) return;
    settled = true;
    ledger.release(subject);
    ledger.settle(subject, admission.reservation, usd).catch(() => log("The spending could not be saved"));
  };
  let forwarded = false;
  /** Ends a request that never reached the gateway: nothing spent, and its id may come again. */
  const unsent = () => {
    if (requestId !== undefined && !settled) {
      ledger.forget(subject, requestId).catch(() => log("The request's id could not be freed"));
    }
    settle(0);
  };
  try {
    let body: Uint8Array<ArrayBuffer>;
    try {
      body = await readBody(c.req.raw, options.maxRequestBytes);
    } catch (error) {
      if (!(error instanceof TooLarge)) throw error;
      unsent();
      c.header("Connection", "close");
      return failure(413, "request_too_large", "The request is larger than the server accepts.");
    }
    const { why, references } = examine(path, body);
    if (why) {
      unsent();
      log(`Relay ${path}: 403 not the app's request (${why})`);
      return failure(403, "request_not_allowed", "Only the app's own requests are relayed.");
    }
    bound = costBoundUsd(path, references);
    const over = await ledger.raise(subject, admission.reservation, options.limits, bound);
    if (over) {
      unsent();
      log(`Relay ${path}: ${over.status} ${over.code}`);
      return failure(over.status, over.code, over.message);
    }
    // Not tied to the client: once sent, the request is paid for, so its answer is read to count it.
    const signal = AbortSignal.timeout(upstreamTimeoutMs);
    let answer: Response;
    forwarded = true;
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
        body: path === "chat/completions" ? withUsageAccounting(body) : body,
        signal,
      });
    } catch (error) {
      // Only a connection that was never made sent nothing: the app may send it again.
      if (failedUnsent(error, () => false)) {
        unsent();
        log(`Relay ${path}: the gateway could not be reached`);
        return failure(502, "gateway_unreachable", "The gateway could not be reached.");
      }
      // Sent, and the answer lost: the gateway may have billed it, so it counts its bound and
      // its id stays taken.
      settle(bound);
      log(`Relay ${path}: the gateway's answer was lost, counted $${bound}`);
      return failure(502, "gateway_connection_lost", "The gateway's answer was lost.");
    }
    const answered = answer.status >= 200 && answer.status <= 299;
    return streamBack(answer, (reported) => {
      // A successful answer is paid for: naming no cost, it counts the most it could have
      // cost. A refusal that names none cost nothing.
      const usd = reported ?? (answered ? bound : 0);
      const note =
        reported === undefined ? (usd > 0 ? `, no cost named, counted $${usd}` : "") : `, $${reported}`;
      log(`Relay ${path}: ${answer.status} in ${Date.now() - started} ms${note}`);
      if (usd > bound) log(`Relay ${path}: the cost $${usd} is above the $${bound} held for it`);
      settle(usd);
    });
  } catch (error) {
    if (forwarded) settle(0);
    else unsent();
    throw error;
  }
}

/**
 * The gateway's answer, byte for byte. A client that goes away early does not stop the
 * reading: the gateway charged for the answer, so its cost is still counted.
 */
function streamBack(answer: Response, counted: (cost: number | undefined) => void): Response {
  const headers = new Headers({ "Cache-Control": "no-store" });
  const type = answer.headers.get("content-type");
  if (type) headers.set("Content-Type", type);
  if (!answer.body) {
    counted(undefined);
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
    let cost: number | undefined;
    if (readable) {
      try {
        scanner.end();
        cost = costOf(scanner.values.get("usage"));
      } catch {
        cost = undefined;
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
