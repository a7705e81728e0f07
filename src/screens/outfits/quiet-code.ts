import { useEffect, useState } from "react";
import type { OnDemand } from "../../core/on-demand.ts";

/**
 * Code for a part of a page that nobody tapped for: undefined until it is fetched, and
 * while it cannot be (offline), when it is tried again as the connection returns; the
 * page around it stays as it is. Not asked for while `wanted` is false.
 */
export function useQuietCode<T>(code: OnDemand<T>, wanted = true): T | undefined {
  const [loaded, setLoaded] = useState(() => code.loaded);
  // Asked for while rendering, so that it is on its way before the commit.
  if (wanted && !code.loaded) code.load().catch(() => undefined);
  useEffect(() => {
    if (!wanted || loaded) return;
    let live = true;
    const fetch = () => {
      code.load().then(
        (value) => live && setLoaded(() => value),
        () => undefined,
      );
    };
    fetch();
    window.addEventListener("online", fetch);
    return () => {
      live = false;
      window.removeEventListener("online", fetch);
    };
  }, [code, wanted, loaded]);
  return wanted ? (loaded ?? code.loaded) : undefined;
}
