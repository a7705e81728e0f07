import {
  Garment,
  GarmentCategory,
  GarmentColor,
  type GarmentFields,
  GarmentPreparation,
  Occasion,
} from "../wardrobe/domain.ts";

let serial = 0;

/**
 * A garment for a test: a ready navy top for every day, without photos, with an
 * id and a name ("Teil 3") of its own. `fields` sets what the test is about.
 */
export function testGarment(fields: Partial<GarmentFields> = {}): Garment {
  serial += 1;
  return new Garment({
    id: `00000000-0000-4000-8000-${String(serial).padStart(12, "0")}`,
    name: `Teil ${serial}`,
    category: GarmentCategory.top,
    color: GarmentColor.navy,
    occasions: [Occasion.everyday],
    photos: [],
    studioPhoto: undefined,
    preparation: GarmentPreparation.ready,
    ...fields,
  });
}
