// The model's choice of a complete outfit for the conditions, from the ready garments.

import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { messageContent } from "./gateway.ts";
import { fallbackOccasions } from "./image-jobs.ts";
import { jsonObject } from "./model-answers.ts";
import type { ModelRequests } from "./model-requests.ts";
import { outfitInventory, validateOutfit } from "./outfit-rule.ts";
import { answerOccasions, chosenGarments, OutfitSelection, outfitChoiceRequest } from "./outfit-selection.ts";

/** Lets the model choose a complete outfit for the conditions from the ready garments. */
export async function selectOutfit(
  store: WardrobeStore,
  requests: ModelRequests,
  conditions: string,
): Promise<OutfitSelection> {
  const inventory = outfitInventory(store.availableGarments());
  validateOutfit(inventory);
  const answer = await requests.send("chat/completions", outfitChoiceRequest(conditions, inventory));
  const choice = jsonObject(messageContent(answer));
  const garments = chosenGarments(choice, inventory);
  validateOutfit(garments);
  let occasions = answerOccasions(choice);
  if (occasions.length === 0) {
    occasions = fallbackOccasions({ garment_ids: garments.map((garment) => garment.id) }, store.garments);
  }
  return new OutfitSelection({ garments, occasions });
}
