import { describe, expect, it } from "vitest";
import { GarmentCategory as C, GarmentPreparation } from "../wardrobe/domain.ts";
import { testGarment } from "../wardrobe/testing/garments.ts";
import { autoOutfitGap } from "./auto-outfit-request.ts";

const studio = (category: C) => testGarment({ category, studioPhoto: "photos/studio.png" });
const preparing = (category: C) =>
  testGarment({ category, preparation: GarmentPreparation.processing, studioPhoto: undefined });

describe("what the automatic outfit lacks, said before its choices", () => {
  it.each([
    [
      "two bottoms, shoes and an accessory: the bottoms are there",
      [studio(C.bottom), studio(C.bottom), studio(C.shoes), studio(C.accessory)],
      "Für ein automatisches Outfit fehlt noch: Oberteil oder Jacke – oder ein Kleid.",
    ],
    [
      "a top alone",
      [studio(C.top)],
      "Für ein automatisches Outfit fehlt noch: Hose & Rock – oder ein Kleid.",
    ],
    [
      "shoes alone",
      [studio(C.shoes)],
      "Für ein automatisches Outfit fehlen noch: Oberteil oder Jacke und Hose & Rock – oder ein Kleid.",
    ],
    [
      "a bottom still without its studio photo",
      [studio(C.top), preparing(C.bottom)],
      "Für ein automatisches Outfit fehlt noch: Hose & Rock – oder ein Kleid. Es zählen Kleider mit fertigem Studiofoto.",
    ],
    ["a dress", [studio(C.dress)], undefined],
    ["a jacket over a bottom", [studio(C.outerwear), studio(C.bottom)], undefined],
    ["a top and a bottom", [studio(C.top), studio(C.bottom)], undefined],
  ])("%s", (_, garments, text) => {
    expect(autoOutfitGap(garments)).toBe(text);
  });
});
