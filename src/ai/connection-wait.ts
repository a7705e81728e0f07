// Jobs whose request could not leave the device, each with its restart, until an answer
// or the device shows the connection is back; restarts go oldest order first.

import { Listenable } from "../core/listenable.ts";
import { type ImageJob, usesGarment } from "./image-jobs.ts";
import type { JobList } from "./job-list.ts";
import type { JobRunner } from "./job-runner.ts";
import type { WorkGate } from "./work-gate.ts";

export class ConnectionWait extends Listenable {
  private readonly entries: { job: ImageJob; restart: () => Promise<void> }[] = [];

  constructor(
    private readonly list: JobList,
    private readonly runner: JobRunner,
    private readonly gate: WorkGate,
  ) {
    super();
  }

  /** Keeps the job's restart until the connection returns. */
  add(job: ImageJob, restart: () => Promise<void>): void {
    this.entries.push({ job, restart });
    this.notifyListeners();
  }

  get count(): number {
    return this.entries.length;
  }

  /** Whether the garment's studio photo waits for the connection. */
  holdsStudioOf(garmentId: string): boolean {
    return this.entries.some(({ job }) => job.kind === "studio" && usesGarment(job, garmentId));
  }

  /** Schedules the restarts of jobs still listed, oldest order first; none while contents are deleted. */
  resume(): void {
    if (this.entries.length === 0 || this.gate.deleting) return;
    const due = this.entries
      .splice(0)
      .filter(({ job }) => this.list.jobs.includes(job))
      .sort((a, b) => String(a.job.created_at ?? "").localeCompare(String(b.job.created_at ?? "")));
    for (const { restart } of due) this.runner.schedule(restart);
    this.notifyListeners();
  }
}
