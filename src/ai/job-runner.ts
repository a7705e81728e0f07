// The job runner: at most ten job tasks at a time, oldest first. It hands out slots and
// runs nothing itself: a pipeline takes a slot, runs its job's task in it and frees it
// (picture-jobs.ts records a job and its outcome). A task never fails; its job does.

export const maxRunningTasks = 10;

/** One of the ten places to run a job's task; freeing it twice counts once. */
export interface Slot {
  free(): void;
}

export class JobRunner {
  /** Those waiting for a slot, oldest first. */
  private readonly waiting: ((slot: Slot) => void)[] = [];
  private taken = 0;
  private idleWaiters: (() => void)[] = [];

  /** Job tasks started and not yet ended; at most 10. */
  get runningTasks(): number {
    return this.taken;
  }

  /** Job tasks waiting for a free slot. */
  get pendingTaskCount(): number {
    return this.waiting.length;
  }

  /** Resolves once no job task runs or waits. */
  whenIdle(): Promise<void> {
    if (this.taken === 0 && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /**
   * A slot now, for a job that is written as running before its task starts; none while
   * all are taken or tasks wait, so a claim never overtakes them.
   */
  claim(): Slot | undefined {
    if (this.taken >= maxRunningTasks || this.waiting.length > 0) return undefined;
    return this.take();
  }

  /** The next free slot, after every earlier ask; counted as waiting until it is free. */
  slot(): Promise<Slot> {
    const next = new Promise<Slot>((resolve) => this.waiting.push(resolve));
    this.handOut();
    return next;
  }

  /** Gives free slots to those waiting, oldest first, while fewer than 10 run. */
  private handOut(): void {
    while (this.taken < maxRunningTasks) {
      const resolve = this.waiting.shift();
      if (!resolve) break;
      resolve(this.take());
    }
  }

  private take(): Slot {
    this.taken += 1;
    let held = true;
    return {
      free: () => {
        if (!held) return;
        held = false;
        this.taken -= 1;
        this.handOut();
        if (this.taken === 0 && this.waiting.length === 0) {
          for (const resolve of this.idleWaiters.splice(0)) resolve();
        }
      },
    };
  }
}
