// Inputs as a torn write, a bad disk, a meddler or a broken service hands them to a reader,
// and the runner of the properties over them. Under the check each property makes a modest
// number of runs; `npm run fuzz` sets VELUNTA_FUZZ_MS and each then runs for that long with
// a random seed (or VELUNTA_FUZZ_SEED) and reports what it did to VELUNTA_FUZZ_REPORT;
// VELUNTA_FUZZ_ONLY keeps the properties whose name holds it.
import { appendFileSync } from "node:fs";
import fc from "fast-check";
import type { Json } from "../core/json.ts";

const encoder = new TextEncoder();
const decoder = new TextDecoder();

type Edit = (bytes: Uint8Array) => Uint8Array;

const at = (bytes: Uint8Array, index: number) => (bytes.length === 0 ? 0 : index % (bytes.length + 1));

/** Pieces of JSON that change what a text means rather than only break it. */
const token = fc
  .constantFrom(
    "{",
    "}",
    "[",
    "]",
    '"',
    ",",
    ":",
    "null",
    "-0",
    "1e999",
    "\\u0000",
    '"__proto__":',
    "\u00e4",
    "\\ud800",
  )
  .map((text) => encoder.encode(text));

const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.nat().map(
    (cut): Edit =>
      (bytes) =>
        bytes.slice(0, at(bytes, cut)),
  ),
  fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })).map(
    ([index, mask]): Edit =>
      (bytes) => {
        if (bytes.length === 0) return bytes;
        const next = bytes.slice();
        const position = index % next.length;
        next[position] = (next[position] ?? 0) ^ mask;
        return next;
      },
  ),
  fc.tuple(fc.nat(), fc.oneof(fc.uint8Array({ minLength: 1, maxLength: 24 }), token)).map(
    ([index, inserted]): Edit =>
      (bytes) => {
        const position = at(bytes, index);
        return Uint8Array.from([...bytes.subarray(0, position), ...inserted, ...bytes.subarray(position)]);
      },
  ),
  fc.tuple(fc.nat(), fc.integer({ min: 1, max: 64 })).map(
    ([index, length]): Edit =>
      (bytes) => {
        const position = at(bytes, index);
        return Uint8Array.from([...bytes.subarray(0, position), ...bytes.subarray(position + length)]);
      },
  ),
);

/** `valid` broken by one to four cuts, flipped bytes, insertions and deletions. */
export function mutatedBytes(valid: Uint8Array): fc.Arbitrary<Uint8Array> {
  return fc
    .array(edit, { minLength: 1, maxLength: 4 })
    .map((edits) => edits.reduce((bytes, change) => change(bytes), valid));
}

/** The same for text, read back as UTF-8 as the file port reads it. */
export function mutatedText(valid: string): fc.Arbitrary<string> {
  return mutatedBytes(encoder.encode(valid)).map((bytes) => decoder.decode(bytes));
}

/** Stands for a number JSON.stringify cannot write: the text of a hostile record says 1e999 there, which reads as Infinity. */
const huge = "\u0000huge";

/** Values a reader may not expect in a field: any JSON, and a few with a history. */
export const hostileValue: fc.Arbitrary<Json> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>,
  fc.constantFrom<Json>(
    null,
    "",
    "__proto__",
    "constructor",
    "photos/../wardrobe.json",
    "photos/",
    "manifest.json",
    huge,
    -1,
    0,
    1e308,
    Number.MAX_SAFE_INTEGER + 2,
    1.5,
    [],
    {},
    [null],
    { __proto__: null },
  ),
);

function pathsOf(value: Json, prefix: (string | number)[] = []): (string | number)[][] {
  const paths: (string | number)[][] = [prefix];
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) paths.push(...pathsOf(item, [...prefix, index]));
  } else if (value !== null && typeof value === "object")
    for (const [key, item] of Object.entries(value))
      if (item !== undefined) paths.push(...pathsOf(item, [...prefix, key]));
  return paths;
}

type Change = { path: (string | number)[]; action: "replace" | "delete" | "add"; value: Json; key: string };

function applied(value: Json, change: Change, depth = 0): Json | undefined {
  if (depth === change.path.length) {
    if (change.action === "delete") return undefined;
    if (change.action === "add" && value !== null && typeof value === "object" && !Array.isArray(value)) {
      return { ...value, [change.key]: change.value };
    }
    if (change.action === "add" && Array.isArray(value)) return [...value, change.value];
    return change.value;
  }
  const step = change.path[depth] as string | number;
  if (Array.isArray(value)) {
    const index = step as number;
    const item = applied(value[index] as Json, change, depth + 1);
    return item === undefined
      ? value.filter((_, i) => i !== index)
      : value.map((old, i) => (i === index ? item : old));
  }
  if (value === null || typeof value !== "object") return value;
  const next: Record<string, Json> = {};
  for (const [key, old] of Object.entries(value)) {
    if (old === undefined) continue;
    if (key !== step) next[key] = old;
    else {
      const item = applied(old, change, depth + 1);
      if (item !== undefined) next[key] = item;
    }
  }
  return next;
}

/** `valid` with one to four of its members replaced, deleted or joined by new ones. */
export function shapedLike(valid: Json): fc.Arbitrary<Json> {
  const paths = pathsOf(valid);
  const change = fc.record({
    path: fc.constantFrom(...paths),
    action: fc.constantFrom<Change["action"]>("replace", "delete", "add"),
    value: hostileValue,
    key: fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom("__proto__", "version", "id")),
  });
  return fc
    .array(change, { minLength: 1, maxLength: 4 })
    .map((changes) => changes.reduce<Json>((json, next) => applied(json, next) ?? null, valid));
}

/** The text of a hostile record, with 1e999 where it holds the huge stand-in. */
export function hostileText(json: Json): string {
  return JSON.stringify(json).replaceAll(JSON.stringify(huge), "1e999");
}

/** Text for a reader of JSON files: mutated bytes of a valid file, a mutated record, or anything. */
export function hostileJsonText(valid: Json): fc.Arbitrary<string> {
  const text = JSON.stringify(valid);
  return fc.oneof(
    mutatedText(text),
    shapedLike(valid).map(hostileText),
    fc.jsonValue().map((json) => JSON.stringify(json) ?? "null"),
    fc.string({ maxLength: 40 }),
  );
}

type ErrorClass = abstract new (...args: never[]) => Error;

/** Errors that come from walking a value that is not what the code assumed: never a refusal. */
const accidents: readonly ErrorClass[] = [TypeError, RangeError, ReferenceError];

type Outcome<T> = { value: T } | { error: unknown };

function judged<T>(outcome: Outcome<T>, refusals: readonly ErrorClass[], took: number, withinMs: number) {
  if (took > withinMs) throw new Error(`The reader took ${Math.round(took)} ms`);
  if ("value" in outcome) return outcome.value;
  if (!isRefusal(outcome.error, refusals)) throw outcome.error;
  return undefined;
}

/**
 * Runs a reader over hostile input: it returns what it read, or undefined when it refused
 * with one of `refusals`; any other failure, or a run longer than `withinMs`, is thrown.
 */
export function readOrRefusal<T>(
  read: () => T,
  refusals: readonly ErrorClass[],
  withinMs = 2000,
): T | undefined {
  const started = performance.now();
  let outcome: Outcome<T>;
  try {
    outcome = { value: read() };
  } catch (error) {
    outcome = { error };
  }
  return judged(outcome, refusals, performance.now() - started, withinMs);
}

/** The same for a reader that answers with a promise. */
export async function readOrRefusalAsync<T>(
  read: () => Promise<T>,
  refusals: readonly ErrorClass[],
  withinMs = 5000,
): Promise<T | undefined> {
  const started = performance.now();
  let outcome: Outcome<T>;
  try {
    outcome = { value: await read() };
  } catch (error) {
    outcome = { error };
  }
  return judged(outcome, refusals, performance.now() - started, withinMs);
}

function isRefusal(error: unknown, refusals: readonly ErrorClass[]): boolean {
  if (!(error instanceof Error)) return false;
  if (accidents.some((kind) => error instanceof kind)) return false;
  // Error itself stands for the readers whose callers take any deliberate throw for "unreadable".
  return refusals.some((kind) => error instanceof kind);
}

/**
 * Checks `property`: `runs` times under the check; for VELUNTA_FUZZ_MS milliseconds with a
 * random seed under `npm run fuzz`, which then reads the figures this appends to the report.
 */
export async function holds<T>(
  name: string,
  property: fc.IAsyncProperty<T> | fc.IProperty<T>,
  runs = 100,
): Promise<void> {
  const fuzzMs = Number(process.env.VELUNTA_FUZZ_MS ?? 0);
  if (fuzzMs <= 0) {
    await fc.assert(property, { numRuns: runs });
    return;
  }
  const only = process.env.VELUNTA_FUZZ_ONLY;
  if (only && !name.includes(only)) return;
  const seed = Number(process.env.VELUNTA_FUZZ_SEED ?? 0) || Math.floor(Math.random() * 2 ** 31);
  const details = await fc.check(property, {
    seed,
    numRuns: Number.MAX_SAFE_INTEGER,
    interruptAfterTimeLimit: fuzzMs,
  });
  const report = process.env.VELUNTA_FUZZ_REPORT;
  if (report) {
    const line = {
      name,
      runs: details.numRuns,
      failed: details.failed,
      seed,
      counterexample: details.failed ? fc.stringify(details.counterexample).slice(0, 400) : undefined,
    };
    appendFileSync(report, `${JSON.stringify(line)}\n`);
  }
  if (details.failed) throw new Error(fc.defaultReportMessage(details) ?? `${name} failed (seed ${seed})`);
}
