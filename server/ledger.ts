// The server's own small state: paired devices, open pairing codes, and what each
// device spent and sent. Web Crypto only, so that it runs wherever the relay runs;
// where the state is kept is the store's business.

export const pairingCodeLifetimeMs = 10 * 60 * 1000;
const hourMs = 60 * 60 * 1000;
const keptDays = 62;
/** How long a request's id is refused a second time: longer than any app keeps resending. */
const sentIdLifetimeMs = 24 * hourMs;
/** Ids kept per device at most; the hourly rate keeps a day's well below it. */
const maxSentIds = 10_000;

export interface DeviceRecord {
  id: string;
  name: string;
  /** SHA-256 of the token, hex: the token itself is never kept. */
  tokenHash: string;
  pairedAt: string;
  lastUsedAt: string | null;
  revokedAt: string | null;
}

export interface PairingCodeRecord {
  codeHash: string;
  /** SHA-256 of the pairing address's longer secret; codes made before it have none. */
  secretHash?: string;
  expiresAt: string;
}

/** What an admitted request may cost at most, held until its answer says what it cost. */
export interface PendingCost {
  id: string;
  /** The local day it counts against. */
  day: string;
  usd: number;
}

/** A request id the device sent, and when it was admitted, in milliseconds. */
export interface SentRequest {
  id: string;
  at: number;
}

export interface UsageRecord {
  /** US dollars by local day, "2026-05-02". */
  days: Record<string, number>;
  totalUsd: number;
  /** When each request of the last hour was admitted, in milliseconds. */
  recent: number[];
  /** Absent in files of servers that counted costs only on the answer. */
  pending?: PendingCost[];
  /** Ids of the last day's admitted requests; absent in files of servers that kept none. */
  sent?: SentRequest[];
}

export interface ServerState {
  version: 1;
  devices: DeviceRecord[];
  pairingCodes: PairingCodeRecord[];
  /** By device id; the owner's browser on loopback counts as "owner". */
  usage: Record<string, UsageRecord>;
}

export interface StateStore {
  load(): Promise<ServerState | undefined>;
  save(state: ServerState): Promise<void>;
}

export interface Limits {
  dailyBudgetUsd: number;
  ratePerHour: number;
  concurrentPerDevice: number;
}

export type Refusal = { status: 401 | 402 | 409 | 429; code: string; message: string };

export type Admission = { refusal: Refusal } | { reservation: string };

const alreadySentRefusal: Refusal = {
  status: 409,
  code: "request_already_sent",
  message: "A request with this id was already sent; it is not sent again.",
};

const budgetRefusal: Refusal = {
  status: 402,
  code: "daily_budget_spent",
  message: "This device's budget for today is spent or does not cover this request.",
};

/** Sums of dollars carry float error; a request that fits to the nanodollar fits. */
const usdTolerance = 1e-9;

export const ownerId = "owner";

export function emptyState(): ServerState {
  return { version: 1, devices: [], pairingCodes: [], usage: {} };
}

/** Checks a state read back from storage; anything else is refused rather than guessed at. */
export function isServerState(value: unknown): value is ServerState {
  if (typeof value !== "object" || value === null) return false;
  const state = value as Record<string, unknown>;
  return (
    state.version === 1 &&
    Array.isArray(state.devices) &&
    state.devices.every(
      (device) =>
        typeof device === "object" &&
        device !== null &&
        typeof (device as DeviceRecord).id === "string" &&
        typeof (device as DeviceRecord).tokenHash === "string",
    ) &&
    Array.isArray(state.pairingCodes) &&
    typeof state.usage === "object" &&
    state.usage !== null &&
    !Array.isArray(state.usage)
  );
}

const alphabet = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  crypto.getRandomValues(bytes);
  return bytes;
}

function base64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text)));
  return [...digest].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

function base32(count: number): string {
  return [...randomBytes(count)].map((byte) => alphabet[byte % 32]).join("");
}

/** Eight characters of Crockford's Base32 (40 bits), shown as "ABCD-EFGH": short enough to type. */
function newPairingCode(): string {
  const characters = base32(8);
  return `${characters.slice(0, 4)}-${characters.slice(4)}`;
}

/**
 * The pairing address carries 26 characters (130 bits) instead: nobody types it, and
 * nobody guesses it, so it works while the typed codes are locked against guessing.
 */
export const pairingSecretLength = 26;

/** Whether `typed` has the form of a pairing address's secret rather than a typed code. */
export function isPairingSecret(typed: string): boolean {
  return normalisePairingCode(typed).length === pairingSecretLength;
}

/** A typed code as the server keeps it: case, spaces, dashes and look-alike letters do not matter. */
export function normalisePairingCode(typed: string): string {
  return typed.toUpperCase().replace(/[\s-]/g, "").replace(/O/g, "0").replace(/[IL]/g, "1");
}

function addSpent(usage: UsageRecord, day: string, usd: number): void {
  if (!Number.isFinite(usd) || usd <= 0) return;
  usage.days[day] = (usage.days[day] ?? 0) + usd;
  usage.totalUsd += usd;
}

export function localDay(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, "0");
  const day = String(date.getDate()).padStart(2, "0");
  return `${date.getFullYear()}-${month}-${day}`;
}

export interface DeviceSummary {
  id: string;
  name: string;
  pairedAt: string;
  lastUsedAt: string | null;
  revokedAt: string | null;
  todayUsd: number;
  totalUsd: number;
}

/** The one owner of the state in a running server; every change is saved before it counts. */
export class Ledger {
  readonly #store: StateStore;
  readonly #now: () => Date;
  #state: ServerState;
  readonly #inFlight = new Map<string, number>();
  #saving: Promise<void> = Promise.resolve();
  #queued: Promise<void> | undefined;

  private constructor(store: StateStore, state: ServerState, now: () => Date) {
    this.#store = store;
    this.#state = state;
    this.#now = now;
  }

  static async open(store: StateStore, now: () => Date = () => new Date()): Promise<Ledger> {
    const state = (await store.load()) ?? emptyState();
    // A reservation still held was admitted and sent, but its answer was never counted
    // (the server stopped): it is spent at its bound. The file keeps it until the next
    // save, so a second stop before then counts it once, not never.
    for (const usage of Object.values(state.usage)) {
      const held: unknown[] = Array.isArray(usage.pending) ? usage.pending : [];
      for (const cost of held) {
        const { day, usd } = (typeof cost === "object" && cost !== null ? cost : {}) as Partial<PendingCost>;
        if (typeof day === "string" && typeof usd === "number") addSpent(usage, day, usd);
      }
      usage.pending = [];
      const sent: unknown[] = Array.isArray(usage.sent) ? usage.sent : [];
      usage.sent = sent.filter(
        (entry): entry is SentRequest =>
          typeof entry === "object" &&
          entry !== null &&
          typeof (entry as SentRequest).id === "string" &&
          typeof (entry as SentRequest).at === "number",
      );
    }
    return new Ledger(store, state, now);
  }

  /** Saves the state as it is when the save starts; saves queued meanwhile become one. */
  save(): Promise<void> {
    if (this.#queued) return this.#queued;
    const queued = this.#saving.then(async () => {
      this.#queued = undefined;
      await this.#store.save(structuredClone(this.#state));
    });
    this.#queued = queued;
    this.#saving = queued.catch(() => undefined);
    return queued;
  }

  #prune(now: Date): void {
    const time = now.getTime();
    this.#state.pairingCodes = this.#state.pairingCodes.filter((code) => Date.parse(code.expiresAt) > time);
    const oldest = localDay(new Date(time - keptDays * 24 * hourMs));
    for (const usage of Object.values(this.#state.usage)) {
      usage.recent = usage.recent.filter((at) => at > time - hourMs);
      if (usage.sent) usage.sent = usage.sent.filter((sent) => sent.at > time - sentIdLifetimeMs);
      for (const day of Object.keys(usage.days)) if (day < oldest) delete usage.days[day];
    }
  }

  /** A code to type and the address's secret, both for the same one pairing. */
  async createPairingCode(): Promise<{ code: string; secret: string; expiresAt: Date }> {
    const now = this.#now();
    this.#prune(now);
    const code = newPairingCode();
    const secret = base32(pairingSecretLength);
    const expiresAt = new Date(now.getTime() + pairingCodeLifetimeMs);
    this.#state.pairingCodes.push({
      codeHash: await sha256Hex(normalisePairingCode(code)),
      secretHash: await sha256Hex(secret),
      expiresAt: expiresAt.toISOString(),
    });
    await this.save();
    return { code, secret, expiresAt };
  }

  /** Trades a valid code or secret for a new device and its token; either works once for both. */
  async redeem(typed: string, name: string): Promise<{ device: DeviceRecord; token: string } | undefined> {
    const now = this.#now();
    this.#prune(now);
    const normalised = normalisePairingCode(typed);
    const hash = await sha256Hex(normalised);
    // A typed code is never compared with a secret: a guess can only hit the kind it has the form of.
    const index = isPairingSecret(normalised)
      ? this.#state.pairingCodes.findIndex((code) => code.secretHash === hash)
      : this.#state.pairingCodes.findIndex((code) => code.codeHash === hash);
    if (index < 0) return undefined;
    this.#state.pairingCodes.splice(index, 1);
    const token = `vd_${base64Url(randomBytes(32))}`;
    const device: DeviceRecord = {
      id: crypto.randomUUID(),
      name,
      tokenHash: await sha256Hex(token),
      pairedAt: now.toISOString(),
      lastUsedAt: null,
      revokedAt: null,
    };
    this.#state.devices.push(device);
    await this.save();
    return { device: { ...device }, token };
  }

  async deviceFor(token: string): Promise<DeviceRecord | undefined> {
    if (!token) return undefined;
    const hash = await sha256Hex(token);
    return this.#state.devices.find((device) => device.tokenHash === hash);
  }

  async revoke(id: string): Promise<boolean> {
    // The listing shows ids shortened; a prefix that names one device is enough.
    const matching = this.#state.devices.filter(
      (candidate) => candidate.id === id || (id.length >= 6 && candidate.id.startsWith(id)),
    );
    const device = matching.length === 1 ? matching[0] : undefined;
    if (!device || device.revokedAt) return false;
    device.revokedAt = this.#now().toISOString();
    await this.save();
    return true;
  }

  devices(): DeviceSummary[] {
    const today = localDay(this.#now());
    return this.#state.devices.map((device) => {
      const usage = this.#state.usage[device.id];
      return {
        id: device.id,
        name: device.name,
        pairedAt: device.pairedAt,
        lastUsedAt: device.lastUsedAt,
        revokedAt: device.revokedAt,
        todayUsd: usage?.days[today] ?? 0,
        totalUsd: usage?.totalUsd ?? 0,
      };
    });
  }

  #usage(id: string): UsageRecord {
    let usage = this.#state.usage[id];
    if (!usage) {
      usage = { days: {}, totalUsd: 0, recent: [] };
      this.#state.usage[id] = usage;
    }
    return usage;
  }

  /** What `id` spent today, with what its running requests may still cost. */
  #todayUsd(id: string): number {
    const usage = this.#state.usage[id];
    if (!usage) return 0;
    const today = localDay(this.#now());
    const held = (usage.pending ?? []).filter((cost) => cost.day === today);
    return (usage.days[today] ?? 0) + held.reduce((sum, cost) => sum + cost.usd, 0);
  }

  /**
   * Lets one request of `id` start, or says why not. An admitted request holds one of
   * the device's concurrent places until `release`, counts against its hour, and holds
   * `boundUsd` of today's budget until `settle`: concurrent requests cannot together
   * spend more than the budget, and the hold is saved before the request is sent, so a
   * server that stops before the answer is counted still counts it. A request named by
   * `requestId` is let in once: its id is saved with the hold, so a resend is refused
   * while the first runs, after it, and after a restart.
   */
  async admit(id: string, limits: Limits, boundUsd: number, requestId?: string): Promise<Admission> {
    const now = this.#now();
    this.#prune(now);
    const usage = this.#usage(id);
    if (requestId !== undefined && usage.sent?.some((sent) => sent.id === requestId)) {
      return { refusal: alreadySentRefusal };
    }
    // Before the budget: running requests hold part of it until they end, so waiting helps.
    const running = this.#inFlight.get(id) ?? 0;
    if (running >= limits.concurrentPerDevice) {
      return { refusal: { status: 429, code: "too_many_at_once", message: "Too many requests at once." } };
    }
    if (this.#todayUsd(id) + boundUsd > limits.dailyBudgetUsd + usdTolerance)
      return { refusal: budgetRefusal };
    if (usage.recent.length >= limits.ratePerHour) {
      return {
        refusal: { status: 429, code: "hourly_rate_reached", message: "Too many requests in the last hour." },
      };
    }
    this.#inFlight.set(id, running + 1);
    usage.recent.push(now.getTime());
    const reservation = crypto.randomUUID();
    usage.pending ??= [];
    usage.pending.push({ id: reservation, day: localDay(now), usd: boundUsd });
    const device = this.#state.devices.find((candidate) => candidate.id === id);
    if (device) device.lastUsedAt = now.toISOString();
    if (requestId !== undefined) {
      usage.sent ??= [];
      usage.sent.push({ id: requestId, at: now.getTime() });
      if (usage.sent.length > maxSentIds) usage.sent.splice(0, usage.sent.length - maxSentIds);
    }
    try {
      await this.save();
    } catch (error) {
      this.release(id);
      usage.pending = usage.pending.filter((held) => held.id !== reservation);
      if (requestId !== undefined) this.#dropSent(usage, requestId);
      throw error;
    }
    return { reservation };
  }

  /**
   * Raises an admitted request's hold to `boundUsd` once its body shows what it may cost,
   * or says why not when the budget cannot cover that; saved before the request is sent.
   */
  async raise(
    id: string,
    reservation: string,
    limits: Limits,
    boundUsd: number,
  ): Promise<Refusal | undefined> {
    const held = this.#usage(id).pending?.find((cost) => cost.id === reservation);
    if (!held || boundUsd <= held.usd) return undefined;
    if (this.#todayUsd(id) - held.usd + boundUsd > limits.dailyBudgetUsd + usdTolerance) return budgetRefusal;
    held.usd = boundUsd;
    await this.save();
    return undefined;
  }

  #dropSent(usage: UsageRecord, requestId: string): void {
    if (usage.sent) usage.sent = usage.sent.filter((sent) => sent.id !== requestId);
  }

  /** Lets an admitted request's id in again: it was never sent to the gateway. */
  async forget(id: string, requestId: string): Promise<void> {
    this.#dropSent(this.#usage(id), requestId);
    await this.save();
  }

  release(id: string): void {
    const running = (this.#inFlight.get(id) ?? 1) - 1;
    if (running <= 0) this.#inFlight.delete(id);
    else this.#inFlight.set(id, running);
  }

  /** Replaces an admitted request's hold by what it cost, on the day it was admitted. */
  async settle(id: string, reservation: string, usd: number): Promise<void> {
    const usage = this.#usage(id);
    const pending = usage.pending ?? [];
    const held = pending.find((cost) => cost.id === reservation);
    if (!held) return;
    usage.pending = pending.filter((cost) => cost !== held);
    addSpent(usage, held.day, usd);
    await this.save();
  }
}
