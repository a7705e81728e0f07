// The tracer that the rewritten sources of src/ call (see functions.ts): a chain of calls per
// async context, kept by AsyncLocalStorage, so that a function's caller is the function that
// called it, or whose `await` it resumes from, or that scheduled the callback it runs in.
import { AsyncLocalStorage } from "node:async_hooks";

interface Frame {
  file: string;
  name: string;
  parent: Frame | undefined;
  /** Work the driver does aside (reads, waits): neither it nor what it calls counts. */
  aside?: boolean;
}

export interface RoadFigures {
  /** Calls whose caller is in another file of src/. */
  calls: number;
  /** Of those, the ones that returned (an async one: settled) before the road ended. */
  returns: number;
  /** Calls into src/ from the driver, with no caller in src/. */
  entries: number;
  /** Every file of src/ that a function ran in. */
  files: string[];
  /** Cross-file calls into a file that a function had run in earlier on the road. */
  intoPassed: number;
  /** Cross-file calls into a file already on the chain below the caller, by that file. */
  reentered: Record<string, number>;
  /** Cross-file calls from B back into A where B's run was called from A directly, by "A ⇄ B". */
  roundTrips: Record<string, number>;
  /** Cross-file calls by "caller file → callee file". */
  edges: Record<string, number>;
  /** The same by function: "file function → file function". */
  functionEdges: Record<string, number>;
}

const chains = new AsyncLocalStorage<Frame>();
let recording = false;
let figures: RoadFigures;
let files: Set<string>;

function reset(): void {
  figures = {
    calls: 0,
    returns: 0,
    entries: 0,
    intoPassed: 0,
    files: [],
    reentered: {},
    roundTrips: {},
    edges: {},
    functionEdges: {},
  };
  files = new Set();
}
reset();

const bump = (counts: Record<string, number>, key: string) => {
  counts[key] = (counts[key] ?? 0) + 1;
};

/** Counts one call and says whether it crosses files (its return then counts too). */
function record(frame: Frame): boolean {
  const caller = frame.parent;
  for (let up = caller; up; up = up.parent) if (up.aside) return false;
  const passed = files.has(frame.file);
  files.add(frame.file);
  if (!caller) {
    figures.entries += 1;
    return false;
  }
  if (caller.file === frame.file) return false;
  figures.calls += 1;
  if (passed) figures.intoPassed += 1;
  bump(figures.edges, `${caller.file} → ${frame.file}`);
  bump(figures.functionEdges, `${caller.file} ${caller.name} → ${frame.file} ${frame.name}`);
  let below = caller.parent;
  while (below && below.file === caller.file) below = below.parent;
  if (below?.file === frame.file) bump(figures.roundTrips, `${frame.file} ⇄ ${caller.file}`);
  for (let up = below; up; up = up.parent) {
    if (up.file === frame.file) {
      bump(figures.reentered, frame.file);
      break;
    }
  }
  return true;
}

/**
 * The modules being evaluated, innermost last. What a module's own top-level code calls has
 * that module as its caller, not whatever the import that loaded it ran in.
 */
const loading: { frame: Frame; outer: Frame | undefined }[] = [];

function module(file: string, starts: boolean): void {
  if (starts)
    loading.push({ frame: { file, name: "<module>", parent: undefined }, outer: chains.getStore() });
  else loading.pop();
}

function run<T>(file: string, name: string, body: () => T): T {
  const current = chains.getStore();
  const evaluating = loading.at(-1);
  const parent = evaluating && evaluating.outer === current ? evaluating.frame : current;
  const frame: Frame = { file, name, parent };
  const counted = recording && record(frame);
  if (!counted) return chains.run(frame, body);
  let result: T;
  try {
    result = chains.run(frame, body);
  } catch (error) {
    figures.returns += 1;
    throw error;
  }
  if (result instanceof Promise) {
    // Watching the promise marks a rejection as handled; on the road nothing is left unhandled.
    const settled = () => {
      if (recording) figures.returns += 1;
    };
    result.then(settled, settled);
  } else figures.returns += 1;
  return result;
}

(globalThis as { __veluntaTrace?: unknown }).__veluntaTrace = { run, module };

/** Starts counting from nothing. */
export function startRoad(): void {
  reset();
  recording = true;
}

/** Stops counting and gives what was counted. */
export function endRoad(): RoadFigures {
  recording = false;
  figures.files = [...files].sort();
  return figures;
}

/** Runs the driver's own `work` (reads, waits) so that nothing it calls counts. */
export function aside<T>(work: () => T): T {
  return chains.run({ file: "<driver>", name: "aside", parent: undefined, aside: true }, work);
}
