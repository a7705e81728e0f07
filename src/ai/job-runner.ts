// The job runner: runs at most ten job tasks at a time, oldest first (job-tasks.ts
// records a job, makes its task and records the outcome). A task never fails; its job does.

export const maxRunningTasks = 10;

type JobTask = () => Promise<void>;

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

  /** Starts waiting tasks, oldest first, while fewer than 10 run. */
  startPending(): void {
    while (this._runningTasks < maxRunningTasks) {
      const task = this.pendingTasks.shift();
      if (!task) break;
      this._runningTasks += 1;
      task()
        .catch(() => undefined)
        .finally(() => {
          this._runningTasks -= 1;
          this.startPending();
          if (this._runningTasks === 0 && this.pendingTasks.length === 0) {
            for (const resolve of this.idleWaiters.splice(0)) resolve();
          }
        });
    }
  }
}
