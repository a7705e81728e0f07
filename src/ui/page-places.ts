import type { Outfit } from "../outfits/outfit.ts";
import type { PagePlace } from "./ui-context.tsx";

// The pages a reload opens again, each named by the record it shows.
export const placeKinds = {
  garment: "garment",
  garmentEdit: "garment-edit",
  outfit: "outfit",
  generatedOutfit: "generated-outfit",
  privacy: "privacy",
} as const;

export const garmentPlace = (id: string): PagePlace => ({ kind: placeKinds.garment, id });
export const garmentEditPlace = (id: string): PagePlace => ({ kind: placeKinds.garmentEdit, id });
export const generatedOutfitPlace = (id: string): PagePlace => ({ kind: placeKinds.generatedOutfit, id });
export const privacyPlace: PagePlace = { kind: placeKinds.privacy, id: "" };

/** An outfit by its occasion and its garments in wearing order, so that it comes back as it was. */
export function outfitPlace(outfit: Outfit): PagePlace {
  return {
    kind: placeKinds.outfit,
    id: `${outfit.occasion.name}:${outfit.garments.map((garment) => garment.id).join(",")}`,
  };
}
