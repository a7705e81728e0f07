import { dayOf, daysBetween, isDay } from "../core/calendar-day.ts";
import { ArgumentError, StateError } from "../core/errors.ts";
import { isJsonObject, type Json, type JsonObject } from "../core/json.ts";
import { platform } from "../platform/index.ts";
import { RecordFile, type RecordFileHost } from "./record-file.ts";
import { garmentRemovedText, pastDayText, unreadableWearLogText } from "./texts.ts";

/** Not worn for this many days (or never) counts as long unworn. */
export const longUnwornDays = 90;

/** What is worn or planned: an outfit by its id, or a single garment without one. */
export interface WearTarget {
  readonly outfit: string | undefined;
  readonly garments: readonly string[];
}

/** One outfit (or garment) on one day, worn, planned, or both. */
export interface WearEntry extends WearTarget {
  readonly day: string;
  readonly worn: boolean;
  readonly planned: boolean;
}

/** The identity of a target within a day: its outfit id, else its garment. */
export function targetKey(target: WearTarget): string {
  return target.outfit ?? [...target.garments].sort().join(",");
}

/** The occasion part of an outfit id, before its last colon. */
function outfitOccasion(outfit: string): string {
  const colon = outfit.lastIndexOf(":");
  return colon < 0 ? "" : outfit.slice(0, colon);
}

export interface GarmentWear {
  /** Days on which the garment was worn. */
  readonly count: number;
  /** The latest of those days. */
  readonly last: string;
}

export interface WearStats {
  readonly byGarment: ReadonlyMap<string, GarmentWear>;
  readonly byDay: ReadonlyMap<string, readonly WearEntry[]>;
}

function compareEntries(a: WearEntry, b: WearEntry): number {
  if (a.day !== b.day) return a.day < b.day ? -1 : 1;
  const ka = targetKey(a);
  const kb = targetKey(b);
  return ka < kb ? -1 : ka > kb ? 1 : 0;
}

const isFlag = (value: Json | undefined) => value === undefined || typeof value === "boolean";

function readEntry(json: Json): WearEntry {
  if (!isJsonObject(json)) throw new Error("Entry is not an object");
  const { day, outfit, garments, worn, planned } = json;
  if (!isDay(day)) throw new Error("Bad day");
  if (outfit !== null && outfit !== undefined && typeof outfit !== "string") throw new Error("Bad outfit");
  if (!Array.isArray(garments) || garments.some((id) => typeof id !== "string")) {
    throw new Error("Bad garments");
  }
  // Read as false, a flag of another type would lose its entry at the next write.
  if (!isFlag(worn) || !isFlag(planned)) throw new Error("Bad flag");
  return {
    day,
    outfit: typeof outfit === "string" ? outfit : undefined,
    // A garment named twice would give the entry a key no target of the app has.
    garments: [...new Set(garments as string[])],
    worn: worn === true,
    planned: planned === true,
  };
}

/** The entry without the garments that `keep` rejects; its outfit id follows its garments. */
function narrowed(entry: WearEntry, keep: (id: string) => boolean): WearEntry | undefined {
  const garments = entry.garments.filter(keep);
  if (garments.length === entry.garments.length) return entry;
  if (garments.length === 0) return undefined;
  const outfit =
    entry.outfit === undefined
      ? undefined
      : `${outfitOccasion(entry.outfit)}:${[...garments].sort().join(",")}`;
  return { ...entry, outfit, garments };
}

/** One entry per target and day: entries that became the same are merged. */
function normalised(entries: Iterable<WearEntry>): readonly WearEntry[] {
  const merged = new Map<string, WearEntry>();
  for (const entry of entries) {
    if ((!entry.worn && !entry.planned) || entry.garments.length === 0) continue;
    const key = `${entry.day} ${targetKey(entry)}`;
    const earlier = merged.get(key);
    merged.set(
      key,
      earlier
        ? { ...earlier, worn: earlier.worn || entry.worn, planned: earlier.planned || entry.planned }
        : entry,
    );
  }
  return Object.freeze([...merged.values()].sort(compareEntries));
}

const statsCache = new WeakMap<readonly WearEntry[], WearStats>();

/** Wear counts per garment and entries per day, computed once per state of the log. */
export function wearStats(entries: readonly WearEntry[]): WearStats {
  let stats = statsCache.get(entries);
  if (stats) return stats;
  const byGarment = new Map<string, { count: number; last: string }>();
  const byDay = new Map<string, WearEntry[]>();
  // One garment worn in two outfits on one day was worn once that day.
  const counted = new Set<string>();
  for (const entry of entries) {
    const list = byDay.get(entry.day);
    if (list) list.push(entry);
    else byDay.set(entry.day, [entry]);
    if (!entry.worn) continue;
    for (const id of entry.garments) {
      const once = `${entry.day} ${id}`;
      if (counted.has(once)) continue;
      counted.add(once);
      const wear = byGarment.get(id);
      if (wear) {
        wear.count += 1;
        if (entry.day > wear.last) wear.last = entry.day;
      } else byGarment.set(id, { count: 1, last: entry.day });
    }
  }
  stats = { byGarment, byDay };
  statsCache.set(entries, stats);
  return stats;
}

/** Not worn for `longUnwornDays` days or more, or never. */
export function isLongUnworn(wear: GarmentWear | undefined, today: string): boolean {
  return wear === undefined || daysBetween(wear.last, today) >= longUnwornDays;
}

/** Today on the device's calendar, from the platform's clock. */
export function today(): string {
  return dayOf(platform().clock.now());
}

/**
 * "wear-log.json": what was worn and what is planned, one entry per outfit and day.
 * Entries naming garments the wardrobe no longer has lose them on reading.
 */
export class WearLog extends RecordFile<readonly WearEntry[]> {
  protected readonly fileName = "wear-log.json";
  protected readonly unreadableText = unreadableWearLogText;

  constructor(host: RecordFileHost) {
    super(host, Object.freeze([]));
  }

  get entries(): readonly WearEntry[] {
    return this.value;
  }

  get stats(): WearStats {
    return wearStats(this.value);
  }

  protected decode(json: Json, known: ReadonlySet<string> | undefined): readonly WearEntry[] {
    if (!isJsonObject(json) || !Array.isArray(json.entries)) throw new Error("Not a wear log");
    const entries = json.entries.map(readEntry);
    if (!known) return normalised(entries);
    return normalised(entries.flatMap((entry) => narrowed(entry, (id) => known.has(id)) ?? []));
  }

  protected encode(entries: readonly WearEntry[]): JsonObject {
    return {
      version: 1,
      entries: entries.map((entry) => ({
        day: entry.day,
        outfit: entry.outfit ?? null,
        garments: [...entry.garments],
        worn: entry.worn,
        planned: entry.planned,
      })),
    };
  }

  protected withoutGarment(entries: readonly WearEntry[], garmentId: string): readonly WearEntry[] {
    if (!entries.some((entry) => entry.garments.includes(garmentId))) return entries;
    return normalised(entries.flatMap((entry) => narrowed(entry, (id) => id !== garmentId) ?? []));
  }

  /** The target's entry on a day, if any. */
  entryOn(target: WearTarget, day: string): WearEntry | undefined {
    const key = targetKey(target);
    return this.stats.byDay.get(day)?.find((entry) => targetKey(entry) === key);
  }

  /** Marks the target worn on the day, or takes that back when it already is. */
  toggleWorn(target: WearTarget, day: string = today()): Promise<void> {
    return this.setFlags(target, day, (entry) => ({ worn: !entry?.worn, planned: entry?.planned ?? false }));
  }

  /** Plans the target for today or a later day. */
  plan(target: WearTarget, day: string): Promise<void> {
    if (!isDay(day) || day < today()) return Promise.reject(new StateError(pastDayText));
    return this.setFlags(target, day, (entry) => ({ worn: entry?.worn ?? false, planned: true }));
  }

  /** Takes a wear back, however often asked; a plan for the same day stays. */
  unwear(target: WearTarget, day: string): Promise<void> {
    return this.setFlags(target, day, (entry) => ({ worn: false, planned: entry?.planned ?? false }));
  }

  /** Takes a plan back; a wear recorded on the same day stays. */
  unplan(target: WearTarget, day: string): Promise<void> {
    return this.setFlags(target, day, (entry) => ({ worn: entry?.worn ?? false, planned: false }));
  }

  private setFlags(
    target: WearTarget,
    day: string,
    flags: (entry: WearEntry | undefined) => { worn: boolean; planned: boolean },
  ): Promise<void> {
    // Either would make a file that the next start cannot read, or an entry of nothing.
    if (!isDay(day)) return Promise.reject(new ArgumentError("Invalid day"));
    if (target.garments.length === 0) return Promise.reject(new ArgumentError("No garments"));
    const garments = [...target.garments];
    return this.change((entries) => {
      const ids = this.host.garmentIds();
      const present = narrowed({ day, outfit: target.outfit, garments, worn: false, planned: false }, (id) =>
        ids.has(id),
      );
      // Every garment went while this change waited in the chain.
      if (!present) throw new StateError(garmentRemovedText);
      // Some went: the log already holds the outfit narrowed the same way.
      const key = targetKey(present);
      const at = entries.findIndex((entry) => entry.day === day && targetKey(entry) === key);
      const entry = at < 0 ? undefined : entries[at];
      const rest = at < 0 ? entries : entries.filter((_, index) => index !== at);
      return normalised([...rest, { ...present, ...flags(entry) }]);
    });
  }
}
