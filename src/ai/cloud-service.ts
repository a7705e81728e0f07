// The one AI service: the persistent image job list, the gateway requests, the job
// runner, garment recognition with studio photos, and outfit pictures and try-ons.

import { writeAtomically } from "../core/atomic-write.ts";
import { ArgumentError, StateError } from "../core/errors.ts";
import { Listenable } from "../core/listenable.ts";
import { userErrorText } from "../core/user-error-text.ts";
import { type HttpClient, platform } from "../platform/index.ts";
import {
  Garment,
  GarmentCategory,
  GarmentColor,
  GarmentPreparation,
  isJsonObject,
  type Json,
  type JsonObject,
  type Occasion,
} from "../wardrobe/domain.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { type GatewayPath, jsonObject, messageContent, sendToGateway } from "./gateway.ts";
import { pictureOf } from "./image-answer.ts";
import {
  fallbackOccasions,
  garmentIdsOf,
  type ImageJob,
  isActive,
  type JobKind,
  jobKind,
  jobListFileName,
  jobOccasions,
  readJobList,
  usesGarment,
} from "./image-jobs.ts";
import { defaultImageModel, imageRequestBody } from "./image-request.ts";
import {
  cannotRetryOutfitText,
  chooseOneGarmentText,
  conflictingJobText,
  consentMissingText,
  deletingText,
  garmentHasActiveJobText,
  garmentMissingText,
  garmentRemovedText,
  imageStillRunningText,
  interruptedText,
  noPhotoText,
  ownPhotosNeededText,
  resultNotSavedText,
  studioPhotoMissingText,
  tooManyGarmentsText,
  unreadableJobListText,
  waitForImagesText,
} from "./messages.ts";
import {
  answerOccasions,
  chosenGarments,
  maxOutfitGarments,
  OutfitSelection,
  outfitChoiceRequest,
  outfitInventory,
  validateOutfit,
} from "./outfit-selection.ts";
import { outfitPicturePrompt, profileDetails, studioPrompt, tryOnPrompt } from "./prompts.ts";
import { recognisedColor, recognisedGarment, recognitionRequest } from "./recognition.ts";
import { dataUrl, type RequestObject } from "./request-body.ts";

export type { ImageJob, JobKind, JobStatus } from "./image-jobs.ts";
export { OutfitSelection } from "./outfit-selection.ts";

export const maxRunningTasks = 10;
export const defaultRequestTimeout = 240_000;
/** Used when the configuration names no gateway. */
export const defaultGatewayBaseUrl = "https://openrouter.ai/api/v1/";

export interface CloudServiceOptions {
  store: WardrobeStore;
  /** The gateway's API base, ending in "/api/v1/"; empty or absent means OpenRouter's. */
  gatewayBaseUrl?: string;
  /**
   * The bearer token, read at each request: the device's token from pairing with the
   * app's server (which adds the real key), or a key in tests. Never logged, stored or shown.
   */
  gatewayKey: string | (() => string);
  imageModel?: string;
  /** Milliseconds for one gateway request, sending included. */
  requestTimeout?: number;
  /** A fresh client for every gateway request. */
  clientFactory?: () => HttpClient;
}

export interface QueueOptions {
  /** Recognise the garment from the first reference before its studio photo ("studio" only). */
  identifyFirst?: boolean;
  occasions?: readonly Occasion[];
  personPath?: string;
  stylingContext?: string;
}

export interface OutfitOptions {
  occasions?: readonly Occasion[];
  stylingContext?: string;
}

type JobTask = () => Promise<void>;

export class CloudService extends Listenable {
  readonly store: WardrobeStore;
  readonly imageModel: string;
  readonly requestTimeout: number;
  readonly clientFactory: () => HttpClient;
  // True private fields: the key stays out of inspection, JSON and error output.
  readonly #gatewayBaseUrl: string;
  readonly #gatewayKey: () => string;

  private readonly jobs: ImageJob[] = [];
  private persistChain: Promise<void> = Promise.resolve();
  private readonly pendingTasks: JobTask[] = [];
  private _runningTasks = 0;
  private _activeRequests = 0;
  private _deleting = false;
  private _ordering = 0;
  private _jobListError: string | undefined;
  private idleWaiters: (() => void)[] = [];

  constructor(options: CloudServiceOptions) {
    super();
    this.store = options.store;
    this.#gatewayBaseUrl = options.gatewayBaseUrl?.trim() || defaultGatewayBaseUrl;
    const key = options.gatewayKey;
    this.#gatewayKey = typeof key === "function" ? key : () => key;
    this.imageModel = options.imageModel ?? defaultImageModel;
    this.requestTimeout = options.requestTimeout ?? defaultRequestTimeout;
    this.clientFactory = options.clientFactory ?? (() => platform().httpClient());
    this.store.addPhotoReferrer(() => (this._jobListError === undefined ? this.jobPhotoPaths() : "unknown"));
  }

  /**
   * Set when "image-jobs.json" exists but cannot be read: the wardrobe works on, the file
   * stays as it is, and picture work that would write the list is refused until the user
   * discards the old list (`discardJobList`) or deletes all contents.
   */
  get jobListError(): string | undefined {
    return this._jobListError;
  }

  /** Gateway requests in flight. */
  get activeRequests(): number {
    return this._activeRequests;
  }

  /** Job tasks started and not yet ended; at most 10. */
  get runningTasks(): number {
    return this._runningTasks;
  }

  /** Job tasks waiting for a free slot. */
  get pendingTaskCount(): number {
    return this.pendingTasks.length;
  }

  /** True while a contents deletion runs. */
  get deleting(): boolean {
    return this._deleting;
  }

  /** Resolves once no job task runs or waits. */
  whenIdle(): Promise<void> {
    if (this._runningTasks === 0 && this.pendingTasks.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private get jobFile(): string {
    return `${this.store.directory}/${jobListFileName}`;
  }

  private requireStore(store: WardrobeStore): void {
    if (store !== this.store) throw new ArgumentError("Unknown wardrobe store");
  }

  // ---- job list

  /**
   * Reads the job list, fails whatever an earlier run left unfinished, and then, with
   * every file that names photos read, deletes the photo files that nothing names.
   */
  async load(): Promise<void> {
    try {
      this.jobs.push(...(await readJobList(platform().files, this.jobFile)));
    } catch {
      this._jobListError = unreadableJobListText;
    }
    let changed = false;
    for (const job of this.jobs) {
      if (job.kind === "outfit" && (job.occasions === undefined || job.occasions === null)) {
        job.occasions = fallbackOccasions(job, this.store.garments).map((occasion) => occasion.name);
        changed = true;
      }
      if (isActive(job)) {
        job.status = "failed";
        job.error_message = interruptedText;
        changed = true;
      }
    }
    if (changed) await this._persist();
    // An unreadable wardrobe refuses every write; its garments stay as read.
    if (this.store.loadError !== undefined) return;
    const unfinished = this.store.garments.filter((garment) => garment.preparation.pending);
    for (const garment of unfinished) {
      await this.store.save(garment.copyWith({ preparation: GarmentPreparation.failed }));
    }
    // Before any job runs: a job's picture is stored before the job names it.
    if (this._jobListError === undefined) await this.store.sweepPhotos();
  }

  private *jobPhotoPaths(): Iterable<string> {
    for (const job of this.jobs) {
      for (const path of [job.result_path, job.person_path]) if (typeof path === "string") yield path;
    }
  }

  private requireJobList(): void {
    if (this._jobListError !== undefined) throw new StateError(this._jobListError);
  }

  /** Replaces an unreadable job list by an empty one; its pictures go at the next start. */
  async discardJobList(): Promise<void> {
    if (this._jobListError === undefined) return;
    if (this._deleting) throw new StateError(deletingText);
    await this.writeJobList("[]");
    this._jobListError = undefined;
    this.notifyListeners();
  }

  /** The "outfit" jobs, newest first, as copies. */
  get outfitJobs(): ImageJob[] {
    return this.jobs
      .filter((job) => job.kind === "outfit")
      .reverse()
      .map((job) => ({ ...job }));
  }

  /** The "try_on" jobs, newest first, as copies. */
  get tryOnJobs(): ImageJob[] {
    return this.jobs
      .filter((job) => job.kind === "try_on")
      .reverse()
      .map((job) => ({ ...job }));
  }

  outfitJobsFor(occasion?: Occasion): ImageJob[] {
    if (!occasion) return this.outfitJobs;
    return this.outfitJobs.filter((job) => this._occasions(job).includes(occasion));
  }

  job(id: string): ImageJob | undefined {
    const job = this.jobs.find((candidate) => candidate.id === id);
    return job ? { ...job } : undefined;
  }

  /** Why the garment's latest studio photo failed, when it did: its job's stored sentence. */
  studioFailure(garmentId: string): string | undefined {
    const latest = this.jobs.findLast((job) => job.kind === "studio" && garmentIdsOf(job)[0] === garmentId);
    if (latest?.status !== "failed") return undefined;
    return typeof latest.error_message === "string" && latest.error_message !== ""
      ? latest.error_message
      : undefined;
  }

  /** The bytes of a stored photo path, such as a job's "result_path". */
  download(path: string): Promise<Uint8Array> {
    return platform().files.readBytes(this.store.absolutePath(path));
  }

  async deleteJob(id: string): Promise<void> {
    const job = this.jobs.find((candidate) => candidate.id === id);
    if (job) await this.deleteJobObject(job);
  }

  private async deleteJobObject(job: ImageJob): Promise<void> {
    if (isActive(job)) throw new StateError(imageStillRunningText);
    this.requireJobList();
    const index = this.jobs.indexOf(job);
    if (index < 0) return;
    this.jobs.splice(index, 1);
    try {
      await this._persist();
    } catch (error) {
      this.jobs.splice(Math.min(index, this.jobs.length), 0, job);
      throw error;
    }
    for (const path of [job.result_path, job.person_path]) {
      if (typeof path === "string") await this.store.deletePhoto(path);
    }
  }

  /** Deletes the garment's jobs; the caller then removes the garment through the store. */
  async deleteGarment(garment: Garment): Promise<void> {
    if (this.jobs.some((job) => isActive(job) && usesGarment(job, garment.id))) {
      throw new StateError(garmentHasActiveJobText);
    }
    for (const job of [...this.jobs]) {
      if (usesGarment(job, garment.id)) await this.deleteJobObject(job);
    }
  }

  /** With `everything` false the outfit and try-on jobs go; with true every job and the wardrobe. */
  async deleteContents(everything: boolean): Promise<void> {
    if (
      this._deleting ||
      this._ordering > 0 ||
      this._runningTasks > 0 ||
      this._activeRequests > 0 ||
      this.pendingTasks.length > 0 ||
      this.jobs.some(isActive) ||
      this.store.garments.some((garment) => garment.preparation.pending)
    ) {
      throw new StateError(waitForImagesText);
    }
    // Outfits cannot be told apart in a list that cannot be read; everything goes with it.
    if (!everything) this.requireJobList();
    this._deleting = true;
    try {
      if (this._jobListError !== undefined) {
        await this.writeJobList("[]");
        this._jobListError = undefined;
      }
      const doomed = this.jobs.filter((job) => everything || job.kind !== "studio");
      for (const job of doomed) await this.deleteJobObject(job);
      if (everything) await this.store.clearContents();
    } finally {
      this._deleting = false;
      this.notifyListeners();
    }
  }

  /** Writes the list as it is now, after every earlier write; fails when this write fails. */
  _persist(): Promise<void> {
    // An unreadable list on disk is never overwritten by what little is in memory.
    if (this._jobListError !== undefined) return Promise.reject(new StateError(this._jobListError));
    return this.writeJobList(JSON.stringify(this.jobs));
  }

  private writeJobList(text: string): Promise<void> {
    const path = this.jobFile;
    const write = this.persistChain.then(async () => {
      await writeAtomically(platform().files, path, text);
      this.notifyListeners();
    });
    this.persistChain = write.catch(() => undefined);
    return write;
  }

  /**
   * Runs the steps of ordering picture work (storing photos, saving the garment, recording
   * the job); a contents deletion is refused meanwhile, so that it never reports success
   * while a garment or a photo of this order lands after it.
   */
  private async ordering<T>(steps: () => Promise<T>): Promise<T> {
    this._ordering += 1;
    try {
      return await steps();
    } finally {
      this._ordering -= 1;
    }
  }

  _occasions(job: ImageJob): Occasion[] {
    return jobOccasions(job, this.store.garments);
  }

  _fallbackOccasions(job: ImageJob): Occasion[] {
    return fallbackOccasions(job, this.store.garments);
  }

  // ---- gateway

  static dataUrl(bytes: Uint8Array): string {
    return dataUrl(bytes);
  }

  static _jsonObject(text: string): JsonObject {
    return jsonObject(text);
  }

  _requireAiConsent(): void {
    if (!this.store.aiConsent) throw new StateError(consentMissingText);
  }

  /** One request to the gateway; there is no retry. */
  async _request(path: GatewayPath, body: RequestObject): Promise<JsonObject> {
    this._requireAiConsent();
    if (this._deleting) throw new StateError(deletingText);
    this._activeRequests += 1;
    let client: HttpClient | undefined;
    try {
      client = this.clientFactory();
      const settings = {
        baseUrl: this.#gatewayBaseUrl,
        key: this.#gatewayKey(),
        timeoutMs: this.requestTimeout,
      };
      return await sendToGateway(client, settings, path, body);
    } finally {
      client?.close();
      this._activeRequests -= 1;
    }
  }

  // ---- job runner

  /** Records a job and schedules its task; returns the job's id once the job is written. */
  async _queue(
    kind: JobKind,
    garmentIds: readonly string[],
    prompt: string,
    references: readonly Uint8Array[],
    options: QueueOptions = {},
  ): Promise<string> {
    this._requireAiConsent();
    if (this._deleting) throw new StateError(deletingText);
    this.requireJobList();
    const conflict = this.jobs.some(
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
      model: this.imageModel,
    };
    if (options.personPath !== undefined) job.person_path = options.personPath;
    if (options.stylingContext !== undefined) job.styling_context = options.stylingContext;
    if (kind === "outfit") {
      const occasions =
        options.occasions ?? fallbackOccasions({ garment_ids: [...garmentIds] }, this.store.garments);
      job.occasions = [...new Set(occasions.map((occasion) => occasion.name))];
    }

    this.jobs.push(job);
    let written = false;
    try {
      await this._persist();
      written = true;
      const garmentId = garmentIds[0];
      if (kind === "studio" && garmentId !== undefined) {
        await this._setPreparation(garmentId, GarmentPreparation.queued);
      }
    } catch (error) {
      this.jobs.splice(this.jobs.indexOf(job), 1);
      // The file already lists the job: write it out again so that it does not come back at the next start.
      if (written) await this._persist().catch(() => undefined);
      throw error;
    }
    const identifyFirst = kind === "studio" && options.identifyFirst === true;
    this.pendingTasks.push(() => this.runTask(job, prompt, references, identifyFirst));
    this._startPending();
    return id;
  }

  /** Starts waiting tasks, oldest first, while fewer than 10 run. */
  _startPending(): void {
    while (this._runningTasks < maxRunningTasks) {
      const task = this.pendingTasks.shift();
      if (!task) break;
      this._runningTasks += 1;
      task()
        .catch(() => undefined)
        .finally(() => {
          this._runningTasks -= 1;
          this._startPending();
          if (this._runningTasks === 0 && this.pendingTasks.length === 0) {
            for (const resolve of this.idleWaiters.splice(0)) resolve();
          }
        });
    }
  }

  private async runTask(
    job: ImageJob,
    prompt: string,
    references: readonly Uint8Array[],
    identifyFirst: boolean,
  ): Promise<void> {
    const garmentId = job.kind === "studio" ? garmentIdsOf(job)[0] : undefined;
    try {
      job.status = "running";
      await this._persist();
      if (garmentId !== undefined) {
        // Nothing is sent, nor billed, for a garment removed since the job was recorded.
        const preparing = await this.store.update(garmentId, (garment) =>
          garment.copyWith({ preparation: GarmentPreparation.processing }),
        );
        if (!preparing) throw new StateError(garmentRemovedText);
        if (identifyFirst) await this.recogniseInto(garmentId, references[0]);
      }
      await this._generate(job, prompt, references);
    } catch (error) {
      job.status = "failed";
      job.error_message = userErrorText(error);
    }
    try {
      if (garmentId !== undefined && job.status === "failed") {
        await this._setPreparation(garmentId, GarmentPreparation.failed);
      }
      await this._persist();
    } catch {
      // Kept in memory; the next successful write of the list stores it.
      job.status = "failed";
      job.error_message = resultNotSavedText;
    }
  }

  private async recogniseInto(garmentId: string, photo: Uint8Array | undefined): Promise<void> {
    if (!photo) throw new ArgumentError("No photo to recognise");
    const recognised = await this.identify(photo);
    const saved = await this.store.update(garmentId, (garment) =>
      garment.copyWith({
        name: recognised.name,
        category: recognised.category,
        color: recognised.color,
        occasions: recognised.occasions,
      }),
    );
    if (!saved) throw new StateError(garmentRemovedText);
  }

  /** The image request of one job and the recording of its outcome; never fails. */
  async _generate(job: ImageJob, prompt: string, references: readonly Uint8Array[]): Promise<void> {
    try {
      const kind = jobKind(job) ?? "outfit";
      const answer = await this._request(
        "images",
        imageRequestBody(this.imageModel, kind, prompt, references),
      );
      const picture = pictureOf(answer);
      job.result_path = await this.store.importPhoto(picture);
      const usage = answer.usage;
      job.actual_cost_usd = isJsonObject(usage) && typeof usage.cost === "number" ? usage.cost : null;
      if (kind === "studio") await this.giveStudioPhoto(garmentIdsOf(job)[0] ?? "", picture);
      job.status = "succeeded";
    } catch (error) {
      job.status = "failed";
      job.error_message = userErrorText(error);
    }
    try {
      await this._persist();
    } catch {
      job.status = "failed";
      job.error_message = resultNotSavedText;
    }
  }

  /** Gives the garment, as it is when written, the new studio photo and deletes the one it replaces. */
  private async giveStudioPhoto(garmentId: string, picture: Uint8Array): Promise<void> {
    if (!this.store.garments.some((candidate) => candidate.id === garmentId)) {
      throw new StateError(garmentRemovedText);
    }
    // A file of its own: deleting the job keeps the garment's photo.
    const studioPhoto = await this.store.importPhoto(picture);
    let replaced: string | undefined;
    const saved = await this.store
      .update(garmentId, (garment) => {
        replaced = garment.studioPhoto;
        return garment.copyWith({ studioPhoto, preparation: GarmentPreparation.ready });
      })
      .catch(async (error: unknown) => {
        await this.store.deletePhoto(studioPhoto).catch(() => undefined);
        throw error;
      });
    if (!saved) {
      await this.store.deletePhoto(studioPhoto).catch(() => undefined);
      throw new StateError(garmentRemovedText);
    }
    // Left over, the start-up sweep deletes it later.
    if (replaced !== undefined && replaced !== studioPhoto) {
      await this.store.deletePhoto(replaced).catch(() => undefined);
    }
  }

  /** Changes only the preparation, of the garment as it is when written; nothing when it is gone. */
  async _setPreparation(garmentId: string, preparation: GarmentPreparation): Promise<void> {
    await this.store.update(garmentId, (garment) => garment.copyWith({ preparation }));
  }

  /** Starts a failed outfit job again as a new job and deletes the old one. */
  async retryOutfit(id: string): Promise<string> {
    const old = this.job(id);
    if (old?.kind !== "outfit" || old.status !== "failed" || typeof old.person_path !== "string") {
      throw new StateError(cannotRetryOutfitText);
    }
    const garments = garmentIdsOf(old).map((garmentId) => {
      const garment = this.store.garments.find((candidate) => candidate.id === garmentId);
      if (!garment) throw new StateError(garmentMissingText);
      return garment;
    });
    const person = await this.download(old.person_path);
    const styling = old.styling_context;
    const newId = await this.queueOutfit(garments, this.store, person, {
      occasions: this._occasions(old),
      stylingContext: typeof styling === "string" ? styling : undefined,
    });
    // The new job is queued and billed: from here on the retry has succeeded, whatever the old job's removal does.
    await this.retireJob(id);
    return newId;
  }

  /**
   * Drops a finished job from the list at once; when its write fails, the next write of the
   * list leaves it out, and files it still names are left for the start-up sweep.
   */
  private async retireJob(id: string): Promise<void> {
    const index = this.jobs.findIndex((candidate) => candidate.id === id);
    const job = this.jobs[index];
    if (!job || isActive(job)) return;
    this.jobs.splice(index, 1);
    try {
      await this._persist();
      for (const path of [job.result_path, job.person_path]) {
        if (typeof path === "string") await this.store.deletePhoto(path);
      }
    } catch {
      this.notifyListeners();
    }
  }

  // ---- garment recognition and studio photos

  /** A new ready garment holding what the model recognised in the photo. */
  async identify(photo: Uint8Array): Promise<Garment> {
    const answer = await this._request("chat/completions", recognitionRequest(photo));
    return recognisedGarment(jsonObject(messageContent(answer)), platform().randomUUID());
  }

  static _recognisedColor(value: Json | undefined): GarmentColor {
    return recognisedColor(value);
  }

  /** Stores the photo as a new garment waiting for preparation and queues its studio job. */
  async acceptPhoto(photo: Uint8Array, store: WardrobeStore): Promise<Garment> {
    this.requireStore(store);
    this._requireAiConsent();
    if (this._deleting) throw new StateError(deletingText);
    this.requireJobList();
    return this.ordering(() => this.storeAcceptedPhoto(photo));
  }

  private async storeAcceptedPhoto(photo: Uint8Array): Promise<Garment> {
    const path = await this.store.importPhoto(photo);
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
      await this.store.save(garment);
      await this._queue("studio", [garment.id], studioPrompt, [photo], { identifyFirst: true });
      return garment;
    } catch (error) {
      try {
        const saved = this.store.garments.find((candidate) => candidate.id === garment.id);
        if (saved) await this.store.remove(saved);
        else await this.store.deletePhoto(path);
      } catch {
        // The caller learns of the first failure; a leftover file is harmless.
      }
      throw error;
    }
  }

  /** A new studio job for an existing garment; an unnamed garment is recognised again first. */
  async queueStudio(garment: Garment, store: WardrobeStore): Promise<string> {
    this.requireStore(store);
    if (garment.photos.length === 0) throw new StateError(noPhotoText);
    this.requireJobList();
    return this.ordering(async () => {
      const references: Uint8Array[] = [];
      for (const photo of garment.photos) references.push(await this.download(photo));
      return this._queue("studio", [garment.id], studioPrompt, references, {
        identifyFirst: garment.name === "",
      });
    });
  }

  // ---- outfits

  static validateOutfit(garments: readonly Garment[]): void {
    validateOutfit(garments);
  }

  /** Lets the model choose a complete outfit for the conditions from the ready garments. */
  async selectOutfit(store: WardrobeStore, conditions: string): Promise<OutfitSelection> {
    this.requireStore(store);
    const inventory = outfitInventory(this.store.garments);
    validateOutfit(inventory);
    const answer = await this._request("chat/completions", outfitChoiceRequest(conditions, inventory));
    const choice = jsonObject(messageContent(answer));
    const garments = chosenGarments(choice, inventory);
    validateOutfit(garments);
    let occasions = answerOccasions(choice);
    if (occasions.length === 0) {
      occasions = fallbackOccasions(
        { garment_ids: garments.map((garment) => garment.id) },
        this.store.garments,
      );
    }
    return new OutfitSelection({ garments, occasions });
  }

  /** Orders a studio picture of the person wearing the garments; yields the job's id. */
  async queueOutfit(
    garments: readonly Garment[],
    store: WardrobeStore,
    person: Uint8Array,
    options: OutfitOptions = {},
  ): Promise<string> {
    this.requireStore(store);
    if (garments.length === 0) throw new StateError(chooseOneGarmentText);
    if (new Set(garments.map((garment) => garment.id)).size > maxOutfitGarments) {
      throw new StateError(tooManyGarmentsText);
    }
    this.requireJobList();
    return this.ordering(() => this.orderOutfit(garments, person, options));
  }

  private async orderOutfit(
    garments: readonly Garment[],
    person: Uint8Array,
    options: OutfitOptions,
  ): Promise<string> {
    const references: Uint8Array[] = [person];
    const chosen: Garment[] = [];
    for (const given of garments) {
      const current = this.store.garments.find((candidate) => candidate.id === given.id);
      if (!current?.studioPhoto || current.preparation !== GarmentPreparation.ready) {
        throw new StateError(studioPhotoMissingText);
      }
      if (chosen.some((garment) => garment.id === current.id)) continue;
      chosen.push(current);
      references.push(await this.download(current.studioPhoto));
    }
    validateOutfit(chosen);
    const details = profileDetails(this.store.profile);
    // Refused work stores no copy of the person, not even for a moment.
    this._requireAiConsent();
    if (this._deleting) throw new StateError(deletingText);
    const personPath = await this.store.importPhoto(person);
    try {
      const situation = options.stylingContext ?? this.store.weather.current?.outfitContext ?? "";
      return await this._queue(
        "outfit",
        chosen.map((garment) => garment.id),
        outfitPicturePrompt(details, situation),
        references,
        { personPath, stylingContext: options.stylingContext, occasions: options.occasions },
      );
    } catch (error) {
      await this.store.deletePhoto(personPath).catch(() => undefined);
      throw error;
    }
  }

  /** Orders a picture of the outfit's garments put on the user's own photo; yields the job's id. */
  async queueTryOn(
    outfit: { readonly garments: readonly Garment[] },
    store: WardrobeStore,
    photo: Uint8Array,
  ): Promise<string> {
    this.requireStore(store);
    this.requireJobList();
    return this.ordering(async () => {
      const references: Uint8Array[] = [photo];
      for (const garment of outfit.garments) {
        const first = garment.photos[0];
        if (first === undefined) throw new StateError(ownPhotosNeededText);
        references.push(await this.download(garment.studioPhoto ?? first));
      }
      const prompt = tryOnPrompt(profileDetails(this.store.profile));
      return this._queue(
        "try_on",
        outfit.garments.map((garment) => garment.id),
        prompt,
        references,
      );
    });
  }
}
