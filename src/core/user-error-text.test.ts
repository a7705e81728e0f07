/*
 * Checks which sentence `userErrorText` gives for each sort of failure, one table row per case.
 * Several rows carry misleading texts, such as a state error that reads like a network failure, to
 * prove that the class decides and not the wording.
 */
import { describe, expect, it } from "vitest";
import { FileNotFoundError, NetworkError, TimeoutError } from "../platform/index.ts";
import { ArgumentError, StateError } from "./errors.ts";
import { userErrorText } from "./user-error-text.ts";

/**
 * Written out instead of imported, so that a changed wording in the code fails the test.
 */
const generic = "Das hat nicht geklappt. Bitte erneut versuchen.";

/**
 * Gets a genuine error from the parser rather than building one by hand.
 */
function parseFailure(): unknown {
  try {
    JSON.parse("{not json");
  } catch (error) {
    return error;
  }
  // Without this throw the function would return undefined, which also maps to the generic text,
  // and the row would pass without testing a parse failure.
  throw new Error("JSON.parse accepted bad text");
}

describe("userErrorText", () => {
  it.each<[string, unknown, string]>([
    [
      "a refused connection",
      new NetworkError("connect ECONNREFUSED"),
      "Keine Verbindung. Bitte erneut versuchen, sobald du online bist.",
    ],
    ["a time-out", new TimeoutError(), "Die Verarbeitung dauert zu lange. Bitte später erneut versuchen."],
    ["a state error", new StateError("Das Bild wird noch erstellt."), "Das Bild wird noch erstellt."],
    [
      "a state error that looks like a network failure",
      new StateError("Keine Verbindung zum Drucker."),
      "Keine Verbindung zum Drucker.",
    ],
    ["a JSON parse failure", parseFailure(), generic],
    ["an argument error", new ArgumentError("Invalid image path"), generic],
    ["a missing file", new FileNotFoundError("/x/image-jobs.json"), generic],
    ["a type error", new TypeError("x is undefined"), generic],
    ["a plain error whose text is German", new Error("Bitte erneut versuchen."), generic],
    ["a thrown string", "Fehler", generic],
    ["nothing at all", undefined, generic],
    ["null", null, generic],
  ])("%s", (_case, failure, text) => {
    expect(userErrorText(failure)).toBe(text);
  });
});
