// The envelope of every request to the model gateway and the reading of its answers.

import { StateError } from "../core/errors.ts";
import { type HttpClient, type HttpResponse, NetworkError, TimeoutError } from "../platform/index.ts";
import { isJsonObject, type JsonObject } from "../wardrobe/domain.ts";
import { FormatError } from "./format-error.ts";
import { encodeRequestBody, type RequestObject } from "./request-body.ts";
import {
  alreadySentText,
  busyServiceText,
  creditExhaustedText,
  deviceNotPairedText,
  invalidKeyText,
  requestFailedText,
} from "./work-texts.ts";

export type GatewayPath = "chat/completions" | "images";

export const chatModel = "google/gemini-2.5-flash-lite";
export const appTitle = "Velunta";

/** Chat answers are a few kilobytes of text; image answers carry one picture as Base64. */
export const maxAnswerBytes: Readonly<Record<GatewayPath, number>> = {
  "chat/completions": 4 * 1024 * 1024,
  images: 64 * 1024 * 1024,
};

export interface GatewaySettings {
  /** The API base, ending in "/api/v1/". */
  baseUrl: string;
  key: string;
  timeoutMs: number;
  /** Told when the app's server refuses this device, before the request fails. */
  onDeviceRefused?: (() => void) | undefined;
}

/** Image requests go to OpenAI only, chat requests to Google AI Studio only; no fallback, no data collection. */
export function providerRouting(path: GatewayPath): JsonObject {
  return {
    only: [path === "images" ? "openai" : "google-ai-studio"],
    allow_fallbacks: false,
    data_collection: "deny",
  };
}

export function gatewayUrl(baseUrl: string, path: GatewayPath): string {
  return `${baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`}${path}`;
}

export function gatewayHeaders(key: string): Record<string, string> {
  return {
    Authorization: `Bearer ${key}`,
    "Content-Type": "application/json",
    "X-Title": appTitle,
  };
}

/**
 * Names one logical request: the automatic resends of a request that waited for the
 * connection carry the same value, so the relay runs it once at most.
 */
export const requestIdHeader = "X-Velunta-Request";

/** The relay's answer to a request whose id it has already run. */
export const alreadySentCode = "request_already_sent";

/** The app's server refuses an unpaired or revoked device with 401 and one of these codes. */
const deviceRefusals = new Set(["device_not_paired", "device_revoked"]);

function errorCode(body: string): string | undefined {
  try {
    const answer: unknown = JSON.parse(body);
    const error = isJsonObject(answer) ? answer.error : undefined;
    return isJsonObject(error) && typeof error.code === "string" ? error.code : undefined;
  } catch {
    return undefined;
  }
}

function isDeviceRefusal(status: number, body: string): boolean {
  return status === 401 && deviceRefusals.has(errorCode(body) ?? "");
}

export function statusMessage(status: number): string {
  if (status === 401 || status === 403) return invalidKeyText;
  if (status === 402) return creditExhaustedText;
  if (status === 429) return busyServiceText;
  return requestFailedText;
}

/** The bytes sent: the caller's body with our routing as its "provider". */
export function gatewayBody(path: GatewayPath, body: RequestObject): Uint8Array {
  // A caller's own "provider" keeps its place but never its value.
  return encodeRequestBody({ ...body, provider: providerRouting(path) });
}

/** One POST with the caller's body and our routing; the answer must be a JSON object. */
export async function sendToGateway(
  client: HttpClient,
  settings: GatewaySettings,
  path: GatewayPath,
  body: RequestObject,
  requestId?: string,
): Promise<JsonObject> {
  const headers = gatewayHeaders(settings.key);
  if (requestId !== undefined) headers[requestIdHeader] = requestId;
  let response: HttpResponse;
  try {
    response = await client.send({
      method: "POST",
      url: gatewayUrl(settings.baseUrl, path),
      headers,
      body: gatewayBody(path, body),
      timeoutMs: settings.timeoutMs,
      maxResponseBytes: maxAnswerBytes[path],
      expectJson: true,
    });
  } catch (error) {
    // Whether or not a lost send arrived, the relay refuses its id a second time: sending
    // it again cannot bill twice, so it may wait for the connection like an unsent one.
    if (requestId !== undefined && (error instanceof NetworkError || error instanceof TimeoutError)) {
      throw new NetworkError(error.message, { cause: error, unsent: true });
    }
    throw error;
  }
  if (isDeviceRefusal(response.status, response.body)) {
    settings.onDeviceRefused?.();
    throw new StateError(deviceNotPairedText);
  }
  // Our relay never reached the gateway: nothing was billed, so the request may go again.
  if (response.status === 502 && errorCode(response.body) === "gateway_unreachable") {
    throw new NetworkError("The relay could not reach the gateway", { unsent: true });
  }
  // An earlier send of this request reached the relay and was paid for; its answer was lost.
  if (response.status === 409 && errorCode(response.body) === alreadySentCode) {
    throw new StateError(alreadySentText);
  }
  if (response.status < 200 || response.status > 299) throw new StateError(statusMessage(response.status));
  let answer: unknown;
  try {
    answer = JSON.parse(response.body);
  } catch {
    throw new FormatError("Gateway answer is not JSON");
  }
  if (!isJsonObject(answer)) throw new FormatError("Gateway answer is not an object");
  return answer;
}

/** The text of the first choice's message, as chat answers carry it. */
export function messageContent(answer: JsonObject): string {
  const choices = answer.choices;
  const first = Array.isArray(choices) ? choices[0] : undefined;
  const message = isJsonObject(first) ? first.message : undefined;
  const content = isJsonObject(message) ? message.content : undefined;
  if (typeof content !== "string") throw new FormatError("Chat answer has no message text");
  return content;
}
