// The service's way to the gateway: one fresh client per request, the bearer
// token read at each request, and a count of the requests in flight. The envelope
// code loads with the first request, counted as in flight from the call on.

import type { JsonObject } from "../core/json.ts";
import type { HttpClient } from "../platform/index.ts";
import type { GatewayPath } from "./gateway.ts";
import type { RequestObject } from "./request-body.ts";

export class GatewayClient {
  // True private fields: the key stays out of inspection, JSON and error output.
  readonly #baseUrl: string;
  readonly #key: () => string;
  private readonly timeoutMs: number;
  private readonly clientFactory: () => HttpClient;
  private readonly onDeviceRefused: (() => void) | undefined;
  private active = 0;

  constructor(options: {
    baseUrl: string;
    key: () => string;
    timeoutMs: number;
    clientFactory: () => HttpClient;
    onDeviceRefused?: (() => void) | undefined;
  }) {
    this.#baseUrl = options.baseUrl;
    this.#key = options.key;
    this.timeoutMs = options.timeoutMs;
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
      client = this.clientFactory();
      const settings = {
        baseUrl: this.#baseUrl,
        key: this.#key(),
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
