// The service's way to the gateway: one fresh client per request, the bearer
// token read at each request, and a count of the requests in flight. The envelope
// code loads with the first request, counted as in flight from the call on.

import type { JsonObject } from "../core/json.ts";
import { type HttpClient, platform } from "../platform/index.ts";
import type { GatewayPath } from "./gateway.ts";
import type { RequestObject } from "./request-body.ts";

export const defaultRequestTimeout = 240_000;
/** Used when the configuration names no gateway. */
export const defaultGatewayBaseUrl = "https://openrouter.ai/api/v1/";

export interface GatewayOptions {
  /** The gateway's API base, ending in "/api/v1/"; empty or absent means OpenRouter's. */
  gatewayBaseUrl?: string;
  /**
   * The bearer token, read at each request: the device's token from pairing with the
   * app's server (which adds the real key), or a key in tests. Never logged, stored or shown.
   */
  gatewayKey: string | (() => string);
  /** Milliseconds for one gateway request, sending included. */
  requestTimeout?: number;
  /** A fresh client for every gateway request; the platform's by default. */
  clientFactory?: () => HttpClient;
  /** Told whenever the app's server refuses this device (revoked or never paired). */
  onDeviceRefused?: () => void;
}

export class GatewayClient {
  // True private fields: the key stays out of inspection, JSON and error output.
  readonly #baseUrl: string;
  readonly #key: string | (() => string);
  private readonly timeoutMs: number;
  private readonly clientFactory: (() => HttpClient) | undefined;
  private readonly onDeviceRefused: (() => void) | undefined;
  private active = 0;

  constructor(options: GatewayOptions) {
    this.#baseUrl = options.gatewayBaseUrl?.trim() || defaultGatewayBaseUrl;
    this.#key = options.gatewayKey;
    this.timeoutMs = options.requestTimeout ?? defaultRequestTimeout;
    this.clientFactory = options.clientFactory;
    this.onDeviceRefused = options.onDeviceRefused;
  }

  /** Requests in flight. */
  get activeRequests(): number {
    return this.active;
  }

  /** One request to the gateway; there is no retry. `requestId` names it for the relay. */
  async send(path: GatewayPath, body: RequestObject, requestId?: string): Promise<JsonObject> {
    this.active += 1;
    let client: HttpClient | undefined;
    try {
      const { sendToGateway } = await import("./gateway.ts");
      client = this.clientFactory ? this.clientFactory() : platform().httpClient();
      const key = this.#key;
      const settings = {
        baseUrl: this.#baseUrl,
        key: typeof key === "function" ? key() : key,
        timeoutMs: this.timeoutMs,
        onDeviceRefused: this.onDeviceRefused,
      };
      return await sendToGateway(client, settings, path, body, requestId);
    } finally {
      client?.close();
      this.active -= 1;
    }
  }
}
