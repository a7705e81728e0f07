// The steps of a picture job's life, shared by every kind: recorded in the list (as
// running when a slot is free, so that one write says both), a runner slot for each
// attempt, the image request made, the picture stored once and the outcome written once.
// A kind's pipeline runs these steps with its own between them; outfit pictures and
// try-ons have none, and run as `queuePictureJob` does.

import { StateError } from "../core/errors.ts";
import { isJsonObject } from "../core/json.ts";
import { userErrorText } from "../core/user-error-text.ts";
import { NetworkError, platform } from "../platform/index.ts";
import { pictureOf } from "./image-answer.ts";
import { fallbackOccasions, garmentIdsOf, type ImageJob, isActive, type JobKind } from "./image-jobs.ts";
import { imageRequestBody } from "./image-request.ts";
import type { Slot } from "./job-runner.ts";
import { situationJson } from "./job-situation.ts";
import type { QueueOptions, ServiceParts } from "./service-parts.ts";
import { conflictingJobText, resultNotSavedText } from "./work-texts.ts";

/** What a picture job is recorded with. */
export interface JobRecord {
  kind: JobKind;
  garmentIds: readonly string[];
  options?: QueueOptions;
}

/** A recorded job and, when one was free, the runner slot it starts in. */
export interface Recorded {
  job: ImageJob;
  id: string;
  slot: Slot | undefined;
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

/**
 * Checks and writes a new job; when a slot is free it takes it and the job is written as
 * running, so that starting needs no write of its own.
 */
export async function recordJob(parts: ServiceParts, record: JobRecord): Promise<Recorded> {
  const { list, runner } = parts;
  const { kind, garmentIds, options = {} } = record;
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
  if (options.situation !== undefined) job.situation = situationJson(options.situation);
  if (kind === "outfit") {
    const occasions =
      options.occasions ?? fallbackOccasions({ garment_ids: [...garmentIds] }, parts.store.garments);
    job.occasions = [...new Set(occasions.map((occasion) => occasion.name))];
  }

  list.jobs.push(job);
  try {
    await list.persist();
  } catch (error) {
    slot?.free();
    list.jobs.splice(list.jobs.indexOf(job), 1);
    throw error;
  }
  return { job, id, slot };
}

/** Takes back a job that was written but cannot start; the list is written without it. */
export async function forgetJob(parts: ServiceParts, { job, slot }: Recorded): Promise<void> {
  slot?.free();
  parts.list.jobs.splice(parts.list.jobs.indexOf(job), 1);
  // The file already lists the job: write it out again so that it does not come back at the next start.
  await parts.list.persist().catch(() => undefined);
}

/**
 * Frees the slot of an attempt; when the job now waits for the connection, yields the slot
 * of its next attempt once the connection is back (none when the job went meanwhile).
 */
export function endAttempt(parts: ServiceParts, job: ImageJob, slot: Slot): Promise<Slot | undefined> {
  const next = waitsForConnection(job) ? parts.waiting.hold(job) : Promise.resolve(undefined);
  slot.free();
  return next;
}

/** Writes the job as running unless it was recorded so. */
export async function markRunning(
  parts: ServiceParts,
  job: ImageJob,
  writtenAsRunning: boolean,
): Promise<void> {
  if (writtenAsRunning) return;
  job.status = "running";
  delete job.waits_for_connection;
  await parts.list.persist();
}

/** The image request; its picture is stored once and named as the job's result. */
export async function makePicture(
  parts: ServiceParts,
  job: ImageJob,
  kind: JobKind,
  prompt: string,
  references: readonly Uint8Array[],
): Promise<string> {
  const answer = await parts.requests.send(
    "images",
    imageRequestBody(parts.imageModel, kind, prompt, references),
    jobRequestId(job, "image"),
  );
  const picture = pictureOf(answer);
  const path = await parts.store.importPhoto(picture);
  job.result_path = path;
  const usage = answer.usage;
  job.actual_cost_usd = isJsonObject(usage) && typeof usage.cost === "number" ? usage.cost : null;
  return path;
}

/** Writes the job's outcome; false, with the job failed in memory, when that write fails. */
export async function writeOutcome(parts: ServiceParts, job: ImageJob): Promise<boolean> {
  try {
    await parts.list.persist();
    return true;
  } catch {
    notSaved(job);
    return false;
  }
}

/** Records an outfit picture or a try-on and starts it; returns the job's id once written. */
export async function queuePictureJob(
  parts: ServiceParts,
  order: JobRecord & { prompt: string; references: readonly Uint8Array[] },
): Promise<string> {
  const recorded = await recordJob(parts, order);
  const { job } = recorded;
  const attempt = async (writtenAsRunning: boolean): Promise<void> => {
    try {
      await markRunning(parts, job, writtenAsRunning);
      await makePicture(parts, job, order.kind, order.prompt, order.references);
      job.status = "succeeded";
    } catch (error) {
      recordFailure(job, error);
    }
    if (!(await writeOutcome(parts, job))) await parts.list.persist().catch(() => undefined);
  };
  // In the slot the job was recorded in, or the next free one; again in a new slot each
  // time the connection returns while the job waits for it.
  const run = async (): Promise<void> => {
    let writtenAsRunning = recorded.slot !== undefined;
    let slot: Slot | undefined = recorded.slot ?? (await parts.runner.slot());
    while (slot) {
      let next: Promise<Slot | undefined>;
      try {
        await attempt(writtenAsRunning);
      } finally {
        next = endAttempt(parts, job, slot);
      }
      writtenAsRunning = false;
      slot = await next;
    }
  };
  void run();
  return recorded.id;
}

/**
 * A request that provably never left (no connection, or our relay could not reach the
 * gateway), or one whose id the relay will not run twice, may go again, a bounded number
 * of times; any other failure may have been billed and is final.
 */
export function recordFailure(job: ImageJob, error: unknown): void {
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
export function notSaved(job: ImageJob): void {
  delete job.waits_for_connection;
  job.status = "failed";
  job.error_message = resultNotSavedText;
}
