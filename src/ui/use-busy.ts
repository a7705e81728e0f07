import { useEffect, useMemo } from "react";
import type { PageRoute } from "./ui-context.tsx";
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
