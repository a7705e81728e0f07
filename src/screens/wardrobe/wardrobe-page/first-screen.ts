// What the Kleider grid shows first, known without its screen's code, so that the app
// can get those pictures ready while another tab is shown.
import { holdPicture, photoThumbnail, shownPhoto } from "../../../ui/photo-url.ts";
import type { Garment, GarmentCategory } from "../../../wardrobe/domain.ts";
import type { WardrobeStore } from "../../../wardrobe/wardrobe-store.ts";

/** Tiles on a phone's first screen of the grid: three rows of two. */
const firstScreenTiles = 6;
/** Long enough for a tap on "Kleider" soon after start; the thumbnails stay on disk after. */
const firstScreenHoldMs = 30_000;

/** Newest first; garments being prepared always stay in view. */
export function shownGarments(
  garments: readonly Garment[],
  filter: GarmentCategory | undefined,
  query: string,
): Garment[] {
  const needle = query.toLowerCase();
  return [...garments]
    .reverse()
    .filter(
      (garment) =>
        garment.preparation.pending ||
        ((filter === undefined || garment.category === filter) &&
          garment.name.toLowerCase().includes(needle)),
    );
}

const prepared = new WeakSet<WardrobeStore>();

/**
 * Reads or makes the thumbnails of the grid's first screen, as it opens without a filter
 * or a search, and keeps them for a while: a grid opened meanwhile shows them at once.
 * Once per store: start-up asks as soon as the wardrobe is open, the shell once it is shown.
 */
export function prepareFirstScreen(store: WardrobeStore): void {
  if (prepared.has(store)) return;
  prepared.add(store);
  for (const garment of shownGarments(store.garments, undefined, "").slice(0, firstScreenTiles)) {
    const relative = shownPhoto(garment, false);
    if (relative !== undefined) holdPicture(photoThumbnail(store, relative), firstScreenHoldMs);
  }
}
