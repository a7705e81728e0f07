/**
 * Calls the callback straight back, as the third file in a→b→c→a.
 */
export function pass(callback: () => number): number {
  return callback();
}
