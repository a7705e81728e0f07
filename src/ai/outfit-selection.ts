// Choosing a complete outfit: the choice request and the strict reading of its answer
// (the rule for completeness and the inventory are in outfit-rule.ts).

import { StateError } from "../core/errors.ts";
import { type Garment, type JsonObject, Occasion } from "../wardrobe/domain.ts";
import { FormatError } from "./format-error.ts";
import { chatModel } from "./gateway.ts";
import { outfitChoicePrompt } from "./prompts.ts";
import type { RequestObject } from "./request-body.ts";
import { noMatchingOutfitText } from "./work-texts.ts";

export const maxOutfitGarments = 15;

/** The result of the AI outfit choice. */
export class OutfitSelection {
  readonly garments: readonly Garment[];
  readonly occasions: readonly Occasion[];

  constructor(fields: { garments: readonly Garment[]; occasions: readonly Occasion[] }) {
    this.garments = Object.freeze([...fields.garments]);
    this.occasions = Object.freeze([...fields.occasions]);
    Object.freeze(this);
  }
}

export function inventoryLines(inventory: readonly Garment[]): string {
  return JSON.stringify(
    inventory.map((garment) => ({
      id: garment.id,
      name: garment.name,
      category: garment.category.name,
      colour: garment.color.name,
    })),
  );
}

export function outfitChoiceRequest(conditions: string, inventory: readonly Garment[]): RequestObject {
  const occasionNames = Occasion.values.map((occasion) => occasion.name);
  return {
    model: chatModel,
    temperature: 0.3,
    max_tokens: 700,
    response_format: {
      type: "json_schema",
      json_schema: {
        name: "outfit_selection",
        strict: true,
        schema: {
          type: "object",
          properties: {
            garment_ids: { type: "array", items: { type: "string" } },
            occasions: { type: "array", items: { type: "string", enum: occasionNames } },
          },
          required: ["garment_ids", "occasions"],
          additionalProperties: false,
        },
      },
    },
    messages: [{ role: "user", content: outfitChoicePrompt(conditions, inventoryLines(inventory)) }],
  };
}

/** The chosen inventory garments, in the model's order; every doubtful answer is refused. */
export function chosenGarments(answer: JsonObject, inventory: readonly Garment[]): Garment[] {
  const ids = answer.garment_ids;
  if (!Array.isArray(ids) || ids.some((id) => typeof id !== "string")) {
    throw new FormatError("Outfit answer has no garment ids");
  }
  const byId = new Map(inventory.map((garment) => [garment.id, garment]));
  const texts = ids as string[];
  if (
    texts.length < 1 ||
    texts.length > maxOutfitGarments ||
    new Set(texts).size !== texts.length ||
    texts.some((id) => !byId.has(id))
  ) {
    throw new StateError(noMatchingOutfitText);
  }
  return texts.map((id) => byId.get(id) as Garment);
}

/** The occasions the answer names, in member order; unknown names are ignored. */
export function answerOccasions(answer: JsonObject): Occasion[] {
  const named = answer.occasions;
  if (!Array.isArray(named)) return [];
  return Occasion.values.filter((occasion) => named.includes(occasion.name));
}
