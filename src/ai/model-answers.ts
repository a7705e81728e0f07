// Reading what the model answers in its text: the one JSON object and the colour word.
// Kept apart from the requests so that the service's static readers load with it at start.

import { StateError } from "../core/errors.ts";
import { GarmentColor, isJsonObject, type Json, type JsonObject } from "../wardrobe/domain.ts";
import { colorNotRecognisedText, unreadableAnswerText } from "./work-texts.ts";

// Not multi-line: only a fence at the very start and the very end of the whole text.
const fence = /^```(?:json)?\s*|\s*```$/g;

/** The one JSON object in a model's text answer, possibly inside a code fence. */
export function jsonObject(text: string): JsonObject {
  const inner = text.trim().replace(fence, "").trim();
  let value: unknown;
  try {
    value = JSON.parse(inner);
  } catch {
    throw new StateError(unreadableAnswerText);
  }
  if (Array.isArray(value) && value.length === 1) value = value[0];
  if (isJsonObject(value)) return { ...value };
  throw new StateError(unreadableAnswerText);
}

/** The colour family of the model's colour word; "blue" is our navy. */
export function recognisedColor(value: Json | undefined): GarmentColor {
  const name = value === "blue" ? "navy" : value;
  const color =
    typeof name === "string" ? GarmentColor.values.find((member) => member.name === name) : undefined;
  if (!color) throw new StateError(colorNotRecognisedText);
  return color;
}
