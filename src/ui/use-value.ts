import { useCallback, useRef, useSyncExternalStore } from "react";
import type { Listenable } from "../core/listenable.ts";

/**
 * The one way from an observable into React: the value `select` reads from
 * `listenable`, re-rendering the component only when that value changes. A
 * selection may build a new array or plain object on every call (the AI
 * service hands out copies of its jobs): one that holds the same entries, or
 * plain objects with the same fields, counts as unchanged and keeps its identity.
 */
export function useValue<L extends Listenable, V>(listenable: L, select: (listenable: L) => V): V {
  const last = useRef<{ value: V } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  const snapshot = () => {
    const value = select(listenable);
    const kept = last.current;
    if (kept && sameValue(kept.value, value)) return kept.value;
    last.current = { value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Equal, or arrays of equal entries, or plain objects with the same fields (one level down). */
export function sameValue(a: unknown, b: unknown, depth = 1): boolean {
  if (Object.is(a, b)) return true;
  if (depth < 0) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((entry, index) => sameValue(entry, b[index], depth - 1));
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key], depth - 1))
  );
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
