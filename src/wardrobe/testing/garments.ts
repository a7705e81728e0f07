import * as domain from "../domain.ts";
import type { WearTarget } from "../wear-log.ts";

let serial = 0;

/**
 * A garment for a test: a ready navy top for every day, without photos, with an
 * id and a name ("Teil 3") of its own. `fields` sets what the test is about.
 */
export function testGarment(fields: Partial<domain.GarmentFields> = {}): domain.Garment {
  serial += 1;
  return new domain.Garment({
    id: `00000000-0000-4000-8000-${String(serial).padStart(12, "0")}`,
    name: `Teil ${serial}`,
    category: domain.GarmentCategory.top,
    color: domain.GarmentColor.navy,
    occasions: [domain.Occasion.everyday],
    photos: [],
    studioPhoto: undefined,
    preparation: domain.GarmentPreparation.ready,
    ...fields,
  });
}

/** A wear of one garment on its own, not as part of an outfit. */
export function wornAlone(garmentId: string): WearTarget {
  return { outfit: undefined, garments: [garmentId] };
}

/** How a large wardrobe divides into categories, for the seeded benchmark wardrobes. */
export const categoryShares: readonly [domain.GarmentCategory, number][] = [
  [domain.GarmentCategory.top, 0.3],
  [domain.GarmentCategory.bottom, 0.2],
  [domain.GarmentCategory.dress, 0.1],
  [domain.GarmentCategory.outerwear, 0.1],
  [domain.GarmentCategory.shoes, 0.15],
  [domain.GarmentCategory.accessory, 0.15],
];
