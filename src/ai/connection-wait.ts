// Jobs whose request could not leave the device, until an answer or the device shows the
// connection is back; then each asks the runner for a slot again, oldest order first.

import { Listenable } from "../core/listenable.ts";
import { type ImageJob, usesGarment } from "./image-jobs.ts";
import type { JobList } from "./job-list.ts";
import type { JobRunner, Slot } from "./job-runner.ts";
import type { WorkGate } from "./work-gate.ts";

export class ConnectionWait extends Listenable {
  private readonly entries: { job: ImageJob; resume: (slot: Promise<Slot> | undefined) => void }[] = [];

  constructor(
    private readonly list: JobList,
    private readonly runner: JobRunner,
    private readonly gate: WorkGate,
  ) {
    super();
  }

  /**
   * Keeps the job until the connection returns; then yields the slot of its next attempt,
   * or none when the job has left the list meanwhile.
   */
  hold(job: ImageJob): Promise<Slot | undefined> {
    const resumed = new Promise<Slot | undefined>((resume) => this.entries.push({ job, resume }));
    this.notifyListeners();
    return resumed;
  }

  get count(): number {
    return this.entries.length;
  }

  /** Whether the garment's studio photo waits for the connection. */
  holdsStudioOf(garmentId: string): boolean {
    return this.entries.some(({ job }) => job.kind === "studio" && usesGarment(job, garmentId));
  }

  /** Asks slots for the jobs still listed, oldest order first; none while contents are deleted. */
  resume(): void {
    if (this.entries.length === 0 || this.gate.deleting) return;
    const due = this.entries
      .splice(0)
      .sort((a, b) => String(a.job.created_at ?? "").localeCompare(String(b.job.created_at ?? "")));
    for (const { job, resume } of due) resume(this.list.jobs.includes(job) ? this.runner.slot() : undefined);
    this.notifyListeners();
  }
}
