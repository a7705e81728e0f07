// Outfits from the AI: the model's choice of a complete outfit, the picture of
// the person wearing it, try-ons on the user's own photo, and a failed outfit
// picture ordered again.

import { StateError } from "../core/errors.ts";
import { type Garment, GarmentPreparation } from "../wardrobe/domain.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { messageContent } from "./gateway.ts";
import { garmentIdsOf } from "./image-jobs.ts";
import type { JobList } from "./job-list.ts";
import { deletingText } from "./messages.ts";
import { jsonObject } from "./model-answers.ts";
import { outfitInventory, validateOutfit } from "./outfit-rule.ts";
import {
  answerOccasions,
  chosenGarments,
  maxOutfitGarments,
  OutfitSelection,
  outfitChoiceRequest,
} from "./outfit-selection.ts";
import { outfitPicturePrompt, profileDetails, tryOnPrompt } from "./prompts.ts";
import type { OutfitOptions, ServiceCore } from "./service-core.ts";
import {
  cannotRetryOutfitText,
  chooseOneGarmentText,
  garmentMissingText,
  ownPhotosNeededText,
  studioPhotoMissingText,
  tooManyGarmentsText,
} from "./work-messages.ts";

/** Lets the model choose a complete outfit for the conditions from the ready garments. */
export async function selectOutfit(
  core: ServiceCore,
  store: WardrobeStore,
  conditions: string,
): Promise<OutfitSelection> {
  core._requireStore(store);
  const inventory = outfitInventory(core.store.garments);
  validateOutfit(inventory);
  const answer = await core._request("chat/completions", outfitChoiceRequest(conditions, inventory));
  const choice = jsonObject(messageContent(answer));
  const garments = chosenGarments(choice, inventory);
  validateOutfit(garments);
  let occasions = answerOccasions(choice);
  if (occasions.length === 0) {
    occasions = core._fallbackOccasions({ garment_ids: garments.map((garment) => garment.id) });
  }
  return new OutfitSelection({ garments, occasions });
}

/** Orders a studio picture of the person wearing the garments; yields the job's id. */
export async function queueOutfit(
  core: ServiceCore,
  garments: readonly Garment[],
  store: WardrobeStore,
  person: Uint8Array,
  options: OutfitOptions = {},
): Promise<string> {
  core._requireStore(store);
  if (garments.length === 0) throw new StateError(chooseOneGarmentText);
  if (new Set(garments.map((garment) => garment.id)).size > maxOutfitGarments) {
    throw new StateError(tooManyGarmentsText);
  }
  core._requireJobList();
  return core._ordering(() => orderOutfit(core, garments, person, options));
}

async function orderOutfit(
  core: ServiceCore,
  garments: readonly Garment[],
  person: Uint8Array,
  options: OutfitOptions,
): Promise<string> {
  const store = core.store;
  const references: Uint8Array[] = [person];
  const chosen: Garment[] = [];
  for (const given of garments) {
    const current = store.garments.find((candidate) => candidate.id === given.id);
    if (!current?.studioPhoto || current.preparation !== GarmentPreparation.ready) {
      throw new StateError(studioPhotoMissingText);
    }
    if (chosen.some((garment) => garment.id === current.id)) continue;
    chosen.push(current);
    references.push(await core.download(current.studioPhoto));
  }
  validateOutfit(chosen);
  const details = profileDetails(store.profile);
  // Refused work stores no copy of the person, not even for a moment.
  core._requireAiConsent();
  if (core.deleting) throw new StateError(deletingText);
  const personPath = await store.importPhoto(person);
  try {
    const situation = options.stylingContext ?? store.weather.current?.outfitContext ?? "";
    return await core._queue(
      "outfit",
      chosen.map((garment) => garment.id),
      outfitPicturePrompt(details, situation),
      references,
      { personPath, stylingContext: options.stylingContext, occasions: options.occasions },
    );
  } catch (error) {
    await store.deletePhoto(personPath).catch(() => undefined);
    throw error;
  }
}

/** Orders a picture of the outfit's garments put on the user's own photo; yields the job's id. */
export async function queueTryOn(
  core: ServiceCore,
  outfit: { readonly garments: readonly Garment[] },
  store: WardrobeStore,
  photo: Uint8Array,
): Promise<string> {
  core._requireStore(store);
  core._requireJobList();
  return core._ordering(async () => {
    const references: Uint8Array[] = [photo];
    for (const garment of outfit.garments) {
      const first = garment.photos[0];
      if (first === undefined) throw new StateError(ownPhotosNeededText);
      references.push(await core.download(garment.studioPhoto ?? first));
    }
    const prompt = tryOnPrompt(profileDetails(core.store.profile));
    return core._queue(
      "try_on",
      outfit.garments.map((garment) => garment.id),
      prompt,
      references,
    );
  });
}

/** Starts a failed outfit job again as a new job and deletes the old one. */
export async function retryOutfit(core: ServiceCore, list: JobList, id: string): Promise<string> {
  const old = list.job(id);
  if (old?.kind !== "outfit" || old.status !== "failed" || typeof old.person_path !== "string") {
    throw new StateError(cannotRetryOutfitText);
  }
  const garments = garmentIdsOf(old).map((garmentId) => {
    const garment = core.store.garments.find((candidate) => candidate.id === garmentId);
    if (!garment) throw new StateError(garmentMissingText);
    return garment;
  });
  const person = await core.download(old.person_path);
  const styling = old.styling_context;
  const newId = await queueOutfit(core, garments, core.store, person, {
    occasions: core._occasions(old),
    stylingContext: typeof styling === "string" ? styling : undefined,
  });
  // The new job is queued and billed: from here on the retry has succeeded, whatever the old job's removal does.
  await list.retire(id);
  return newId;
}
