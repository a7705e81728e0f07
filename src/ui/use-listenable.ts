import { useCallback, useSyncExternalStore } from "react";
import type { Listenable } from "../core/listenable.ts";

/**
 * The one way from an observable into React: re-renders whenever the object
 * notifies. The snapshot is the object's version, so it keeps its identity
 * until something changes.
 */
export function useListenable(object: Listenable): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      object.addListener(onChange);
      return () => object.removeListener(onChange);
    },
    [object],
  );
  const version = useCallback(() => object.version, [object]);
  return useSyncExternalStore(subscribe, version, version);
}
