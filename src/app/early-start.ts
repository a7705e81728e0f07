// The start's first steps, none of which needs React or the page: main.tsx imports this
// module before anything else, so that the wardrobe lock, the settings and the storage are
// on their way while the rest of the bundle is still being evaluated.
import { type AppConfig, loadConfig } from "../platform/config.ts";
import type { Platform } from "../platform/index.ts";
import { isNativeShell, selectPlatform } from "../platform/select.ts";
import { claimWardrobe, type WardrobeLock } from "../platform/wardrobe-lock.ts";

// Set by the "taken over" screen, so that the reloaded window takes the wardrobe back at once.
const takeOverKey = "velunta-take-over";

export function takeOverByReload(): void {
  try {
    sessionStorage.setItem(takeOverKey, "1");
  } catch {
    // Without session storage the reloaded window asks once more.
  }
  window.location.reload();
}

/** Whether the window was reloaded to take the wardrobe back; asked once. */
function reloadedToTakeOver(): boolean {
  try {
    const asked = sessionStorage.getItem(takeOverKey) === "1";
    sessionStorage.removeItem(takeOverKey);
    return asked;
  } catch {
    return false;
  }
}

let waiting = true;
let heldElsewhere: (() => void) | undefined;
let showWaiting: ((takeOver: () => void) => void) | undefined;

/**
 * Asks for the wardrobe's lock, so that this window becomes its one writer; a native shell
 * is one window anyway.
 */
async function claimLock(): Promise<WardrobeLock | undefined> {
  if (isNativeShell() || !("locks" in navigator)) return undefined;
  const takeOver = reloadedToTakeOver();
  try {
    return await claimWardrobe(navigator.locks, {
      takeOver,
      onWaiting: (take) => {
        heldElsewhere = take;
        showWaiting?.(take);
      },
    });
  } catch {
    // A browser that refuses locks here (a sandboxed frame) still gets its wardrobe.
    return undefined;
  } finally {
    waiting = false;
  }
}

/** Called, at once or later, with the way to take over when another window holds the wardrobe. */
export function onHeldElsewhere(show: (takeOver: () => void) => void): void {
  showWaiting = show;
  if (heldElsewhere && waiting) show(heldElsewhere);
}

/** True until the lock was given to this window (or could not be asked for). */
export function waitingForLock(): boolean {
  return waiting;
}

const quiet = <T>(promise: Promise<T>): Promise<T> => {
  // Awaited by the start, which reports a failure; none is left unhandled meanwhile.
  promise.catch(() => undefined);
  return promise;
};

export const earlyStart: {
  config: Promise<AppConfig>;
  lock: Promise<WardrobeLock | undefined>;
  platform: Promise<{ platform: Platform; trusted: Promise<void> }>;
} = {
  config: quiet(loadConfig()),
  lock: claimLock(),
  platform: quiet(selectPlatform()),
};
