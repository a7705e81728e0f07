/*
 * Turns any caught value into a sentence fit for the screen. Known platform failures get fixed
 * texts, a `StateError` supplies its own, and everything else, including thrown strings and
 * undefined, falls through to the generic one.
 */
import { NetworkError, TimeoutError, WardrobeTakenOverError } from "../platform/index.ts";
import { StateError } from "./errors.ts";

export const noConnectionText = "Keine Verbindung. Bitte erneut versuchen, sobald du online bist.";
export const tooSlowText = "Die Verarbeitung dauert zu lange. Bitte später erneut versuchen.";
export const genericFailureText = "Das hat nicht geklappt. Bitte erneut versuchen.";
export const takenOverText = "Velunta wurde in einem anderen Fenster geöffnet.";

/** The one German sentence shown for any failure; decided by the error's class, never its text. */
export function userErrorText(failure: unknown): string {
  if (failure instanceof NetworkError) return noConnectionText;
  if (failure instanceof TimeoutError) return tooSlowText;
  if (failure instanceof WardrobeTakenOverError) return takenOverText;
  // The only branch that shows an error's own message, so every `StateError` must carry text the
  // user may read.
  if (failure instanceof StateError) return failure.message;
  return genericFailureText;
}
