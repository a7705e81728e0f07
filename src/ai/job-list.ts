// The image job list in memory and in "image-jobs.json": one write at a time,
// each after the one before, the whole list through a temporary file (`write`, the
// one place the file is written). Listeners hear of every write.

import { writeAtomically } from "../core/atomic-write.ts";
import { StateError } from "../core/errors.ts";
import { Listenable } from "../core/listenable.ts";
import { platform } from "../platform/index.ts";
import type { Garment } from "../wardrobe/domain.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import {
  fallbackOccasions,
  garmentIdsOf,
  type ImageJob,
  isActive,
  jobListFileName,
  parseJobList,
} from "./image-jobs.ts";
import { imageStillRunningText, interruptedText, unreadableJobListText } from "./texts.ts";

export class JobList extends Listenable {
  /** The jobs in the order they were recorded; the pipelines change them in place. */
  readonly jobs: ImageJob[] = [];
  private persistChain: Promise<void> = Promise.resolve();
  private _error: string | undefined;
  /** The unreadable file's text with JSON's escapes resolved, in lower case. */
  private unreadableText: string | undefined;

  constructor(private readonly store: WardrobeStore) {
    super();
  }

  /** Tells listeners of a change kept in memory only, such as a job that starts. */
  changed(): void {
    this.notifyListeners();
  }

  /** Set when the file exists but cannot be read. */
  get error(): string | undefined {
    return this._error;
  }

  private get jobFile(): string {
    return `${this.store.directory}/${jobListFileName}`;
  }

  /**
   * Reads the list, names the occasions of outfit jobs that name none, and fails
   * whatever an earlier run left unfinished; true when that changed a job.
   */
  async read(garments: readonly Garment[]): Promise<boolean> {
    const files = platform().files;
    let text: string | undefined;
    try {
      if (await files.exists(this.jobFile)) {
        text = await files.readText(this.jobFile);
        // One at a time: spread into push, a list of 130,000 jobs passes more arguments than a call takes.
        for (const job of parseJobList(text)) this.jobs.push(job);
      }
    } catch {
      this._error = unreadableJobListText;
      // Loaded when needed: only a list that cannot be read is searched as text.
      this.unreadableText =
        text === undefined ? undefined : (await import("./unreadable-text.ts")).unescapedLowerCase(text);
    }
    let changed = false;
    for (const job of this.jobs) {
      if (job.kind === "outfit" && (job.occasions === undefined || job.occasions === null)) {
        job.occasions = fallbackOccasions(job, garments).map((occasion) => occasion.name);
        changed = true;
      }
      if (isActive(job)) {
        delete job.waits_for_connection;
        job.status = "failed";
        job.error_message = interruptedText;
        changed = true;
      }
    }
    return changed;
  }

  /**
   * The photo paths the list names; while it cannot be read, whether its bytes may name
   * a path, or "unknown" when even they could not be read.
   */
  photoReferences(): Iterable<string> | ((path: string) => boolean) | "unknown" {
    if (this._error === undefined) return this.photoPaths();
    const text = this.unreadableText;
    if (text === undefined) return "unknown";
    // Matched by the file's name alone: a list of another shape may keep the folder apart.
    return (path) => text.includes(path.slice(path.lastIndexOf("/") + 1));
  }

  /** True while the list cannot be read but its bytes could, so a photo it never names can go. */
  get mentionsKnown(): boolean {
    return this._error === undefined || this.unreadableText !== undefined;
  }

  *photoPaths(): Iterable<string> {
    for (const job of this.jobs) {
      for (const path of [job.result_path, job.person_path]) if (typeof path === "string") yield path;
    }
  }

  requireReadable(): void {
    if (this._error !== undefined) throw new StateError(this._error);
  }

  /** Replaces an unreadable file by an empty list. */
  async replaceUnreadable(): Promise<void> {
    await this.write("[]");
    this._error = undefined;
    this.unreadableText = undefined;
  }

  /** The jobs of a kind, newest first, as copies. */
  copiesOf(kind: string): ImageJob[] {
    return this.jobs
      .filter((job) => job.kind === kind)
      .reverse()
      .map((job) => ({ ...job }));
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

  async remove(job: ImageJob): Promise<void> {
    if (isActive(job)) throw new StateError(imageStillRunningText);
    this.requireReadable();
    const index = this.jobs.indexOf(job);
    if (index < 0) return;
    this.jobs.splice(index, 1);
    try {
      await this.persist();
    } catch (error) {
      this.jobs.splice(Math.min(index, this.jobs.length), 0, job);
      throw error;
    }
    for (const path of [job.result_path, job.person_path]) {
      if (typeof path === "string") await this.store.deletePhoto(path);
    }
  }

  /**
   * Drops a finished job from the list at once; when its write fails, the next write of the
   * list leaves it out, and files it still names are left for the start-up sweep.
   */
  async retire(id: string): Promise<void> {
    const index = this.jobs.findIndex((candidate) => candidate.id === id);
    const job = this.jobs[index];
    if (!job || isActive(job)) return;
    this.jobs.splice(index, 1);
    try {
      await this.persist();
      for (const path of [job.result_path, job.person_path]) {
        if (typeof path === "string") await this.store.deletePhoto(path);
      }
    } catch {
      this.notifyListeners();
    }
  }

  /** Writes the list as it is now, after every earlier write; fails when this write fails. */
  persist(): Promise<void> {
    // An unreadable list on disk is never overwritten by what little is in memory.
    if (this._error !== undefined) return Promise.reject(new StateError(this._error));
    return this.write(JSON.stringify(this.jobs));
  }

  private write(text: string): Promise<void> {
    const path = this.jobFile;
    const write = this.persistChain.then(async () => {
      await writeAtomically(platform().files, path, text);
      this.notifyListeners();
    });
    this.persistChain = write.catch(() => undefined);
    return write;
  }
}
