// The sheet of a kept outfit's collections, for the outfit page; loaded at the first tap.
import { OnDemand } from "../../../core/on-demand.ts";
import type { Ui } from "../../../ui/ui-context.tsx";
import type { WardrobeStore } from "../../../wardrobe/wardrobe-store.ts";

const sheet = new OnDemand(async () => {
  const [{ chooseCollections }, { outfitBookOf }] = await Promise.all([
    import("./collections-sheet.tsx"),
    import("../../../wardrobe/outfit-book.ts"),
  ]);
  return { chooseCollections, outfitBookOf };
});

/** The sheet where a kept outfit joins or leaves collections. */
export async function chooseOutfitCollections(ui: Ui, store: WardrobeStore, outfitId: string): Promise<void> {
  if (sheet.pending) return;
  const { chooseCollections, outfitBookOf } = await sheet.load();
  const book = await outfitBookOf(store);
  if (ui.mounted()) await chooseCollections(ui, book, outfitId);
}
