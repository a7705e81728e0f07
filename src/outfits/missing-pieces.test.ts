import { describe, expect, it } from "vitest";
import { Garment, GarmentCategory, GarmentColor, GarmentPreparation, Occasion } from "../wardrobe/domain.ts";
import { missingPiecesText, noSharedOccasionText, preparingText } from "./missing-pieces.ts";

const { top, bottom, dress, shoes, outerwear, accessory } = GarmentCategory;
let serial = 0;

function garment(
  category: GarmentCategory,
  options: { occasions?: Occasion[]; preparation?: GarmentPreparation } = {},
): Garment {
  serial += 1;
  return new Garment({
    id: `g${serial}`,
    name: `Teil ${serial}`,
    category,
    color: GarmentColor.grey,
    occasions: options.occasions ?? [Occasion.everyday],
    photos: [`photos/g${serial}.jpg`],
    studioPhoto: undefined,
    preparation: options.preparation ?? GarmentPreparation.ready,
  });
}

describe("missingPiecesText", () => {
  it.each([
    ["a top alone", [garment(top)], "Für ein Outfit fehlen noch: Hose oder Rock, Schuhe."],
    ["shoes alone", [garment(shoes)], "Für ein Outfit fehlen noch: Oberteil, Hose oder Rock."],
    ["a dress alone", [garment(dress)], "Für ein Outfit fehlen noch: Schuhe."],
    ["top and bottom", [garment(top), garment(bottom)], "Für ein Outfit fehlen noch: Schuhe."],
    ["a bottom and shoes", [garment(bottom), garment(shoes)], "Für ein Outfit fehlen noch: Oberteil."],
    [
      "a jacket and an accessory, which make no base",
      [garment(outerwear), garment(accessory)],
      "Für ein Outfit fehlen noch: Oberteil, Hose oder Rock, Schuhe.",
    ],
    [
      "failed shoes, which make no outfit yet",
      [garment(top), garment(bottom), garment(shoes, { preparation: GarmentPreparation.failed })],
      "Für ein Outfit fehlen noch: Schuhe.",
    ],
  ])("%s", (_case, garments, text) => {
    expect(missingPiecesText(garments)).toBe(text);
  });

  it("names what the best occasion lacks, not what the whole wardrobe lacks", () => {
    const garments = [
      garment(top, { occasions: [Occasion.work] }),
      garment(bottom, { occasions: [Occasion.work] }),
      garment(top, { occasions: [Occasion.weekend] }),
    ];
    expect(missingPiecesText(garments)).toBe("Für ein Outfit fehlen noch: Schuhe.");
  });

  it("every piece there but in no shared occasion says so, instead of naming a piece the user has", () => {
    const garments = [
      garment(top, { occasions: [Occasion.work] }),
      garment(bottom, { occasions: [Occasion.work] }),
      garment(shoes, { occasions: [Occasion.dinner] }),
    ];
    expect(missingPiecesText(garments)).toBe(noSharedOccasionText);
  });

  it("every piece there but still being prepared says that outfits follow", () => {
    const garments = [
      garment(top),
      garment(bottom, { preparation: GarmentPreparation.processing }),
      garment(shoes, { preparation: GarmentPreparation.queued }),
    ];
    expect(missingPiecesText(garments)).toBe(preparingText);
  });
});
