// The image job record and its file "image-jobs.json": a JSON array of string-keyed
// objects with lower snake case keys, kept as read so that unknown keys survive.

import { isJsonObject, type JsonObject } from "../core/json.ts";
import { parseFileJson } from "../core/json-text.ts";
import { type Garment, GarmentCategory, Occasion } from "../wardrobe/domain.ts";
import { FormatError } from "./format-error.ts";

export type ImageJob = JsonObject;
export type JobKind = "studio" | "outfit" | "try_on";
export type JobStatus = "queued" | "running" | "succeeded" | "failed";

export const jobListFileName = "image-jobs.json";

export function isActive(job: ImageJob): boolean {
  return job.status === "queued" || job.status === "running";
}

/** The job's garment ids; a missing or malformed value counts as none. */
export function garmentIdsOf(job: ImageJob): string[] {
  const ids = job.garment_ids;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : [];
}

export function usesGarment(job: ImageJob, garmentId: string): boolean {
  return garmentIdsOf(job).includes(garmentId);
}

/** Occasions of an outfit job that does not name its own: those most of its core garments share. */
export function fallbackOccasions(job: ImageJob, garments: readonly Garment[]): Occasion[] {
  const ids = new Set(garmentIdsOf(job));
  const chosen = garments.filter((garment) => ids.has(garment.id));
  const core = chosen.filter(
    (garment) => garment.category !== GarmentCategory.shoes && garment.category !== GarmentCategory.accessory,
  );
  const counted = core.length > 0 ? core : chosen;
  if (counted.length === 0) return [];
  const counts = Occasion.values.map(
    (occasion) => counted.filter((garment) => garment.occasions.includes(occasion)).length,
  );
  const highest = Math.max(...counts);
  if (highest === 0) return [Occasion.everyday];
  return Occasion.values.filter((_, index) => counts[index] === highest);
}

/** The occasions an outfit job is shown under, in member order. */
export function jobOccasions(job: ImageJob, garments: readonly Garment[]): Occasion[] {
  const named = job.occasions;
  if (!Array.isArray(named)) return fallbackOccasions(job, garments);
  return Occasion.values.filter((occasion) => named.includes(occasion.name));
}

/** The jobs of the file, in file order; a missing file is an empty list. */
/** The jobs of the file's text; throws unless it is a JSON array of objects. */
export function parseJobList(text: string): ImageJob[] {
  const decoded = parseFileJson(text);
  if (!Array.isArray(decoded)) throw new FormatError("Image job list is not an array");
  return decoded.map((element: unknown) => {
    if (!isJsonObject(element)) throw new FormatError("Image job is not an object");
    return { ...element };
  });
}

export function jobKind(job: ImageJob): JobKind | undefined {
  const kind = job.kind;
  return kind === "studio" || kind === "outfit" || kind === "try_on" ? kind : undefined;
}
