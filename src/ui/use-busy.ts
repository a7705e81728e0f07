import { useEffect, useMemo } from "react";
import { userErrorText } from "../core/user-error-text.ts";
import { message } from "./dialogs.tsx";
import type { PageRoute, Ui } from "./ui-context.tsx";
import { useCurrentState } from "./use-current-state.ts";

/** A screen's "an operation runs" flag. */
export interface Busy {
  /** The flag as rendered. */
  readonly on: boolean;
  /** The flag now, for a check after a wait. */
  now(): boolean;
  set(value: boolean): void;
}

/** The busy flag of a screen; given the page's route, the system back leaves the page open meanwhile. */
export function useBusy(route?: PageRoute | null): Busy {
  const [on, set, now] = useCurrentState(false);
  useEffect(() => {
    route?.setBlocked(on);
  }, [route, on]);
  return useMemo(() => ({ on, now, set }), [on, now, set]);
}

/**
 * Runs `work` with the flag up and puts it down after; a failure is said in a
 * message titled `failureTitle`. False when the work failed.
 */
export async function whileBusy(
  ui: Ui,
  busy: Busy,
  failureTitle: string,
  work: () => Promise<void>,
): Promise<boolean> {
  busy.set(true);
  try {
    await work();
    return true;
  } catch (failure) {
    if (ui.mounted()) {
      busy.set(false);
      void message(ui, failureTitle, userErrorText(failure));
    }
    return false;
  } finally {
    if (ui.mounted()) busy.set(false);
  }
}
