// Requests to the model with the checks every one passes: the user's consent, no
// deletion running. An answer proves the connection is back for work that waits.

import { StateError } from "../core/errors.ts";
import type { JsonObject } from "../wardrobe/domain.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import type { ConnectionWait } from "./connection-wait.ts";
import type { GatewayPath } from "./gateway.ts";
import type { GatewayClient } from "./gateway-client.ts";
import type { RequestObject } from "./request-body.ts";
import { consentMissingText } from "./texts.ts";
import type { WorkGate } from "./work-gate.ts";

export class ModelRequests {
  constructor(
    private readonly store: WardrobeStore,
    private readonly gateway: GatewayClient,
    private readonly gate: WorkGate,
    private readonly waiting: ConnectionWait,
  ) {}

  requireConsent(): void {
    if (!this.store.aiConsent) throw new StateError(consentMissingText);
  }

  /** One request to the gateway; it is never sent again here (the job's pipeline decides). */
  async send(path: GatewayPath, body: RequestObject, requestId?: string): Promise<JsonObject> {
    this.requireConsent();
    this.gate.requireNotDeleting();
    const answer = await this.gateway.send(path, body, requestId);
    this.waiting.resume();
    return answer;
  }
}
