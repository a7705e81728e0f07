// A known road for the tracer to count before it counts the app's (see sample-road.ts).
import { Box, helper, noop, pause, relay } from "./b.ts";

function back(): number {
  return 1;
}

/** a → b, and b straight back into a: a round trip. */
export function roundTrip(): number {
  return helper(() => back());
}

/** a → b → c → a: a re-entry from below that is no round trip. */
export function deep(): number {
  return relay(() => back());
}

/** Calls on both sides of an await still have this function as their caller. */
export async function later(): Promise<void> {
  await pause();
  noop();
}

/** A derived class's constructor: `super(…)` runs before its body is traced. */
export function boxed(): number {
  return new Box(2).size;
}

/** A module loaded on the road: what its top-level code calls has the module as caller. */
export async function load(): Promise<number> {
  const { loaded } = await import("./d.ts");
  return loaded;
}
