// The Outfits tab's section of the collections of kept outfits, loaded after the tab's first screen.
import { useEffect, useState } from "react";
import { OnDemand } from "../../../core/on-demand.ts";
import { useQuietCode } from "../quiet-code.ts";

const sectionCode = new OnDemand(async () => (await import("./collections-section.tsx")).CollectionsSection);

// After the tab's first screen: the section sits below the suggestions, out of the first view.
const idleDelayMs = 400;

/** True once the page around it is drawn and the browser has a moment: for what no first look needs. */
function useIdleMoment(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    let handle: number | undefined;
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === "function") handle = requestIdleCallback(() => setIdle(true));
      else setIdle(true);
    }, idleDelayMs);
    return () => {
      clearTimeout(timer);
      if (handle !== undefined) cancelIdleCallback(handle);
    };
  }, []);
  return idle;
}

/** The collections section of the Outfits tab, fetched after the tab's first screen. */
export function CollectionsWhenIdle() {
  const Section = useQuietCode(sectionCode, useIdleMoment());
  return Section ? <Section /> : null;
}
