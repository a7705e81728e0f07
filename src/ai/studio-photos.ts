// Garments from photos: a photo accepted as a new garment, its recognition by
// the model, and the studio photo that its studio job brings.

import { ArgumentError, StateError } from "../core/errors.ts";
import { platform } from "../platform/index.ts";
import { Garment, GarmentCategory, GarmentColor, GarmentPreparation } from "../wardrobe/domain.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { messageContent } from "./gateway.ts";
import { deletingText, garmentRemovedText } from "./messages.ts";
import { jsonObject } from "./model-answers.ts";
import { studioPrompt } from "./prompts.ts";
import { recognisedGarment, recognitionRequest } from "./recognition.ts";
import type { ServiceCore } from "./service-core.ts";
import { noPhotoText } from "./work-messages.ts";

/** A new ready garment holding what the model recognised in the photo. */
export async function identify(core: ServiceCore, photo: Uint8Array, requestId?: string): Promise<Garment> {
  const answer = await core._request("chat/completions", recognitionRequest(photo), requestId);
  return recognisedGarment(jsonObject(messageContent(answer)), platform().randomUUID());
}

/** Stores the photo as a new garment waiting for preparation and queues its studio job. */
export async function acceptPhoto(
  core: ServiceCore,
  photo: Uint8Array,
  store: WardrobeStore,
): Promise<Garment> {
  core._requireStore(store);
  core._requireAiConsent();
  if (core.deleting) throw new StateError(deletingText);
  core._requireJobList();
  return core._ordering(() => storeAcceptedPhoto(core, photo));
}

async function storeAcceptedPhoto(core: ServiceCore, photo: Uint8Array): Promise<Garment> {
  const path = await core.store.importPhoto(photo);
  const garment = new Garment({
    id: platform().randomUUID(),
    name: "",
    category: GarmentCategory.top,
    color: GarmentColor.ivory,
    occasions: [],
    photos: [path],
    studioPhoto: undefined,
    preparation: GarmentPreparation.queued,
  });
  try {
    await core.store.save(garment);
    await core._queue("studio", [garment.id], studioPrompt, [photo], { identifyFirst: true });
    return garment;
  } catch (error) {
    try {
      const saved = core.store.garments.find((candidate) => candidate.id === garment.id);
      if (saved) await core.store.remove(saved);
      else await core.store.deletePhoto(path);
    } catch {
      // The caller learns of the first failure; a leftover file is harmless.
    }
    throw error;
  }
}

/** A new studio job for an existing garment; an unnamed garment is recognised again first. */
export async function queueStudio(
  core: ServiceCore,
  garment: Garment,
  store: WardrobeStore,
): Promise<string> {
  core._requireStore(store);
  if (garment.photos.length === 0) throw new StateError(noPhotoText);
  core._requireJobList();
  return core._ordering(async () => {
    const references: Uint8Array[] = [];
    for (const photo of garment.photos) references.push(await core.download(photo));
    return core._queue("studio", [garment.id], studioPrompt, references, {
      identifyFirst: garment.name === "",
    });
  });
}

/** Names, sorts and colours the garment, as it is when written, from its first photo. */
export async function recogniseInto(
  core: ServiceCore,
  garmentId: string,
  photo: Uint8Array | undefined,
  requestId?: string,
): Promise<void> {
  if (!photo) throw new ArgumentError("No photo to recognise");
  const recognised = await identify(core, photo, requestId);
  const saved = await core.store.update(garmentId, (garment) =>
    garment.copyWith({
      name: recognised.name,
      category: recognised.category,
      color: recognised.color,
      occasions: recognised.occasions,
    }),
  );
  if (!saved) throw new StateError(garmentRemovedText);
}

/** Gives the garment, as it is when written, the new studio photo and deletes the one it replaces. */
export async function giveStudioPhoto(
  core: ServiceCore,
  garmentId: string,
  picture: Uint8Array,
): Promise<void> {
  const store = core.store;
  if (!store.garments.some((candidate) => candidate.id === garmentId)) {
    throw new StateError(garmentRemovedText);
  }
  // A file of its own: deleting the job keeps the garment's photo.
  const studioPhoto = await store.importPhoto(picture);
  let replaced: string | undefined;
  const saved = await store
    .update(garmentId, (garment) => {
      replaced = garment.studioPhoto;
      return garment.copyWith({ studioPhoto, preparation: GarmentPreparation.ready });
    })
    .catch(async (error: unknown) => {
      await store.deletePhoto(studioPhoto).catch(() => undefined);
      throw error;
    });
  if (!saved) {
    await store.deletePhoto(studioPhoto).catch(() => undefined);
    throw new StateError(garmentRemovedText);
  }
  // Left over, the start-up sweep deletes it later.
  if (replaced !== undefined && replaced !== studioPhoto) {
    await store.deletePhoto(replaced).catch(() => undefined);
  }
}
