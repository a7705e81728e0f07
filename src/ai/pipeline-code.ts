// The pipelines' code (pipelines.ts, one chunk), fetched when AI work is first asked for.
// One fetch for the app, kept apart from the service so that loading never calls back into it.

import { OnDemand } from "../core/on-demand.ts";

export type Pipelines = typeof import("./pipelines.ts");

export const pipelineCode = new OnDemand<Pipelines>(() => import("./pipelines.ts"));
