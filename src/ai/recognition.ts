// Garment recognition: the chat request for one photo, the strict reading of its
// answer, and the two put together for whoever asks what a photo shows.

import { platform } from "../platform/index.ts";
import {
  Garment,
  GarmentCategory,
  GarmentPreparation,
  type JsonObject,
  Occasion,
} from "../wardrobe/domain.ts";
import { FormatError } from "./format-error.ts";
import { chatModel, messageContent } from "./gateway.ts";
import { jsonObject, recognisedColor } from "./model-answers.ts";
import type { ModelRequests } from "./model-requests.ts";
import { recognitionPrompt } from "./prompts.ts";
import { InlineImage, type RequestObject } from "./request-body.ts";

export const maxNameLength = 80;

export function recognitionRequest(photo: Uint8Array): RequestObject {
  return {
    model: chatModel,
    temperature: 0.1,
    max_tokens: 220,
    response_format: { type: "json_object" },
    messages: [
      {
        role: "user",
        content: [
          { type: "text", text: recognitionPrompt() },
          { type: "image_url", image_url: { url: new InlineImage(photo) } },
        ],
      },
    ],
  };
}

/** A new ready garment with the recognised fields of `answer`, or a failure that changes nothing. */
export function recognisedGarment(answer: JsonObject, id: string): Garment {
  const rawName = answer.name;
  if (typeof rawName !== "string") throw new FormatError("Invalid garment");
  const name = rawName.trim();
  const rawOccasions = answer.occasions;
  if (!Array.isArray(rawOccasions)) throw new FormatError("Invalid garment");
  const occasions = rawOccasions.map((value) => {
    const occasion = typeof value === "string" ? Occasion.byName(value) : undefined;
    if (!occasion) throw new FormatError("Invalid garment");
    return occasion;
  });
  const length = [...name].length;
  if (length < 1 || length > maxNameLength || occasions.length === 0)
    throw new FormatError("Invalid garment");
  const category = typeof answer.category === "string" ? GarmentCategory.byName(answer.category) : undefined;
  if (!category) throw new FormatError("Invalid garment");
  return new Garment({
    id,
    name,
    category,
    color: recognisedColor(answer.color),
    occasions,
    photos: [],
    studioPhoto: undefined,
    preparation: GarmentPreparation.ready,
  });
}

/** A new ready garment holding what the model recognised in the photo. */
export async function identify(
  requests: ModelRequests,
  photo: Uint8Array,
  requestId?: string,
): Promise<Garment> {
  const answer = await requests.send("chat/completions", recognitionRequest(photo), requestId);
  return recognisedGarment(jsonObject(messageContent(answer)), platform().randomUUID());
}
