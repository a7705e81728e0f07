// Work that can wait for a quiet moment. Safari has no requestIdleCallback, so there the
// delay alone decides.

/** Runs `work` after `delayMs`, once the page is idle then (or `delayMs` later at the latest). */
export function laterWhenIdle(work: () => void, delayMs: number): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === "function") idle = requestIdleCallback(work, { timeout: delayMs });
    else work();
  }, delayMs);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined && typeof cancelIdleCallback === "function") cancelIdleCallback(idle);
  };
}
