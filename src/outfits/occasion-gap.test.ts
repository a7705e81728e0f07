/*
 * Checks which categories one occasion lacks and which garments could fill them if worn for it
 * too. One small wardrobe serves all four cases, and its garments are spread over the occasions so
 * that each case takes a different path through occasionGap.
 */
import { describe, expect, it } from "vitest";
import { GarmentCategory as C, GarmentPreparation, Occasion } from "../wardrobe/domain.ts";
import { testGarment } from "../wardrobe/testing/garments.ts";
import { occasionGap } from "./occasion-gap.ts";

const worn = (category: C, ...occasions: Occasion[]) => testGarment({ category, occasions });

describe("what an occasion without outfits lacks", () => {
  const shirt = worn(C.top, Occasion.work, Occasion.dinner);
  const chino = worn(C.bottom, Occasion.work);
  const loafer = worn(C.shoes, Occasion.work);
  const dress = worn(C.dress, Occasion.weekend);
  const sneaker = worn(C.shoes, Occasion.everyday);
  // Failed shoes must never be offered: this pair would otherwise turn up among the candidates for
  // dinner and the weekend.
  const failedShoe = testGarment({
    category: C.shoes,
    occasions: [Occasion.everyday],
    preparation: GarmentPreparation.failed,
  });
  const wardrobe = [shirt, chino, loafer, dress, sneaker, failedShoe];

  // A missing bottom also makes dresses candidates, which is why dinner lists the dress although
  // only bottom and shoes are missing.
  it.each([
    ["a top for dinner, nothing else", Occasion.dinner, [C.bottom, C.shoes], [chino, dress, loafer, sneaker]],
    ["a dress for the weekend: only shoes", Occasion.weekend, [C.shoes], [loafer, sneaker]],
    ["shoes for every day: the base", Occasion.everyday, [C.top, C.bottom], [shirt, chino, dress]],
    ["work is whole", Occasion.work, [], []],
  ])("%s", (_, occasion, missing, candidates) => {
    const gap = occasionGap(wardrobe, occasion);
    expect(gap.missing).toEqual(missing);
    // Sorting both id lists leaves the candidates' order untested; the missing categories above
    // must match in order.
    expect(gap.candidates.map((garment) => garment.id).sort()).toEqual(
      candidates.map((garment) => garment.id).sort(),
    );
  });
});
