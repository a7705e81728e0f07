// What the AI service hands its pipelines: the store, the job list, the runner, the
// gateway with its checks, the connection wait and the gate of orders. Pipelines use
// these and nothing above them; none of them knows the service.

import { platform } from "../platform/index.ts";
import type { Occasion } from "../wardrobe/domain.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import type { ConnectionWait } from "./connection-wait.ts";
import type { JobList } from "./job-list.ts";
import type { JobRunner } from "./job-runner.ts";
import type { JobSituation } from "./job-situation.ts";
import type { ModelRequests } from "./model-requests.ts";
import type { WorkGate } from "./work-gate.ts";

export interface ServiceParts {
  readonly store: WardrobeStore;
  readonly list: JobList;
  readonly runner: JobRunner;
  readonly requests: ModelRequests;
  readonly waiting: ConnectionWait;
  readonly gate: WorkGate;
  readonly imageModel: string;
}

export interface QueueOptions {
  occasions?: readonly Occasion[];
  personPath?: string;
  stylingContext?: string;
  situation?: JobSituation;
}

export interface OutfitOptions {
  occasions?: readonly Occasion[];
  stylingContext?: string;
  /** What the user described, kept to show with the picture. */
  situation?: JobSituation;
}

/** The bytes of a stored photo path, such as a job's "result_path". */
export function readPhoto(store: WardrobeStore, path: string): Promise<Uint8Array> {
  return platform().files.readBytes(store.absolutePath(path));
}
