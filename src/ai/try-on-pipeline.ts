// Try-ons: the garments of an outfit put on the user's own photo.

import { StateError } from "../core/errors.ts";
import type { Garment, Occasion } from "../wardrobe/domain.ts";
import { noWords } from "./job-situation.ts";
import { queuePictureJob } from "./picture-jobs.ts";
import { profileDetails, tryOnPrompt } from "./prompts.ts";
import { readPhoto, type ServiceParts } from "./service-parts.ts";
import { ownPhotosNeededText } from "./work-texts.ts";

/** Orders a picture of the outfit's garments put on the user's own photo; yields the job's id. */
export async function queueTryOn(
  parts: ServiceParts,
  outfit: { readonly garments: readonly Garment[]; readonly occasion?: Occasion },
  photo: Uint8Array,
): Promise<string> {
  parts.list.requireReadable();
  const pass = parts.gate.enter();
  try {
    const references: Uint8Array[] = [photo];
    for (const garment of outfit.garments) {
      const first = garment.photos[0];
      if (first === undefined) throw new StateError(ownPhotosNeededText);
      references.push(await readPhoto(parts.store, garment.studioPhoto ?? first));
    }
    return await queuePictureJob(parts, {
      kind: "try_on",
      garmentIds: outfit.garments.map((garment) => garment.id),
      prompt: tryOnPrompt(profileDetails(parts.store.profile)),
      references,
      options: outfit.occasion ? { situation: { ...noWords, occasion: outfit.occasion } } : {},
    });
  } finally {
    pass.leave();
  }
}
