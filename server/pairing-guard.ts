// How many wrong pairing codes the server takes, and from whom. Wrong codes count per
// source (the client's address, or its /64 for IPv6), so a stranger can use up only
// their own attempts; a backstop for all sources together stops guessing from many
// addresses, and restarts with every new code, which only the owner can make. The
// counts are kept in a store, so that a restart does not hand out fresh attempts.

export const attemptWindowMs = 10 * 60 * 1000;

export interface PairingLimits {
  /** Wrong codes one source may send per window. */
  perSource: number;
  /** Wrong codes all sources together may send per window since the newest code. */
  backstop: number;
}

export const defaultPairingLimits: PairingLimits = { perSource: 10, backstop: 200 };

export interface AttemptState {
  version: 1;
  /** When the newest code was made, in milliseconds; null before the first. */
  codeIssuedAt: number | null;
  /** By source: when each wrong code came, in milliseconds. */
  failures: Record<string, number[]>;
}

export interface AttemptStore {
  load(): Promise<AttemptState | undefined>;
  save(state: AttemptState): Promise<void>;
}

function isTimes(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === "number" && Number.isFinite(entry));
}

/** Checks counts read back from storage; anything else is refused rather than guessed at. */
export function isAttemptState(value: unknown): value is AttemptState {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const state = value as Record<string, unknown>;
  const failures = state.failures;
  return (
    state.version === 1 &&
    (state.codeIssuedAt === null ||
      (typeof state.codeIssuedAt === "number" && Number.isFinite(state.codeIssuedAt))) &&
    typeof failures === "object" &&
    failures !== null &&
    !Array.isArray(failures) &&
    Object.values(failures).every(isTimes)
  );
}

/** One admitted attempt: settled once, as a wrong code or not. */
export interface PairingAttempt {
  /** Gives the attempt back: the code paired, or it could not be checked. */
  release(): void;
  /** Counts the wrong code and saves the counts. */
  failed(): Promise<void>;
}

export class PairingGuard {
  readonly #store: AttemptStore;
  readonly #limits: PairingLimits;
  readonly #now: () => number;
  #state: AttemptState;
  /** Attempts admitted and not yet settled, by source: they count as wrong until they are settled. */
  readonly #pending = new Map<string, number>();
  #pendingTotal = 0;
  #saving: Promise<void> = Promise.resolve();
  #queued: Promise<void> | undefined;

  private constructor(store: AttemptStore, state: AttemptState, limits: PairingLimits, now: () => number) {
    this.#store = store;
    this.#state = state;
    this.#limits = limits;
    this.#now = now;
  }

  static async open(
    store: AttemptStore,
    options: { limits?: PairingLimits; now?: () => number } = {},
  ): Promise<PairingGuard> {
    const state = (await store.load()) ?? { version: 1, codeIssuedAt: null, failures: {} };
    return new PairingGuard(store, state, options.limits ?? defaultPairingLimits, options.now ?? Date.now);
  }

  #prune(now: number): void {
    const since = now - attemptWindowMs;
    for (const [source, times] of Object.entries(this.#state.failures)) {
      const kept = times.filter((at) => at > since);
      if (kept.length > 0) this.#state.failures[source] = kept;
      else delete this.#state.failures[source];
    }
  }

  /**
   * Admits one attempt of `source`, or undefined when the source or all sources have
   * sent too many wrong codes. Synchronous, so that requests arriving together are
   * counted one by one before any of them is checked.
   */
  admit(source: string): PairingAttempt | undefined {
    const now = this.#now();
    this.#prune(now);
    const own = (this.#state.failures[source]?.length ?? 0) + (this.#pending.get(source) ?? 0);
    if (own >= this.#limits.perSource) return undefined;
    const since = Math.max(now - attemptWindowMs, this.#state.codeIssuedAt ?? -Infinity);
    let all = this.#pendingTotal;
    for (const times of Object.values(this.#state.failures)) all += times.filter((at) => at >= since).length;
    if (all >= this.#limits.backstop) return undefined;

    this.#pending.set(source, (this.#pending.get(source) ?? 0) + 1);
    this.#pendingTotal += 1;
    let settled = false;
    const settle = () => {
      if (settled) return false;
      settled = true;
      const left = (this.#pending.get(source) ?? 1) - 1;
      if (left <= 0) this.#pending.delete(source);
      else this.#pending.set(source, left);
      this.#pendingTotal -= 1;
      return true;
    };
    return {
      release: () => void settle(),
      failed: async () => {
        if (!settle()) return;
        const times = this.#state.failures[source] ?? [];
        times.push(this.#now());
        this.#state.failures[source] = times;
        await this.#save();
      },
    };
  }

  /** A new code restarts the backstop; each source's own count stays. */
  async codeIssued(): Promise<void> {
    this.#state.codeIssuedAt = this.#now();
    await this.#save();
  }

  /** Saves the counts as they are when the save starts; saves queued meanwhile become one. */
  #save(): Promise<void> {
    if (this.#queued) return this.#queued;
    const queued = this.#saving.then(async () => {
      this.#queued = undefined;
      this.#prune(this.#now());
      await this.#store.save(structuredClone(this.#state));
    });
    this.#queued = queued;
    this.#saving = queued.catch(() => undefined);
    return queued;
  }
}
