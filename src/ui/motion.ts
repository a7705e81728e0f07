/** True when the system asks for reduced motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * Plays an exit animation and resolves when it is over; at once where the
 * engine cannot animate or the user asked for reduced motion.
 */
export async function animateOut(
  element: Element | null,
  keyframes: Keyframe[],
  duration: number,
): Promise<void> {
  if (!element || typeof element.animate !== "function" || prefersReducedMotion()) return;
  const animation = element.animate(keyframes, {
    duration,
    easing: "cubic-bezier(0.4, 0, 1, 1)",
    fill: "forwards",
  });
  try {
    await animation.finished;
  } catch {
    // A cancelled animation still ends the exit.
  }
}
