// The job runner: runs at most ten job tasks at a time, oldest first (picture-jobs.ts
// records a job, makes its task and records the outcome). A task never fails; its job does.

export const maxRunningTasks = 10;

type JobTask = () => Promise<void>;

/** A slot taken before its task is known: started with the task, or given back. */
export interface Slot {
  start(task: JobTask): void;
  giveBack(): void;
}

export class JobRunner {
  private readonly pendingTasks: JobTask[] = [];
  private _runningTasks = 0;
  private idleWaiters: (() => void)[] = [];

  /** Job tasks started and not yet ended; at most 10. */
  get runningTasks(): number {
    return this._runningTasks;
  }

  /** Job tasks waiting for a free slot. */
  get pendingTaskCount(): number {
    return this.pendingTasks.length;
  }

  /** Resolves once no job task runs or waits. */
  whenIdle(): Promise<void> {
    if (this._runningTasks === 0 && this.pendingTasks.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  schedule(task: JobTask): void {
    this.pendingTasks.push(task);
    this.startPending();
  }

  /**
   * Takes a free slot now, for a job that is written as running before its task starts;
   * none while a slot is full or tasks wait, so a claim never overtakes them.
   */
  claim(): Slot | undefined {
    if (this._runningTasks >= maxRunningTasks || this.pendingTasks.length > 0) return undefined;
    this._runningTasks += 1;
    let used = false;
    return {
      start: (task) => {
        if (used) return;
        used = true;
        this.run(task);
      },
      giveBack: () => {
        if (used) return;
        used = true;
        this.ended();
      },
    };
  }

  /** Starts waiting tasks, oldest first, while fewer than 10 run. */
  startPending(): void {
    while (this._runningTasks < maxRunningTasks) {
      const task = this.pendingTasks.shift();
      if (!task) break;
      this._runningTasks += 1;
      this.run(task);
    }
  }

  /** Runs a task in a slot already counted. */
  private run(task: JobTask): void {
    task()
      .catch(() => undefined)
      .finally(() => this.ended());
  }

  private ended(): void {
    this._runningTasks -= 1;
    this.startPending();
    if (this._runningTasks === 0 && this.pendingTasks.length === 0) {
      for (const resolve of this.idleWaiters.splice(0)) resolve();
    }
  }
}
