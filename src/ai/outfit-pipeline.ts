// Outfit pictures: a studio picture of the person wearing chosen garments, and a
// failed one ordered again as a new job.

import { StateError } from "../core/errors.ts";
import { type Garment, GarmentPreparation } from "../wardrobe/domain.ts";
import { garmentIdsOf, jobOccasions } from "./image-jobs.ts";
import { situationOf } from "./job-situation.ts";
import { validateOutfit } from "./outfit-rule.ts";
import { maxOutfitGarments } from "./outfit-selection.ts";
import { queuePictureJob } from "./picture-jobs.ts";
import { outfitPicturePrompt, profileDetails } from "./prompts.ts";
import { type OutfitOptions, readPhoto, type ServiceParts } from "./service-parts.ts";
import {
  cannotRetryOutfitText,
  chooseOneGarmentText,
  garmentMissingText,
  studioPhotoMissingText,
  tooManyGarmentsText,
} from "./work-texts.ts";

/** Orders a studio picture of the person wearing the garments; yields the job's id. */
export async function queueOutfit(
  parts: ServiceParts,
  garments: readonly Garment[],
  person: Uint8Array,
  options: OutfitOptions = {},
): Promise<string> {
  if (garments.length === 0) throw new StateError(chooseOneGarmentText);
  if (new Set(garments.map((garment) => garment.id)).size > maxOutfitGarments) {
    throw new StateError(tooManyGarmentsText);
  }
  parts.list.requireReadable();
  const pass = parts.gate.enter();
  try {
    return await orderOutfit(parts, garments, person, options);
  } finally {
    pass.leave();
  }
}

async function orderOutfit(
  parts: ServiceParts,
  garments: readonly Garment[],
  person: Uint8Array,
  options: OutfitOptions,
): Promise<string> {
  const { store } = parts;
  const references: Uint8Array[] = [person];
  const chosen: Garment[] = [];
  for (const given of garments) {
    const current = store.garments.find((candidate) => candidate.id === given.id);
    if (!current?.studioPhoto || current.preparation !== GarmentPreparation.ready) {
      throw new StateError(studioPhotoMissingText);
    }
    if (chosen.some((garment) => garment.id === current.id)) continue;
    chosen.push(current);
    references.push(await readPhoto(store, current.studioPhoto));
  }
  validateOutfit(chosen);
  const details = profileDetails(store.profile);
  // Refused work stores no copy of the person, not even for a moment.
  parts.requests.requireConsent();
  parts.gate.requireNotDeleting();
  const personPath = await store.importPhoto(person);
  try {
    const situation = options.stylingContext ?? store.weather.current?.outfitContext ?? "";
    return await queuePictureJob(parts, {
      kind: "outfit",
      garmentIds: chosen.map((garment) => garment.id),
      prompt: outfitPicturePrompt(details, situation),
      references,
      options: {
        personPath,
        stylingContext: options.stylingContext,
        occasions: options.occasions,
        situation: options.situation,
      },
    });
  } catch (error) {
    await store.deletePhoto(personPath).catch(() => undefined);
    throw error;
  }
}

/** Starts a failed outfit job again as a new job and deletes the old one. */
export async function retryOutfit(parts: ServiceParts, id: string): Promise<string> {
  const { list, store } = parts;
  const old = list.job(id);
  if (old?.kind !== "outfit" || old.status !== "failed" || typeof old.person_path !== "string") {
    throw new StateError(cannotRetryOutfitText);
  }
  const garments = garmentIdsOf(old).map((garmentId) => {
    const garment = store.garments.find((candidate) => candidate.id === garmentId);
    if (!garment) throw new StateError(garmentMissingText);
    return garment;
  });
  const person = await readPhoto(store, old.person_path);
  const styling = old.styling_context;
  const newId = await queueOutfit(parts, garments, person, {
    occasions: jobOccasions(old, store.garments),
    stylingContext: typeof styling === "string" ? styling : undefined,
    situation: situationOf(old),
  });
  // The new job is queued and billed: from here on the retry has succeeded, whatever the old job's removal does.
  await list.retire(id);
  return newId;
}
