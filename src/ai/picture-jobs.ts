// A picture job's life, shared by every kind: recorded in the list (as running when a
// slot is free, so that one write says both), its task run on the runner, the image
// request made, the picture stored once and the outcome written once. A kind's pipeline
// adds its own steps around the picture.

import { StateError } from "../core/errors.ts";
import { userErrorText } from "../core/user-error-text.ts";
import { NetworkError, platform } from "../platform/index.ts";
import { isJsonObject } from "../wardrobe/domain.ts";
import { pictureOf } from "./image-answer.ts";
import { fallbackOccasions, garmentIdsOf, type ImageJob, isActive, type JobKind } from "./image-jobs.ts";
import { imageRequestBody } from "./image-request.ts";
import type { Slot } from "./job-runner.ts";
import type { QueueOptions, ServiceParts } from "./service-parts.ts";
import { conflictingJobText, resultNotSavedText } from "./work-texts.ts";

/** What a kind adds to the run of its jobs. */
export interface JobSteps {
  /** Before the image request; a failure fails the job. */
  before?(job: ImageJob): Promise<void>;
  /** With the stored picture's path, before the job counts as succeeded. */
  withPicture?(job: ImageJob, path: string): Promise<void>;
  /** Once the outcome is written: what else follows the job's outcome. */
  settle?(job: ImageJob): Promise<void>;
}

export interface JobOrder {
  kind: JobKind;
  garmentIds: readonly string[];
  prompt: string;
  references: readonly Uint8Array[];
  options?: QueueOptions;
  steps?: JobSteps;
  /** Runs once the job is written and before it starts; its failure takes the job back. */
  recorded?: () => Promise<void>;
}

/** Sends of one job, the first included, before a missing connection counts as its failure. */
export const maxConnectionAttempts = 5;

/**
 * The relay's name for one step of a job. A user's new attempt is a new job, so a new
 * id; the resends of a waiting job keep it, and the relay runs each at most once.
 */
export function jobRequestId(job: ImageJob, step: "recognition" | "image"): string {
  return `${job.id}.${step}`;
}

/** Whether the job waits to be sent again once the connection returns. */
export function waitsForConnection(job: ImageJob): boolean {
  return job.status === "queued" && job.waits_for_connection === true;
}

/** Records a job and starts or schedules its task; returns the job's id once the job is written. */
export async function queuePictureJob(parts: ServiceParts, order: JobOrder): Promise<string> {
  const { list, runner } = parts;
  const { kind, garmentIds, options = {} } = order;
  parts.requests.requireConsent();
  parts.gate.requireNotDeleting();
  list.requireReadable();
  const conflict = list.jobs.some(
    (job) =>
      isActive(job) &&
      (kind === "studio" || job.kind === "studio") &&
      garmentIdsOf(job).some((id) => garmentIds.includes(id)),
  );
  if (conflict) throw new StateError(conflictingJobText);

  const slot = runner.claim();
  const id = platform().randomUUID();
  const job: ImageJob = {
    id,
    kind,
    garment_ids: [...garmentIds],
    status: slot ? "running" : "queued",
    created_at: platform().clock.now().toISOString(),
    model: parts.imageModel,
  };
  if (options.personPath !== undefined) job.person_path = options.personPath;
  if (options.stylingContext !== undefined) job.styling_context = options.stylingContext;
  if (kind === "outfit") {
    const occasions =
      options.occasions ?? fallbackOccasions({ garment_ids: [...garmentIds] }, parts.store.garments);
    job.occasions = [...new Set(occasions.map((occasion) => occasion.name))];
  }

  list.jobs.push(job);
  let written = false;
  try {
    await list.persist();
    written = true;
    await order.recorded?.();
  } catch (error) {
    slot?.giveBack();
    list.jobs.splice(list.jobs.indexOf(job), 1);
    // The file already lists the job: write it out again so that it does not come back at the next start.
    if (written) await list.persist().catch(() => undefined);
    throw error;
  }
  start(parts, job, order, slot);
  return id;
}

function start(parts: ServiceParts, job: ImageJob, order: JobOrder, slot: Slot | undefined): void {
  const task = () => runJob(parts, job, order, slot !== undefined);
  if (slot) slot.start(task);
  else parts.runner.schedule(task);
}

/**
 * A request that provably never left (no connection, or our relay could not reach the
 * gateway), or one whose id the relay will not run twice, may go again, a bounded number
 * of times; any other failure may have been billed and is final.
 */
function recordFailure(job: ImageJob, error: unknown): void {
  const attempts = (typeof job.connection_attempts === "number" ? job.connection_attempts : 0) + 1;
  if (error instanceof NetworkError && error.unsent && attempts < maxConnectionAttempts) {
    job.status = "queued";
    job.waits_for_connection = true;
    job.connection_attempts = attempts;
    return;
  }
  delete job.waits_for_connection;
  job.status = "failed";
  job.error_message = userErrorText(error);
}

/** Kept in memory; the next successful write of the list stores it. */
function notSaved(job: ImageJob): void {
  delete job.waits_for_connection;
  job.status = "failed";
  job.error_message = resultNotSavedText;
}

/** The job's steps, the image request and the recording of its outcome; never fails. */
async function runJob(parts: ServiceParts, job: ImageJob, order: JobOrder, writtenAsRunning: boolean) {
  const { list, store } = parts;
  const steps = order.steps ?? {};
  try {
    if (!writtenAsRunning) {
      job.status = "running";
      delete job.waits_for_connection;
      await list.persist();
    }
    await steps.before?.(job);
    const kind = order.kind;
    const answer = await parts.requests.send(
      "images",
      imageRequestBody(parts.imageModel, kind, order.prompt, order.references),
      jobRequestId(job, "image"),
    );
    const picture = pictureOf(answer);
    const path = await store.importPhoto(picture);
    job.result_path = path;
    const usage = answer.usage;
    job.actual_cost_usd = isJsonObject(usage) && typeof usage.cost === "number" ? usage.cost : null;
    await steps.withPicture?.(job, path);
    job.status = "succeeded";
  } catch (error) {
    recordFailure(job, error);
  }
  let written = true;
  try {
    await list.persist();
  } catch {
    written = false;
    notSaved(job);
  }
  try {
    await steps.settle?.(job);
    if (!written) await list.persist();
  } catch {
    notSaved(job);
  }
  if (waitsForConnection(job)) {
    parts.waiting.add(job, () => runJob(parts, job, order, false));
  }
}
