import { startTransition, useEffect, useState } from "react";

/** Runs `step` once the frame now being drawn has been painted (at once where no frames are drawn). */
export function afterPaint(step: () => void): () => void {
  if (typeof requestAnimationFrame !== "function") {
    const timer = setTimeout(step, 0);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(step, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * How many of a page's `stages` to show: none at first, then one more after each painted
 * frame. A page drawn in pieces this way keeps each commit, and the style and layout work
 * after it, in a task of its own rather than in one long task.
 */
export function useStages(stages: number): number {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    if (shown >= stages) return;
    return afterPaint(() => startTransition(() => setShown((current) => current + 1)));
  }, [shown, stages]);
  return shown;
}
