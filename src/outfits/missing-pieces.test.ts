import { describe, expect, it } from "vitest";
import { GarmentCategory, GarmentPreparation, Occasion } from "../wardrobe/domain.ts";
import type { Absence } from "../wardrobe/garment-availability.ts";
import { testGarment } from "../wardrobe/testing/garments.ts";
import { missingPiecesText } from "./missing-pieces.ts";
import { noSharedOccasionText, preparingText } from "./texts.ts";

const { top, bottom, dress, shoes, outerwear, accessory } = GarmentCategory;
describe("missingPiecesText", () => {
  it.each([
    ["a top alone", [testGarment({ category: top })], "Für ein Outfit fehlen noch: Hose oder Rock, Schuhe."],
    [
      "shoes alone",
      [testGarment({ category: shoes })],
      "Für ein Outfit fehlen noch: Oberteil, Hose oder Rock.",
    ],
    ["a dress alone", [testGarment({ category: dress })], "Für ein Outfit fehlen noch: Schuhe."],
    [
      "top and bottom",
      [testGarment({ category: top }), testGarment({ category: bottom })],
      "Für ein Outfit fehlen noch: Schuhe.",
    ],
    [
      "a bottom and shoes",
      [testGarment({ category: bottom }), testGarment({ category: shoes })],
      "Für ein Outfit fehlen noch: Oberteil.",
    ],
    [
      "a jacket and an accessory, which make no base",
      [testGarment({ category: outerwear }), testGarment({ category: accessory })],
      "Für ein Outfit fehlen noch: Oberteil, Hose oder Rock, Schuhe.",
    ],
    [
      "failed shoes, which make no outfit yet",
      [
        testGarment({ category: top }),
        testGarment({ category: bottom }),
        testGarment({ category: shoes, preparation: GarmentPreparation.failed }),
      ],
      "Für ein Outfit fehlen noch: Schuhe.",
    ],
  ])("%s", (_case, garments, text) => {
    expect(missingPiecesText(garments)).toBe(text);
  });

  it("names what the best occasion lacks, not what the whole wardrobe lacks", () => {
    const garments = [
      testGarment({ category: top, occasions: [Occasion.work] }),
      testGarment({ category: bottom, occasions: [Occasion.work] }),
      testGarment({ category: top, occasions: [Occasion.weekend] }),
    ];
    expect(missingPiecesText(garments)).toBe("Für ein Outfit fehlen noch: Schuhe.");
  });

  it("every piece there but in no shared occasion says so, instead of naming a piece the user has", () => {
    const garments = [
      testGarment({ category: top, occasions: [Occasion.work] }),
      testGarment({ category: bottom, occasions: [Occasion.work] }),
      testGarment({ category: shoes, occasions: [Occasion.dinner] }),
    ];
    expect(missingPiecesText(garments)).toBe(noSharedOccasionText);
  });

  it("every piece there but still being prepared says that outfits follow", () => {
    const garments = [
      testGarment({ category: top }),
      testGarment({ category: bottom, preparation: GarmentPreparation.processing }),
      testGarment({ category: shoes, preparation: GarmentPreparation.queued }),
    ];
    expect(missingPiecesText(garments)).toBe(preparingText);
  });

  it.each<[string, [GarmentCategory, Absence | undefined][], string]>([
    [
      "the only shoes in the wash",
      [
        [top, undefined],
        [bottom, undefined],
        [shoes, "wash"],
      ],
      "In der Wäsche: Schuhe. Unter Kleider holt «Alles gewaschen» sie zurück.",
    ],
    [
      "the only dress lent out, not a top and a bottom",
      [
        [dress, "away"],
        [shoes, undefined],
      ],
      "Nicht verfügbar: Kleid. Unter Kleider holt «Alles gewaschen» sie zurück.",
    ],
    [
      "a bottom missing, top and shoes marked for either reason",
      [
        [top, "wash"],
        [shoes, "away"],
      ],
      "Für ein Outfit fehlen noch: Hose oder Rock. In der Wäsche oder nicht verfügbar: Oberteil, Schuhe.",
    ],
    [
      "shoes in the wash beside other shoes left out nothing",
      [
        [top, undefined],
        [bottom, undefined],
        [shoes, "wash"],
        [shoes, undefined],
        [bottom, "wash"],
      ],
      preparingText,
    ],
  ])("%s", (_case, pieces, text) => {
    const garments = pieces.map(([category], index) =>
      testGarment({
        category,
        preparation: index === 0 ? GarmentPreparation.queued : GarmentPreparation.ready,
      }),
    );
    const marks = new Map<string, Absence>();
    pieces.forEach(([, absence], index) => {
      if (absence) marks.set((garments[index] as (typeof garments)[number]).id, absence);
    });
    expect(missingPiecesText(garments, marks)).toBe(text);
  });
});
