// A local stand-in for the model gateway: answers "chat/completions" (garment recognition,
// outfit choice) and "images" with plausible, deterministic content, checks the request
// envelope, and can be scripted per request for tests. Standalone:
//   tsx dev/gateway-simulator.ts --port 8787 --key <key>

import { createHash, randomUUID } from "node:crypto";
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import { listen } from "./listen.ts";

export type Operation = "chat/completions" | "images";

/** What the simulator does with one request instead of its normal answer. */
export interface ScriptedAnswer {
  /** Only requests to this operation take this answer; others pass it by. */
  path?: Operation;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Wait for this before answering. */
  waitFor?: Promise<unknown>;
  /** Close the connection without any answer. */
  drop?: boolean;
  /** Answer with this status and an error object. */
  status?: number;
  /** Answer 200 (or `status`) with exactly this text, e.g. "" or "{broken". */
  body?: string;
  contentType?: string;
  /** Chat: the assistant's message text in an otherwise normal answer. */
  content?: string;
  /** The whole answer object. */
  answer?: unknown;
  /** Leave "usage" out of the normal answer. */
  omitUsage?: boolean;
  /** The normal answer's "usage.cost" in US dollars; null leaves the cost out of "usage". */
  cost?: number | null;
}

export interface ReceivedRequest {
  method: string;
  /** The path below the API base, e.g. "images". */
  operation: string;
  headers: IncomingHttpHeaders;
  /** The decoded JSON body, when it was JSON. */
  body: unknown;
  bytes: number;
  /** Why the envelope was refused, when it was. */
  rejection?: string;
  status?: number;
}

export interface GatewaySimulator {
  /** The API base for the app, ending in "/api/v1/". */
  readonly url: string;
  readonly received: ReceivedRequest[];
  /** Appends answers; each request takes the first one that fits it. */
  script(...answers: ScriptedAnswer[]): void;
  /** Resolves once at least `count` requests have arrived in total. */
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
}

export interface GatewaySimulatorOptions {
  key: string;
  port?: number;
  host?: string;
}

const apiPrefix = "/api/v1/";
const chatModel = "google/gemini-2.5-flash-lite";
const categories = ["top", "bottom", "dress", "outerwear", "shoes", "accessory"] as const;
const colors = [
  "ivory",
  "grey",
  "black",
  "navy",
  "beige",
  "green",
  "red",
  "yellow",
  "purple",
  "multi",
] as const;
const occasions = ["everyday", "work", "dinner", "weekend"] as const;

const nouns: Record<(typeof categories)[number], string[]> = {
  top: ["T-Shirt", "Bluse", "Strickpullover", "Hemd"],
  bottom: ["Jeans", "Stoffhose", "Faltenrock", "Shorts"],
  dress: ["Sommerkleid", "Etuikleid", "Jumpsuit"],
  outerwear: ["Wolljacke", "Trenchcoat", "Daunenjacke"],
  shoes: ["Sneaker", "Stiefeletten", "Sandalen"],
  accessory: ["Ledertasche", "Rucksack", "Schal", "Gürtel"],
};
const colorWords: Record<(typeof colors)[number], string> = {
  ivory: "in Creme",
  grey: "in Grau",
  black: "in Schwarz",
  navy: "in Dunkelblau",
  beige: "in Beige",
  green: "in Grün",
  red: "in Rot",
  yellow: "in Gelb",
  purple: "in Violett",
  multi: "mit Muster",
};

class Refusal extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function digest(...parts: (string | Uint8Array)[]): Buffer {
  const hash = createHash("sha256");
  for (const part of parts) hash.update(part);
  return hash.digest();
}

const dataUrlPattern = /^data:image\/(png|jpeg|webp);base64,([A-Za-z0-9+/]*={0,2})$/;

function decodeDataUrl(value: unknown, where: string): Buffer {
  const match = typeof value === "string" ? dataUrlPattern.exec(value) : null;
  if (!match || (match[2] as string).length % 4 !== 0)
    throw new Refusal(`${where} is not a Base64 image data URL`);
  return Buffer.from(match[2] as string, "base64");
}

function expectedRouting(operation: Operation) {
  return {
    only: [operation === "images" ? "openai" : "google-ai-studio"],
    allow_fallbacks: false,
    data_collection: "deny",
  };
}

function checkEnvelope(key: string, operation: Operation, headers: IncomingHttpHeaders, body: unknown): void {
  if (headers.authorization !== `Bearer ${key}`) throw new Refusal("Missing or wrong bearer key");
  if (headers["x-title"] !== "Velunta") throw new Refusal('"X-Title" must name the app');
  if (!/^application\/json(;|$)/.test(headers["content-type"] ?? "")) {
    throw new Refusal('"Content-Type" must be application/json');
  }
  if (!isObject(body)) throw new Refusal("The body must be a JSON object");
  if (JSON.stringify(body.provider) !== JSON.stringify(expectedRouting(operation))) {
    throw new Refusal(`"provider" must be ${JSON.stringify(expectedRouting(operation))}`);
  }
  // The real gateway's usage accounting: on chat requests only, and only this shape.
  if (
    body.usage !== undefined &&
    (operation !== "chat/completions" || JSON.stringify(body.usage) !== '{"include":true}')
  ) {
    throw new Refusal('"usage" must be {"include":true} on a chat request');
  }
}

// ---- chat completions

function recognition(photo: Buffer): Record<string, unknown> {
  const h = digest(photo);
  const category = categories[(h[0] as number) % categories.length] as (typeof categories)[number];
  const color = colors[(h[1] as number) % colors.length] as (typeof colors)[number];
  const first = occasions[(h[2] as number) % occasions.length] as string;
  const second = occasions[(h[3] as number) % occasions.length] as string;
  const names = nouns[category];
  return {
    name: `${names[(h[4] as number) % names.length]} ${colorWords[color]}`,
    category,
    // The model says "blue" about as often as it says "navy".
    color: color === "navy" && ((h[5] as number) & 1) === 1 ? "blue" : color,
    occasions: first === second ? [first] : [first, second],
  };
}

interface InventoryLine {
  id: string;
  category: string;
}

function outfitChoice(prompt: string): Record<string, unknown> {
  const marker = prompt.lastIndexOf("INVENTORY: ");
  if (marker < 0) throw new Refusal("The outfit prompt has no inventory");
  let inventory: unknown;
  try {
    inventory = JSON.parse(prompt.slice(marker + "INVENTORY: ".length));
  } catch {
    throw new Refusal("The inventory is not a JSON array");
  }
  if (!Array.isArray(inventory)) throw new Refusal("The inventory is not a JSON array");
  const lines = inventory.filter(
    (line): line is InventoryLine =>
      isObject(line) && typeof line.id === "string" && typeof line.category === "string",
  );
  const h = digest(prompt);
  const pick = (category: string, salt: number) => {
    const matching = lines.filter((line) => line.category === category);
    return matching.length > 0 ? matching[(h[salt] as number) % matching.length] : undefined;
  };
  const from = prompt.lastIndexOf("Conditions: ", marker);
  const conditions = prompt.slice(Math.max(from, 0), marker).toLowerCase();
  const chosen: (InventoryLine | undefined)[] = [];
  const top = pick("top", 0);
  const bottom = pick("bottom", 1);
  const dress = pick("dress", 2);
  const outerwear = pick("outerwear", 3);
  const cold = /(^|\D)(-?\d|1[0-2]) to /.test(conditions) || conditions.includes("regen");
  if (bottom && (top || outerwear) && !(dress && ((h[4] as number) & 1) === 1)) {
    chosen.push(top ?? outerwear, bottom);
    if (top && outerwear && cold) chosen.push(outerwear);
  } else if (dress) {
    chosen.push(dress);
    if (outerwear && cold) chosen.push(outerwear);
  } else {
    return { garment_ids: [], occasions: [] };
  }
  chosen.push(pick("shoes", 5));
  const answerOccasions: string[] = [];
  if (conditions.includes("büro")) answerOccasions.push("work");
  if (conditions.includes("elegant") || conditions.includes("abends")) answerOccasions.push("dinner");
  if (conditions.includes("freizeit") || conditions.includes("sportlich")) answerOccasions.push("weekend");
  return {
    garment_ids: chosen.filter((line) => line !== undefined).map((line) => line.id),
    occasions: answerOccasions.length > 0 ? answerOccasions : ["everyday"],
  };
}

function chatAnswer(body: Record<string, unknown>): Record<string, unknown> {
  if (body.model !== chatModel) throw new Refusal(`"model" must be ${chatModel}`);
  const messages = body.messages;
  const message = Array.isArray(messages) ? messages[0] : undefined;
  if (!isObject(message) || message.role !== "user")
    throw new Refusal('"messages" must hold one user message');
  const format = isObject(body.response_format) ? body.response_format : {};
  if (format.type === "json_object") {
    const parts = Array.isArray(message.content) ? message.content : [];
    const text = parts.find((part) => isObject(part) && part.type === "text");
    const image = parts.find((part) => isObject(part) && part.type === "image_url");
    if (!isObject(text) || typeof text.text !== "string" || !isObject(image) || !isObject(image.image_url)) {
      throw new Refusal("A recognition request needs a text part and an image part");
    }
    return recognition(decodeDataUrl(image.image_url.url, "The photo"));
  }
  if (
    format.type === "json_schema" &&
    isObject(format.json_schema) &&
    format.json_schema.name === "outfit_selection"
  ) {
    if (typeof message.content !== "string") throw new Refusal("The outfit prompt must be one text");
    return outfitChoice(message.content);
  }
  throw new Refusal("Unknown chat request");
}

function chatEnvelope(content: string, withUsage: boolean): Record<string, unknown> {
  const answer: Record<string, unknown> = {
    id: `gen-${randomUUID()}`,
    object: "chat.completion",
    created: Math.floor(Date.now() / 1000),
    model: chatModel,
    provider: "Google AI Studio",
    choices: [{ index: 0, finish_reason: "stop", message: { role: "assistant", content } }],
  };
  if (withUsage) {
    const completion = Math.ceil(content.length / 4);
    answer.usage = {
      prompt_tokens: 900,
      completion_tokens: completion,
      total_tokens: 900 + completion,
      cost: 0.00011,
    };
  }
  return answer;
}

// ---- images

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A real RGB PNG: the studio grey with a soft block of the seed's colour in the middle. */
export function makePng(width: number, height: number, seed: Uint8Array): Buffer {
  const [r, g, b] = [seed[0] ?? 90, seed[1] ?? 90, seed[2] ?? 90];
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    rows[row] = 0;
    for (let x = 0; x < width; x += 1) {
      const inside = x > width / 4 && x < (width * 3) / 4 && y > height / 6 && y < (height * 5) / 6;
      const at = row + 1 + x * 3;
      rows[at] = inside ? r : 0xf0;
      rows[at + 1] = inside ? g : 0xf0;
      rows[at + 2] = inside ? b : 0xee;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function imageAnswer(body: Record<string, unknown>, withUsage: boolean): Record<string, unknown> {
  if (typeof body.model !== "string" || !body.model.startsWith("openai/")) {
    throw new Refusal('"model" must be an OpenAI image model');
  }
  if (typeof body.prompt !== "string" || body.prompt.length === 0)
    throw new Refusal('"prompt" must be a text');
  if (body.n !== 1) throw new Refusal('"n" must be 1');
  if (body.aspect_ratio !== "1:1" && body.aspect_ratio !== "2:3")
    throw new Refusal('"aspect_ratio" must be 1:1 or 2:3');
  const references = body.input_references;
  if (!Array.isArray(references) || references.length === 0) {
    throw new Refusal('"input_references" must list the reference images');
  }
  const hash = createHash("sha256").update(body.prompt);
  references.forEach((reference, index) => {
    if (!isObject(reference) || reference.type !== "image_url" || !isObject(reference.image_url)) {
      throw new Refusal(`Reference ${index + 1} must be an image_url`);
    }
    hash.update(decodeDataUrl(reference.image_url.url, `Reference ${index + 1}`));
  });
  const square = body.aspect_ratio === "1:1";
  const png = makePng(64, square ? 64 : 96, hash.digest());
  const answer: Record<string, unknown> = {
    created: Math.floor(Date.now() / 1000),
    data: [{ b64_json: png.toString("base64") }],
  };
  if (withUsage) {
    answer.usage = {
      input_tokens: 300 * references.length,
      output_tokens: square ? 1056 : 1584,
      cost: Math.round((square ? 0.011 : 0.016) * 1000 + references.length) / 1000,
    };
  }
  return answer;
}

// ---- server

function send(
  response: ServerResponse,
  status: number,
  text: string,
  contentType = "application/json",
): void {
  response.writeHead(status, {
    "Content-Type": contentType,
    "Content-Length": Buffer.byteLength(text),
    // The app calls the gateway straight from the page, as it does the real one.
    "Access-Control-Allow-Origin": "*",
  });
  response.end(text);
}

function errorBody(status: number, message: string): string {
  return JSON.stringify({ error: { code: status, message } });
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const part of request) chunks.push(part as Buffer);
  return Buffer.concat(chunks);
}

export async function startGatewaySimulator(options: GatewaySimulatorOptions): Promise<GatewaySimulator> {
  const received: ReceivedRequest[] = [];
  const scripted: ScriptedAnswer[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];

  const takeScripted = (operation: string): ScriptedAnswer | undefined => {
    const index = scripted.findIndex((answer) => answer.path === undefined || answer.path === operation);
    return index < 0 ? undefined : scripted.splice(index, 1)[0];
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    if (request.method === "OPTIONS") {
      response.writeHead(204, {
        "Access-Control-Allow-Origin": "*",
        "Access-Control-Allow-Methods": "POST",
        "Access-Control-Allow-Headers": "Authorization, Content-Type, X-Title, X-Velunta-Request",
        "Access-Control-Max-Age": "600",
      });
      response.end();
      return;
    }
    const raw = await readBody(request);
    const url = request.url ?? "";
    const operation = url.startsWith(apiPrefix) ? url.slice(apiPrefix.length) : url;
    let body: unknown;
    try {
      body = JSON.parse(raw.toString("utf8"));
    } catch {
      body = undefined;
    }
    const record: ReceivedRequest = {
      method: request.method ?? "",
      operation,
      headers: request.headers,
      body,
      bytes: raw.length,
    };
    received.push(record);
    for (const waiter of waiters.filter((candidate) => received.length >= candidate.count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    const answerWith = (status: number, text: string, contentType?: string) => {
      record.status = status;
      send(response, status, text, contentType);
    };

    if (request.method !== "POST" || (operation !== "chat/completions" && operation !== "images")) {
      answerWith(404, errorBody(404, "Unknown operation"));
      return;
    }
    try {
      checkEnvelope(options.key, operation, request.headers, body);
    } catch (error) {
      record.rejection = error instanceof Error ? error.message : String(error);
      answerWith(400, errorBody(400, record.rejection));
      return;
    }

    const script = takeScripted(operation) ?? {};
    if (script.waitFor) await script.waitFor;
    if (script.delayMs) await new Promise((done) => setTimeout(done, script.delayMs));
    if (script.drop) {
      record.status = 0;
      request.socket.destroy();
      return;
    }
    if (script.body !== undefined) {
      answerWith(script.status ?? 200, script.body, script.contentType);
      return;
    }
    if (script.status !== undefined && (script.status < 200 || script.status > 299)) {
      answerWith(script.status, errorBody(script.status, "Scripted failure"));
      return;
    }
    if (script.answer !== undefined) {
      answerWith(script.status ?? 200, JSON.stringify(script.answer));
      return;
    }
    const withUsage = !script.omitUsage;
    try {
      const json = body as Record<string, unknown>;
      const answer =
        operation === "images"
          ? imageAnswer(json, withUsage)
          : chatEnvelope(script.content ?? JSON.stringify(chatAnswer(json)), withUsage);
      if (withUsage && script.cost !== undefined) {
        const usage = answer.usage as Record<string, unknown>;
        if (script.cost === null) delete usage.cost;
        else usage.cost = script.cost;
      }
      answerWith(script.status ?? 200, JSON.stringify(answer));
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      record.rejection = error.message;
      answerWith(400, errorBody(400, error.message));
    }
  };

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      // A request that breaks off or cannot be read gets an error; the stand-in keeps running.
      try {
        if (!response.headersSent && !response.destroyed) send(response, 500, errorBody(500, String(error)));
        else response.destroy();
      } catch {
        response.destroy();
      }
    });
  });
  server.on("clientError", (_error, socket) => socket.destroy());
  const host = options.host ?? "127.0.0.1";
  await listen(server, options.port ?? 0, host);
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://${host}:${port}${apiPrefix}`,
    received,
    script: (...answers) => {
      scripted.push(...answers);
    },
    waitForRequests: (count) =>
      received.length >= count
        ? Promise.resolve()
        : new Promise((done) => waiters.push({ count, resolve: done })),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const key = argument("--key");
  if (!key) {
    console.error("Usage: tsx dev/gateway-simulator.ts --port N --key K");
    process.exit(2);
  }
  const simulator = await startGatewaySimulator({ key, port: Number(argument("--port") ?? 0) });
  console.log(`Gateway simulator at ${simulator.url}`);
  const stop = () => {
    simulator.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
