// Runs inside the page: the wardrobe lock on the browser's own Web Locks.

import { claimWardrobe, type WardrobeLock } from "../../../src/platform/wardrobe-lock.ts";

let lock: WardrobeLock | undefined;
let release: (() => void) | undefined;
const events: string[] = [];

const harness = {
  events,
  /** Claims the wardrobe; a waiting claim takes it over at once when `takeOver` is set. */
  async claim(takeOver: boolean) {
    events.push("claiming");
    lock = await claimWardrobe(navigator.locks, {
      takeOver,
      onWaiting: () => events.push("waiting"),
      quietMs: 100,
    });
    lock.onLost(() => events.push("lost"));
    events.push("claimed");
  },
  /** Starts a change that lasts until `endChange`. */
  startChange() {
    if (!lock) throw new Error("Not claimed");
    void lock
      .change(
        () =>
          new Promise<void>((resolve) => {
            events.push("change started");
            release = resolve;
          }),
      )
      .then(
        () => events.push("change ended"),
        (error: Error) => events.push(`change refused: ${error.name}`),
      );
  },
  endChange() {
    release?.();
  },
  async change() {
    if (!lock) throw new Error("Not claimed");
    try {
      await lock.change(async () => undefined);
      return "done";
    } catch (error) {
      return (error as Error).name;
    }
  },
};

Object.assign(window, { harness });
export type WardrobeLockHarness = typeof harness;
