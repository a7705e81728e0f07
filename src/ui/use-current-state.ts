import { useCallback, useRef, useState } from "react";

/**
 * State that an operation also reads after a wait: `current()` gives the value
 * last set, where the rendered value may already be old.
 */
export function useCurrentState<T>(
  initial: T | (() => T),
): [value: T, set: (value: T) => void, current: () => T] {
  const [value, setValue] = useState(initial);
  const latest = useRef(value);
  const set = useCallback((next: T) => {
    latest.current = next;
    setValue(next);
  }, []);
  const current = useCallback(() => latest.current, []);
  return [value, set, current];
}
