// Studio photos: a photo accepted as a new garment, a studio photo ordered for an
// existing one, and the run of a studio job: recognition when the garment has no
// name yet, then the picture. The garment is written queued, processing (with what
// was recognised) and ready (with the job's own picture as its studio photo).

import { ArgumentError, StateError } from "../core/errors.ts";
import { platform } from "../platform/index.ts";
import { Garment, GarmentCategory, GarmentColor, GarmentPreparation } from "../wardrobe/domain.ts";
import { ThumbnailCache } from "../wardrobe/thumbnails.ts";
import { makeAllThumbnails } from "../wardrobe/thumbnails-ahead.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import type { ImageJob } from "./image-jobs.ts";
import type { Slot } from "./job-runner.ts";
import {
  endAttempt,
  forgetJob,
  jobRequestId,
  makePicture,
  markRunning,
  notSaved,
  type Recorded,
  recordFailure,
  recordJob,
  waitsForConnection,
  writeOutcome,
} from "./picture-jobs.ts";
import { studioPrompt } from "./prompts.ts";
import { identify } from "./recognition.ts";
import { readPhoto, type ServiceParts } from "./service-parts.ts";
import { garmentRemovedText } from "./texts.ts";
import { noPhotoText } from "./work-texts.ts";

/** Stores the photo as a new garment waiting for preparation and queues its studio job. */
export async function acceptPhoto(parts: ServiceParts, photo: Uint8Array): Promise<Garment> {
  parts.requests.requireConsent();
  parts.gate.requireNotDeleting();
  parts.list.requireReadable();
  const pass = parts.gate.enter();
  try {
    return await storeAcceptedPhoto(parts, photo);
  } finally {
    pass.leave();
  }
}

async function storeAcceptedPhoto(parts: ServiceParts, photo: Uint8Array): Promise<Garment> {
  const { store } = parts;
  const path = await store.importPhoto(photo);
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
    await store.save(garment);
    // Saved queued already: the job needs no write of the garment before it runs.
    await queueStudioJob(parts, garment.id, [photo], true, false);
    return garment;
  } catch (error) {
    try {
      const saved = store.garments.find((candidate) => candidate.id === garment.id);
      if (saved) await store.remove(saved);
      else await store.deletePhoto(path);
    } catch {
      // The caller learns of the first failure; a leftover file is harmless.
    }
    throw error;
  }
}

/** A new studio job for an existing garment; an unnamed garment is recognised again first. */
export async function queueStudio(parts: ServiceParts, garment: Garment): Promise<string> {
  if (garment.photos.length === 0) throw new StateError(noPhotoText);
  parts.list.requireReadable();
  const pass = parts.gate.enter();
  try {
    const references: Uint8Array[] = [];
    for (const photo of garment.photos) references.push(await readPhoto(parts.store, photo));
    return await queueStudioJob(parts, garment.id, references, garment.name === "", true);
  } finally {
    pass.leave();
  }
}

async function queueStudioJob(
  parts: ServiceParts,
  garmentId: string,
  references: readonly Uint8Array[],
  identifyFirst: boolean,
  markQueued: boolean,
): Promise<string> {
  const recorded = await recordJob(parts, { kind: "studio", garmentIds: [garmentId] });
  if (markQueued) {
    try {
      await setPreparation(parts.store, garmentId, GarmentPreparation.queued);
    } catch (error) {
      await forgetJob(parts, recorded);
      throw error;
    }
  }
  void new StudioRun(parts, recorded.job, garmentId, references, identifyFirst).run(recorded);
  return recorded.id;
}

/** Changes only the preparation, of the garment as it is when written; nothing when it already has it or is gone. */
async function setPreparation(store: WardrobeStore, garmentId: string, preparation: GarmentPreparation) {
  const current = store.garments.find((garment) => garment.id === garmentId);
  if (current === undefined || current.preparation === preparation) return;
  await store.change(garmentId, { preparation });
}

/** One studio job's run: its attempt, and its attempts again after waiting for the connection. */
class StudioRun {
  private recognise: boolean;

  constructor(
    private readonly parts: ServiceParts,
    private readonly job: ImageJob,
    private readonly garmentId: string,
    private readonly references: readonly Uint8Array[],
    identifyFirst: boolean,
  ) {
    this.recognise = identifyFirst;
  }

  /** In the slot the job was recorded in, or the next free one; a new slot for each attempt after a wait. */
  async run(recorded: Recorded): Promise<void> {
    let writtenAsRunning = recorded.slot !== undefined;
    let slot: Slot | undefined = recorded.slot ?? (await this.parts.runner.slot());
    while (slot) {
      let next: Promise<Slot | undefined>;
      try {
        await this.attempt(writtenAsRunning);
      } finally {
        next = endAttempt(this.parts, this.job, slot);
      }
      writtenAsRunning = false;
      slot = await next;
    }
  }

  /** Never fails: the outcome is the job's. */
  private async attempt(writtenAsRunning: boolean): Promise<void> {
    const { parts, job, garmentId } = this;
    const { store } = parts;
    try {
      await markRunning(parts, job, writtenAsRunning);
      await this.prepare();
      const path = await makePicture(parts, job, "studio", studioPrompt, this.references);
      await this.giveStudioPhoto(path);
      job.status = "succeeded";
    } catch (error) {
      recordFailure(job, error);
    }
    const written = await writeOutcome(parts, job);
    try {
      if (job.status === "failed") await setPreparation(store, garmentId, GarmentPreparation.failed);
      if (waitsForConnection(job)) await setPreparation(store, garmentId, GarmentPreparation.queued);
      if (!written) await parts.list.persist();
    } catch {
      notSaved(job);
    }
  }

  /** Recognises an unnamed garment, then writes it as processing with what was recognised. */
  private async prepare(): Promise<void> {
    const { store } = this.parts;
    // Nothing is sent, nor billed, for a garment removed since the job was recorded.
    if (!store.garments.some((garment) => garment.id === this.garmentId)) {
      throw new StateError(garmentRemovedText);
    }
    let recognised: Garment | undefined;
    if (this.recognise) {
      const photo = this.references[0];
      if (!photo) throw new ArgumentError("No photo to recognise");
      recognised = await identify(this.parts.requests, photo, jobRequestId(this.job, "recognition"));
    }
    const preparing = await store.change(this.garmentId, {
      ...(recognised && {
        name: recognised.name,
        category: recognised.category,
        color: recognised.color,
        occasions: recognised.occasions,
      }),
      preparation: GarmentPreparation.processing,
    });
    if (!preparing) throw new StateError(garmentRemovedText);
    // Recognised once, paid once: a later send asks only for the picture.
    this.recognise = false;
  }

  /**
   * The job's picture becomes the garment's studio photo: one file that both name, which
   * the store keeps while either does. The photo it replaces goes.
   */
  private async giveStudioPhoto(path: string): Promise<void> {
    const { store } = this.parts;
    const saved = await store.change(this.garmentId, {
      studioPhoto: path,
      preparation: GarmentPreparation.ready,
    });
    if (!saved) throw new StateError(garmentRemovedText);
    const replaced = saved.previous.studioPhoto;
    // Left over, the start-up sweep deletes it later.
    if (replaced !== undefined && replaced !== path) {
      await store.deletePhoto(replaced).catch(() => undefined);
    }
    // The tiles show the studio photo from now on: its thumbnails are made before the job ends.
    await makeAllThumbnails(ThumbnailCache.of(store), [path]);
  }
}
