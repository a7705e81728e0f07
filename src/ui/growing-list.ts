import { startTransition, useEffect, useState } from "react";

/**
 * How many items of a long list to render: a first screenful, then one more step each
 * time the end of the rendered part comes within reach of the visible part, so that
 * no single render makes hundreds of tiles. Without IntersectionObserver, all of them.
 */
export function useGrowingLimit(total: number, step = 24): [number, (end: Element | null) => void] {
  const [limit, setLimit] = useState(step);
  const [end, setEnd] = useState<Element | null>(null);
  useEffect(() => {
    if (!end || limit >= total) return;
    if (typeof IntersectionObserver === "undefined") {
      setLimit(total);
      return;
    }
    // A new observer per step: its first report tells whether the end is still in reach.
    const observer = new IntersectionObserver(
      (entries) => {
        // Rendered in slices between frames, so that a step never holds up the scrolling.
        if (entries.some((entry) => entry.isIntersecting))
          startTransition(() => setLimit((now) => Math.min(total, now + step)));
      },
      { root: end.closest(".scroll-view"), rootMargin: "150% 0px" },
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [end, limit, total, step]);
  return [Math.min(limit, total), setEnd];
}
