// The one AI service, as the screens know it: a façade over the job list and
// its file (job-list.ts, image-jobs.ts), the gateway client (gateway-client.ts),
// the job runner (job-runner.ts) and the AI work in cloud-work.ts: jobs and their
// requests (job-tasks.ts), garment recognition with studio photos (studio-photos.ts)
// and outfit pictures and try-ons (outfit-jobs.ts). The first screen only shows the
// job list, so the work loads when it is first asked for.

import { ArgumentError, StateError } from "../core/errors.ts";
import type { Json, JsonObject } from "../core/json.ts";
import { Listenable } from "../core/listenable.ts";
import { type HttpClient, platform } from "../platform/index.ts";
import { type Garment, type GarmentColor, GarmentPreparation, type Occasion } from "../wardrobe/domain.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { dataUrl } from "./data-url.ts";
import type { GatewayPath } from "./gateway.ts";
import { GatewayClient } from "./gateway-client.ts";
import {
  fallbackOccasions,
  type ImageJob,
  isActive,
  jobListFileName,
  jobOccasions,
  usesGarment,
} from "./image-jobs.ts";
import { JobList } from "./job-list.ts";
import { JobRunner } from "./job-runner.ts";
import { consentMissingText, deletingText, garmentHasActiveJobText, waitForImagesText } from "./messages.ts";
import { jsonObject, recognisedColor } from "./model-answers.ts";
import { defaultImageModel } from "./models.ts";
import { validateOutfit } from "./outfit-rule.ts";
import type { OutfitSelection } from "./outfit-selection.ts";
import type { RequestObject } from "./request-body.ts";
import type { JobOrder, OutfitOptions, ServiceCore } from "./service-core.ts";

type CloudWork = typeof import("./cloud-work.ts");

export type { ImageJob, JobKind, JobStatus } from "./image-jobs.ts";
export { maxRunningTasks } from "./job-runner.ts";
export type { OutfitSelection } from "./outfit-selection.ts";
export type { OutfitOptions, QueueOptions } from "./service-core.ts";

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
  /** Told whenever the app's server refuses this device (revoked or never paired). */
  onDeviceRefused?: () => void;
}

export class CloudService extends Listenable implements ServiceCore {
  readonly store: WardrobeStore;
  readonly imageModel: string;
  readonly requestTimeout: number;
  readonly clientFactory: () => HttpClient;

  private readonly gateway: GatewayClient;
  private readonly list: JobList;
  private readonly runner = new JobRunner();
  private readonly waiting: { job: ImageJob; restart: () => Promise<void> }[] = [];
  private _deleting = false;
  private orders = 0;
  private working: Promise<CloudWork> | undefined;
  private loaded: CloudWork | undefined;

  constructor(options: CloudServiceOptions) {
    super();
    this.store = options.store;
    const key = options.gatewayKey;
    this.imageModel = options.imageModel ?? defaultImageModel;
    this.requestTimeout = options.requestTimeout ?? defaultRequestTimeout;
    this.clientFactory = options.clientFactory ?? (() => platform().httpClient());
    this.gateway = new GatewayClient({
      baseUrl: options.gatewayBaseUrl?.trim() || defaultGatewayBaseUrl,
      key: typeof key === "function" ? key : () => key,
      timeoutMs: this.requestTimeout,
      clientFactory: this.clientFactory,
      onDeviceRefused: options.onDeviceRefused,
    });
    this.list = new JobList(this.store, () => this.notifyListeners());
    this.store.addPhotoReferrer(() => this.list.photoReferences());
    this.store.addBackupFile(
      jobListFileName,
      async () => (await import("./job-list-backup.ts")).jobListBackupFile,
    );
  }

  /**
   * Set when "image-jobs.json" exists but cannot be read: the wardrobe works on, the file
   * stays as it is, and picture work that would write the list is refused until the user
   * discards the old list (`discardJobList`) or deletes all contents.
   */
  get jobListError(): string | undefined {
    return this.list.error;
  }

  /** Gateway requests in flight. */
  get activeRequests(): number {
    return this.gateway.activeRequests;
  }

  /** Job tasks started and not yet ended; at most 10. */
  get runningTasks(): number {
    return this.runner.runningTasks;
  }

  /** Job tasks waiting for a free slot. */
  get pendingTaskCount(): number {
    return this.runner.pendingTaskCount;
  }

  /** True while a contents deletion runs. */
  get deleting(): boolean {
    return this._deleting;
  }

  /** Resolves once no job task runs or waits. */
  whenIdle(): Promise<void> {
    return this.runner.whenIdle();
  }

  _requireStore(store: WardrobeStore): void {
    if (store !== this.store) throw new ArgumentError("Unknown wardrobe store");
  }

  // ---- job list

  /** Reads the job list and fails whatever an earlier run left unfinished. */
  async load(): Promise<void> {
    const changed = await this.list.read(this.store.garments);
    if (changed) await this._persist();
    // An unreadable wardrobe refuses every write; its garments stay as read.
    if (this.store.loadError !== undefined) return;
    const unfinished = this.store.garments.filter((garment) => garment.preparation.pending);
    for (const garment of unfinished) {
      await this.store.save(garment.copyWith({ preparation: GarmentPreparation.failed }));
    }
  }

  /**
   * Deletes the photo files that an earlier run stored but no garment, profile or job
   * names. Called once the start is over; nothing while the wardrobe file could not be
   * read, and nothing that the bytes of an unreadable job list may name.
   */
  async sweepPhotos(): Promise<void> {
    if (this.store.loadError !== undefined || !this.list.mentionsKnown) return;
    await this.store.sweepPhotos();
  }

  _requireJobList(): void {
    this.list.requireReadable();
  }

  /** Replaces an unreadable job list by an empty one; its pictures go at the next start. */
  async discardJobList(): Promise<void> {
    if (this.list.error === undefined) return;
    if (this._deleting) throw new StateError(deletingText);
    await this.list.replaceUnreadable();
    this.notifyListeners();
  }

  /** The "outfit" jobs, newest first, as copies. */
  get outfitJobs(): ImageJob[] {
    return this.list.copiesOf("outfit");
  }

  /** The "try_on" jobs, newest first, as copies. */
  get tryOnJobs(): ImageJob[] {
    return this.list.copiesOf("try_on");
  }

  outfitJobsFor(occasion?: Occasion): ImageJob[] {
    if (!occasion) return this.outfitJobs;
    return this.outfitJobs.filter((job) => this._occasions(job).includes(occasion));
  }

  job(id: string): ImageJob | undefined {
    return this.list.job(id);
  }

  /** Why the garment's latest studio photo failed, when it did: its job's stored sentence. */
  studioFailure(garmentId: string): string | undefined {
    return this.list.studioFailure(garmentId);
  }

  /** The bytes of a stored photo path, such as a job's "result_path". */
  download(path: string): Promise<Uint8Array> {
    return platform().files.readBytes(this.store.absolutePath(path));
  }

  async deleteJob(id: string): Promise<void> {
    const job = this.list.jobs.find((candidate) => candidate.id === id);
    if (job) await this.list.remove(job);
  }

  /** Deletes the garment's jobs; the caller then removes the garment through the store. */
  async deleteGarment(garment: Garment): Promise<void> {
    if (this.list.jobs.some((job) => isActive(job) && usesGarment(job, garment.id))) {
      throw new StateError(garmentHasActiveJobText);
    }
    for (const job of [...this.list.jobs]) {
      if (usesGarment(job, garment.id)) await this.list.remove(job);
    }
  }

  /** With `everything` false the outfit and try-on jobs go; with true every job and the wardrobe. */
  async deleteContents(everything: boolean): Promise<void> {
    if (
      this._deleting ||
      this.orders > 0 ||
      this.runner.runningTasks > 0 ||
      this.gateway.activeRequests > 0 ||
      this.runner.pendingTaskCount > 0 ||
      this.list.jobs.some(isActive) ||
      this.store.garments.some((garment) => garment.preparation.pending)
    ) {
      throw new StateError(waitForImagesText);
    }
    // Outfits cannot be told apart in a list that cannot be read; everything goes with it.
    if (!everything) this._requireJobList();
    this._deleting = true;
    try {
      if (this.list.error !== undefined) await this.list.replaceUnreadable();
      const doomed = this.list.jobs.filter((job) => everything || job.kind !== "studio");
      for (const job of doomed) await this.list.remove(job);
      if (everything) await this.store.clearContents();
    } finally {
      this._deleting = false;
      this.notifyListeners();
    }
  }

  /** Writes the list as it is now, after every earlier write; fails when this write fails. */
  _persist(): Promise<void> {
    return this.list.persist();
  }

  /**
   * Runs the steps of ordering picture work (storing photos, saving the garment, recording
   * the job); a contents deletion is refused meanwhile, so that it never reports success
   * while a garment or a photo of this order lands after it.
   */
  async _ordering<T>(steps: () => Promise<T>): Promise<T> {
    this.orders += 1;
    try {
      return await steps();
    } finally {
      this.orders -= 1;
    }
  }

  /**
   * Runs steps of the AI work, loaded at the first call; once loaded, called at once as if
   * it were part of the service. A failed load (a lost connection) is tried again next time.
   */
  private work<T>(steps: (work: CloudWork) => Promise<T>): Promise<T> {
    if (this.loaded) return steps(this.loaded);
    this.working ??= import("./cloud-work.ts").then(
      (work) => {
        this.loaded = work;
        return work;
      },
      (error: unknown) => {
        this.working = undefined;
        throw error;
      },
    );
    return this.working.then(steps);
  }

  /**
   * Picture work to order: while its code loads, it counts as an order already, so that a
   * deletion asked for meanwhile waits; refusals that need no AI code come at once, as they
   * do once it is loaded.
   */
  private order<T>(store: WardrobeStore | undefined, steps: (work: CloudWork) => Promise<T>): Promise<T> {
    if (this.loaded) return steps(this.loaded);
    try {
      if (store) {
        this._requireStore(store);
        this._requireJobList();
      }
    } catch (error) {
      return Promise.reject(error);
    }
    return this._ordering(() => this.work(steps));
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

  /** One request to the gateway; it is never sent again here (job-tasks.ts decides). */
  async _request(path: GatewayPath, body: RequestObject, requestId?: string): Promise<JsonObject> {
    this._requireAiConsent();
    if (this._deleting) throw new StateError(deletingText);
    const answer = await this.gateway.send(path, body, requestId);
    // An answer proves the connection is back for the work that waits for it.
    this.resumeWaiting();
    return answer;
  }

  _waitForConnection(job: ImageJob, restart: () => Promise<void>): void {
    this.waiting.push({ job, restart });
    this.notifyListeners();
  }

  /** Work waiting for a connection: how many jobs. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  /** Whether the garment's studio photo waits for the connection to return. */
  waitsForConnection(garmentId: string): boolean {
    return this.waiting.some(({ job }) => job.kind === "studio" && usesGarment(job, garmentId));
  }

  /** Starts the work that waits for a connection again, oldest order first. */
  resumeWaiting(): void {
    if (this.waiting.length === 0 || this._deleting) return;
    const due = this.waiting
      .splice(0)
      .filter(({ job }) => this.list.jobs.includes(job))
      .sort((a, b) => String(a.job.created_at ?? "").localeCompare(String(b.job.created_at ?? "")));
    for (const { restart } of due) this.runner.schedule(restart);
    this.notifyListeners();
  }

  /** Resumes waiting work whenever the device is online again or the app returns; yields the unsubscribe. */
  resumeOnReconnect(): () => void {
    const { lifecycle } = platform();
    const resume = () => this.resumeWaiting();
    const stopOnline = lifecycle.onOnline(resume);
    const stopResumed = lifecycle.onResumed(resume);
    return () => {
      stopOnline();
      stopResumed();
    };
  }

  // ---- job runner

  /** Records a job and schedules its task; returns the job's id once the job is written. */
  _queue(...order: JobOrder): Promise<string> {
    return this.work((work) => work.queueJob(this, this.list, this.runner, ...order));
  }

  /** Starts waiting tasks, oldest first, while fewer than 10 run. */
  _startPending(): void {
    this.runner.startPending();
  }

  /** The image request of one job and the recording of its outcome; never fails. */
  _generate(job: ImageJob, prompt: string, references: readonly Uint8Array[]): Promise<void> {
    return this.work((work) => work.generateJob(this, job, prompt, references));
  }

  /** Changes only the preparation, of the garment as it is when written; nothing when it is gone. */
  async _setPreparation(garmentId: string, preparation: GarmentPreparation): Promise<void> {
    await this.store.update(garmentId, (garment) => garment.copyWith({ preparation }));
  }

  /** Starts a failed outfit job again as a new job and deletes the old one. */
  retryOutfit(id: string): Promise<string> {
    return this.order(undefined, (work) => work.retryOutfit(this, this.list, id));
  }

  // ---- garment recognition and studio photos

  /** A new ready garment holding what the model recognised in the photo. */
  identify(photo: Uint8Array): Promise<Garment> {
    return this.work((work) => work.identify(this, photo));
  }

  static _recognisedColor(value: Json | undefined): GarmentColor {
    return recognisedColor(value);
  }

  /** Stores the photo as a new garment waiting for preparation and queues its studio job. */
  acceptPhoto(photo: Uint8Array, store: WardrobeStore): Promise<Garment> {
    return this.order(store, (work) => work.acceptPhoto(this, photo, store));
  }

  /** A new studio job for an existing garment; an unnamed garment is recognised again first. */
  queueStudio(garment: Garment, store: WardrobeStore): Promise<string> {
    return this.order(store, (work) => work.queueStudio(this, garment, store));
  }

  // ---- outfits

  static validateOutfit(garments: readonly Garment[]): void {
    validateOutfit(garments);
  }

  /** Lets the model choose a complete outfit for the conditions from the ready garments. */
  selectOutfit(store: WardrobeStore, conditions: string): Promise<OutfitSelection> {
    return this.work((work) => work.selectOutfit(this, store, conditions));
  }

  /** Orders a studio picture of the person wearing the garments; yields the job's id. */
  queueOutfit(
    garments: readonly Garment[],
    store: WardrobeStore,
    person: Uint8Array,
    options: OutfitOptions = {},
  ): Promise<string> {
    return this.order(store, (work) => work.queueOutfit(this, garments, store, person, options));
  }

  /** Orders a picture of the outfit's garments put on the user's own photo; yields the job's id. */
  queueTryOn(
    outfit: { readonly garments: readonly Garment[] },
    store: WardrobeStore,
    photo: Uint8Array,
  ): Promise<string> {
    return this.order(store, (work) => work.queueTryOn(this, outfit, store, photo));
  }
}
