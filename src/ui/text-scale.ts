import { useSyncExternalStore } from "react";

// The user's text scaling, as the factor by which text is larger than its
// nominal size: read off a hidden probe whose width follows the scaled unit.
// Root font-size changes fire no event; the probe's resize does.

let probe: HTMLElement | undefined;
let scale = 1;
const listeners = new Set<() => void>();

function measure(): void {
  const width = probe?.getBoundingClientRect().width ?? 0;
  const next = width > 0 ? width / 100 : 1;
  if (next === scale) return;
  scale = next;
  for (const listener of [...listeners]) listener();
}

function ensureProbe(): void {
  if (probe || typeof document === "undefined" || !document.body) return;
  probe = document.createElement("span");
  probe.setAttribute("aria-hidden", "true");
  probe.style.cssText =
    "position:fixed;left:0;top:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none;width:calc(100 * var(--u))";
  document.body.append(probe);
  measure();
  if (typeof ResizeObserver !== "undefined") new ResizeObserver(measure).observe(probe);
}

function subscribe(listener: () => void): () => void {
  ensureProbe();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** 1 at the default text size, 1.5 when text is shown at 150 %. */
export function useTextScale(): number {
  return useSyncExternalStore(
    subscribe,
    () => scale,
    () => 1,
  );
}
