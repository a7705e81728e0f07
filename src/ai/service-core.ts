// What the AI service's parts need of the service they make up: its store and
// model, the gateway request, the job list's write and the checks every order
// passes. The service implements it; the parts never import the service itself.

import type { JsonObject } from "../core/json.ts";
import type { GarmentPreparation, Occasion } from "../wardrobe/domain.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import type { GatewayPath } from "./gateway.ts";
import type { ImageJob, JobKind } from "./image-jobs.ts";
import type { RequestObject } from "./request-body.ts";

export interface QueueOptions {
  /** Recognise the garment from the first reference before its studio photo ("studio" only). */
  identifyFirst?: boolean;
  occasions?: readonly Occasion[];
  personPath?: string;
  stylingContext?: string;
}

export interface OutfitOptions {
  occasions?: readonly Occasion[];
  stylingContext?: string;
}

/** What `_queue` is given: the job's kind, its garments, the prompt and the reference pictures. */
export type JobOrder = [
  kind: JobKind,
  garmentIds: readonly string[],
  prompt: string,
  references: readonly Uint8Array[],
  options?: QueueOptions,
];

export interface ServiceCore {
  readonly store: WardrobeStore;
  readonly imageModel: string;
  readonly deleting: boolean;
  _request(path: GatewayPath, body: RequestObject, requestId?: string): Promise<JsonObject>;
  _queue(...order: JobOrder): Promise<string>;
  _generate(job: ImageJob, prompt: string, references: readonly Uint8Array[]): Promise<void>;
  _persist(): Promise<void>;
  /** Keeps the job's restart until the connection returns; restarts wait in the order they were made. */
  _waitForConnection(job: ImageJob, restart: () => Promise<void>): void;
  _setPreparation(garmentId: string, preparation: GarmentPreparation): Promise<void>;
  _occasions(job: ImageJob): Occasion[];
  _fallbackOccasions(job: ImageJob): Occasion[];
  _requireAiConsent(): void;
  /** Fails for a store other than the service's own. */
  _requireStore(store: WardrobeStore): void;
  /** Fails while the job list on disk cannot be read. */
  _requireJobList(): void;
  /** Runs the steps of ordering picture work; a contents deletion is refused meanwhile. */
  _ordering<T>(steps: () => Promise<T>): Promise<T>;
  download(path: string): Promise<Uint8Array>;
}
