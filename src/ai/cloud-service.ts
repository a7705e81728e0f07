// The one AI service, as the screens know it. It builds the parts (the job list and
// its file, the runner, the gateway with its checks, the connection wait, the gate of
// orders) and hands them to the pipeline of each kind of work (pipelines.ts): studio
// photos, outfit pictures, try-ons, recognition and outfit choice. A pipeline never
// calls back into the service; their code loads when such work is first asked for.

import { ArgumentError, StateError } from "../core/errors.ts";
import { Listenable } from "../core/listenable.ts";
import { platform } from "../platform/index.ts";
import { type Garment, GarmentPreparation, type Occasion } from "../wardrobe/domain.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { ConnectionWait } from "./connection-wait.ts";
import { GatewayClient, type GatewayOptions } from "./gateway-client.ts";
import { type ImageJob, isActive, jobListFileName, jobOccasions, usesGarment } from "./image-jobs.ts";
import { JobList } from "./job-list.ts";
import { JobRunner } from "./job-runner.ts";
import { ModelRequests } from "./model-requests.ts";
import { defaultImageModel } from "./models.ts";
import { validateOutfit } from "./outfit-rule.ts";
import type { OutfitSelection } from "./outfit-selection.ts";
import { type Pipelines, pipelineCode } from "./pipeline-code.ts";
import { type OutfitOptions, readPhoto, type ServiceParts } from "./service-parts.ts";
import { deletingText, garmentHasActiveJobText, waitForImagesText } from "./texts.ts";
import { WorkGate } from "./work-gate.ts";

export { defaultGatewayBaseUrl, defaultRequestTimeout } from "./gateway-client.ts";
export type { ImageJob, JobKind, JobStatus } from "./image-jobs.ts";
export { maxRunningTasks } from "./job-runner.ts";
export type { OutfitSelection } from "./outfit-selection.ts";
export type { OutfitOptions, QueueOptions } from "./service-parts.ts";

export interface CloudServiceOptions extends GatewayOptions {
  store: WardrobeStore;
  imageModel?: string;
}

export class CloudService extends Listenable {
  readonly store: WardrobeStore;
  /** What the pipelines are handed; screens use the operations below instead. */
  readonly parts: ServiceParts;

  private readonly gateway: GatewayClient;
  private readonly list: JobList;
  private readonly runner: JobRunner;
  private readonly gate: WorkGate;
  private readonly waiting: ConnectionWait;

  private readonly pipelines = pipelineCode;

  constructor(options: CloudServiceOptions) {
    super();
    const store = options.store;
    const gateway = new GatewayClient(options);
    const list = new JobList(store);
    const runner = new JobRunner();
    const gate = new WorkGate();
    const waiting = new ConnectionWait(list, runner, gate);
    store.addPhotoReferrer(list.photoReferences.bind(list));
    store.addBackupFile(
      jobListFileName,
      async () => (await import("./job-list-backup.ts")).jobListBackupFile,
    );
    this.store = store;
    this.gateway = gateway;
    this.list = list;
    this.runner = runner;
    this.gate = gate;
    this.waiting = waiting;
    this.parts = {
      store,
      list,
      runner,
      requests: new ModelRequests(store, gateway, gate, waiting),
      waiting,
      gate,
      imageModel: options.imageModel ?? defaultImageModel,
    };
  }

  // A screen listens to the job list and the connection wait themselves, so that a change
  // there reaches it without passing back through the service.
  override addListener(listener: () => void): void {
    super.addListener(listener);
    this.list.addListener(listener);
    this.waiting.addListener(listener);
  }

  override removeListener(listener: () => void): void {
    super.removeListener(listener);
    this.list.removeListener(listener);
    this.waiting.removeListener(listener);
  }

  override get version(): number {
    return super.version + this.list.version + this.waiting.version;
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
    return this.gate.deleting;
  }

  /** Resolves once no job task runs or waits. */
  whenIdle(): Promise<void> {
    return this.runner.whenIdle();
  }

  // ---- job list

  /** Reads the job list and fails whatever an earlier run left unfinished. */
  async load(): Promise<void> {
    const changed = await this.list.read(this.store.garments);
    if (changed) await this.list.persist();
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

  /** Replaces an unreadable job list by an empty one; its pictures go at the next start. */
  async discardJobList(): Promise<void> {
    if (this.list.error === undefined) return;
    if (this.gate.deleting) throw new StateError(deletingText);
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
    return this.outfitJobs.filter((job) => jobOccasions(job, this.store.garments).includes(occasion));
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
    return readPhoto(this.store, path);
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
      this.gate.deleting ||
      this.gate.orders > 0 ||
      this.runner.runningTasks > 0 ||
      this.gateway.activeRequests > 0 ||
      this.runner.pendingTaskCount > 0 ||
      this.list.jobs.some(isActive) ||
      this.store.garments.some((garment) => garment.preparation.pending)
    ) {
      throw new StateError(waitForImagesText);
    }
    // Outfits cannot be told apart in a list that cannot be read; everything goes with it.
    if (!everything) this.list.requireReadable();
    const deletion = this.gate.startDeleting();
    try {
      if (this.list.error !== undefined) await this.list.replaceUnreadable();
      const doomed = this.list.jobs.filter((job) => everything || job.kind !== "studio");
      for (const job of doomed) await this.list.remove(job);
      if (everything) await this.store.clearContents();
    } finally {
      deletion.leave();
      this.notifyListeners();
    }
  }

  /**
   * Fetches the pipelines' code ahead of the first order: work ordered without a connection
   * waits for it, which it can only once its code is here.
   */
  prepare(): void {
    this.pipelines.load().catch(() => {
      // Fetched again at the first order.
    });
  }

  /**
   * Runs steps of the pipelines, loaded at the first call; once loaded, called at once as if
   * they were part of the service. A failed load (a lost connection) is tried again next time.
   */
  private work<T>(steps: (pipelines: Pipelines) => Promise<T>): Promise<T> {
    const { loaded } = this.pipelines;
    return loaded ? steps(loaded) : this.pipelines.load().then(steps);
  }

  /**
   * Picture work to order: while its code loads, it counts as an order already, so that a
   * deletion asked for meanwhile waits; refusals that need no pipeline come at once, as they
   * do once it is loaded.
   */
  private order<T>(
    store: WardrobeStore | undefined,
    steps: (pipelines: Pipelines) => Promise<T>,
  ): Promise<T> {
    try {
      if (store) this.requireStore(store);
      if (this.pipelines.loaded) return steps(this.pipelines.loaded);
      if (store) this.list.requireReadable();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.orderWhileLoading(steps);
  }

  private async orderWhileLoading<T>(steps: (pipelines: Pipelines) => Promise<T>): Promise<T> {
    const pass = this.gate.enter();
    try {
      return await this.work(steps);
    } finally {
      pass.leave();
    }
  }

  private requireStore(store: WardrobeStore): void {
    if (store !== this.store) throw new ArgumentError("Unknown wardrobe store");
  }

  // ---- gateway

  /** Work waiting for a connection: how many jobs. */
  get waitingCount(): number {
    return this.waiting.count;
  }

  /** Whether the garment's studio photo waits for the connection to return. */
  waitsForConnection(garmentId: string): boolean {
    return this.waiting.holdsStudioOf(garmentId);
  }

  /** Starts the work that waits for a connection again, oldest order first. */
  resumeWaiting(): void {
    this.waiting.resume();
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

  // ---- studio photos and recognition

  /** A new ready garment holding what the model recognised in the photo. */
  identify(photo: Uint8Array): Promise<Garment> {
    return this.work(({ recognition }) => recognition.identify(this.parts.requests, photo));
  }

  /** Stores the photo as a new garment waiting for preparation and queues its studio job. */
  acceptPhoto(photo: Uint8Array, store: WardrobeStore): Promise<Garment> {
    return this.order(store, ({ studio }) => studio.acceptPhoto(this.parts, photo));
  }

  /** A new studio job for an existing garment; an unnamed garment is recognised again first. */
  queueStudio(garment: Garment, store: WardrobeStore): Promise<string> {
    return this.order(store, ({ studio }) => studio.queueStudio(this.parts, garment));
  }

  // ---- outfits

  static validateOutfit(garments: readonly Garment[]): void {
    validateOutfit(garments);
  }

  /** Lets the model choose a complete outfit for the conditions from the ready garments. */
  selectOutfit(store: WardrobeStore, conditions: string): Promise<OutfitSelection> {
    try {
      this.requireStore(store);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.work(({ choice }) => choice.selectOutfit(this.store, this.parts.requests, conditions));
  }

  /** Orders a studio picture of the person wearing the garments; yields the job's id. */
  queueOutfit(
    garments: readonly Garment[],
    store: WardrobeStore,
    person: Uint8Array,
    options: OutfitOptions = {},
  ): Promise<string> {
    return this.order(store, ({ outfits }) => outfits.queueOutfit(this.parts, garments, person, options));
  }

  /** Starts a failed outfit job again as a new job and deletes the old one. */
  retryOutfit(id: string): Promise<string> {
    return this.order(undefined, ({ outfits }) => outfits.retryOutfit(this.parts, id));
  }

  /** Orders a picture of the outfit's garments put on the user's own photo; yields the job's id. */
  queueTryOn(
    outfit: { readonly garments: readonly Garment[]; readonly occasion?: Occasion },
    store: WardrobeStore,
    photo: Uint8Array,
  ): Promise<string> {
    return this.order(store, ({ tryOns }) => tryOns.queueTryOn(this.parts, outfit, photo));
  }
}
