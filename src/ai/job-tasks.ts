// A job's life: recorded in the list, its task scheduled on the runner, the image
// request made and its outcome recorded. Loaded with the rest of the AI work.

import { StateError } from "../core/errors.ts";
import { isJsonObject } from "../core/json.ts";
import { userErrorText } from "../core/user-error-text.ts";
import { NetworkError, platform } from "../platform/index.ts";
import { GarmentPreparation } from "../wardrobe/domain.ts";
import { pictureOf } from "./image-answer.ts";
import { garmentIdsOf, type ImageJob, isActive, jobKind } from "./image-jobs.ts";
import { imageRequestBody } from "./image-request.ts";
import type { JobList } from "./job-list.ts";
import type { JobRunner } from "./job-runner.ts";
import { deletingText, garmentRemovedText } from "./messages.ts";
import type { JobOrder, ServiceCore } from "./service-core.ts";
import { giveStudioPhoto, recogniseInto } from "./studio-photos.ts";
import { conflictingJobText, resultNotSavedText } from "./work-messages.ts";

/** Records a job and schedules its task; returns the job's id once the job is written. */
export async function queueJob(
  core: ServiceCore,
  list: JobList,
  runner: JobRunner,
  ...[kind, garmentIds, prompt, references, options = {}]: JobOrder
): Promise<string> {
  core._requireAiConsent();
  if (core.deleting) throw new StateError(deletingText);
  core._requireJobList();
  const conflict = list.jobs.some(
    (job) =>
      isActive(job) &&
      (kind === "studio" || job.kind === "studio") &&
      garmentIdsOf(job).some((id) => garmentIds.includes(id)),
  );
  if (conflict) throw new StateError(conflictingJobText);

  const id = platform().randomUUID();
  const job: ImageJob = {
    id,
    kind,
    garment_ids: [...garmentIds],
    status: "queued",
    created_at: platform().clock.now().toISOString(),
    model: core.imageModel,
  };
  if (options.personPath !== undefined) job.person_path = options.personPath;
  if (options.stylingContext !== undefined) job.styling_context = options.stylingContext;
  if (kind === "outfit") {
    const occasions = options.occasions ?? core._fallbackOccasions({ garment_ids: [...garmentIds] });
    job.occasions = [...new Set(occasions.map((occasion) => occasion.name))];
  }

  list.jobs.push(job);
  let written = false;
  try {
    await core._persist();
    written = true;
    const garmentId = garmentIds[0];
    if (kind === "studio" && garmentId !== undefined) {
      await core._setPreparation(garmentId, GarmentPreparation.queued);
    }
  } catch (error) {
    list.jobs.splice(list.jobs.indexOf(job), 1);
    // The file already lists the job: write it out again so that it does not come back at the next start.
    if (written) await core._persist().catch(() => undefined);
    throw error;
  }
  const identifyFirst = kind === "studio" && options.identifyFirst === true;
  runner.schedule(() => runJob(core, job, prompt, references, identifyFirst));
  return id;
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

async function runJob(
  core: ServiceCore,
  job: ImageJob,
  prompt: string,
  references: readonly Uint8Array[],
  identifyFirst: boolean,
): Promise<void> {
  const garmentId = job.kind === "studio" ? garmentIdsOf(job)[0] : undefined;
  let recognise = identifyFirst;
  try {
    job.status = "running";
    delete job.waits_for_connection;
    await core._persist();
    if (garmentId !== undefined) {
      // Nothing is sent, nor billed, for a garment removed since the job was recorded.
      const preparing = await core.store.update(garmentId, (garment) =>
        garment.copyWith({ preparation: GarmentPreparation.processing }),
      );
      if (!preparing) throw new StateError(garmentRemovedText);
      if (recognise) {
        await recogniseInto(core, garmentId, references[0], jobRequestId(job, "recognition"));
        // Recognised once, paid once: a later send asks only for the picture.
        recognise = false;
      }
    }
    await core._generate(job, prompt, references);
  } catch (error) {
    recordFailure(job, error);
  }
  try {
    if (garmentId !== undefined && job.status === "failed") {
      await core._setPreparation(garmentId, GarmentPreparation.failed);
    }
    if (garmentId !== undefined && waitsForConnection(job)) {
      await core._setPreparation(garmentId, GarmentPreparation.queued);
    }
    await core._persist();
  } catch {
    // Kept in memory; the next successful write of the list stores it.
    delete job.waits_for_connection;
    job.status = "failed";
    job.error_message = resultNotSavedText;
  }
  if (waitsForConnection(job)) {
    core._waitForConnection(job, () => runJob(core, job, prompt, references, recognise));
  }
}

/** The image request of one job and the recording of its outcome; never fails. */
export async function generateJob(
  core: ServiceCore,
  job: ImageJob,
  prompt: string,
  references: readonly Uint8Array[],
): Promise<void> {
  try {
    const kind = jobKind(job) ?? "outfit";
    const answer = await core._request(
      "images",
      imageRequestBody(core.imageModel, kind, prompt, references),
      jobRequestId(job, "image"),
    );
    const picture = pictureOf(answer);
    job.result_path = await core.store.importPhoto(picture);
    const usage = answer.usage;
    job.actual_cost_usd = isJsonObject(usage) && typeof usage.cost === "number" ? usage.cost : null;
    if (kind === "studio") await giveStudioPhoto(core, garmentIdsOf(job)[0] ?? "", picture);
    job.status = "succeeded";
  } catch (error) {
    recordFailure(job, error);
  }
  try {
    await core._persist();
  } catch {
    job.status = "failed";
    job.error_message = resultNotSavedText;
  }
}
