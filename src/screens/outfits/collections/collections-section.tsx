/*
 * Lists the user's collections with their outfit counts and offers two ways to start: composing an
 * outfit or naming a new collection. Composing does not depend on the book of collections, so it
 * stays available while the book is loading or has failed to load. Adding a collection needs the
 * book and is switched off until it is there without an error.
 */
import { ChevronRight, FolderPlus, Layers } from "lucide-react";
import { useId, useMemo } from "react";
import { userErrorText } from "../../../core/user-error-text.ts";
import { useStore } from "../../../ui/app-services.tsx";
import { ActionButton } from "../../../ui/controls/action-button.tsx";
import { SectionHeading } from "../../../ui/controls/page-frame.tsx";
import { message } from "../../../ui/dialogs.tsx";
import { push, useUi } from "../../../ui/ui-context.tsx";
import { useValue } from "../../../ui/use-value.ts";
import { composeOutfit } from "../composer/index.tsx";
import { OutfitPage } from "../index.ts";
import { CollectionPage } from "./collection-page.tsx";
import { askCollectionName } from "./name-sheet.tsx";
import { collectionsHeading, composeLabel, newCollectionLabel, notSavedTitle, outfitCount } from "./texts.ts";
import { useBookContent, useOutfitBook } from "./use-outfit-book.ts";
import "./collections-section.css";

/** The Outfits tab's own outfits: composing one, and the collections of kept outfits. */
export function CollectionsSection() {
  const store = useStore();
  const ui = useUi();
  const book = useOutfitBook();
  const { collections } = useBookContent(book);
  const favourites = useValue(store, (current) => current.favourites);
  // Links the section to its heading, which gives the region its accessible name.
  const headingId = useId();
  // Counts just the outfits that are still favourites, because the collection's page lists no
  // others: ids a, b and c with b no longer kept give 2. The counts are matched to the rows by
  // position, so both must come from the same collections array.
  const counts = useMemo(
    () => collections.map((collection) => collection.outfits.filter((id) => favourites.has(id)).length),
    [collections, favourites],
  );

  const compose = async () => {
    const outfit = await composeOutfit(ui);
    // Leaving the composer without an outfit opens nothing.
    if (outfit && ui.mounted()) void push(ui, <OutfitPage outfit={outfit} />);
  };

  const add = async () => {
    if (!book) return;
    const name = await askCollectionName(ui, newCollectionLabel);
    // Undefined is a cancelled sheet. The section may also have gone while the sheet was open.
    if (name === undefined || !ui.mounted()) return;
    try {
      // No further step is needed for the new row, which is drawn when the book's content changes.
      await book.addCollection(name);
    } catch (failure) {
      if (ui.mounted()) await message(ui, notSavedTitle, userErrorText(failure));
    }
  };

  return (
    <section className="collections-section" aria-labelledby={headingId}>
      <SectionHeading id={headingId}>{collectionsHeading}</SectionHeading>
      {collections.length > 0 ? (
        <ul className="collection-rows">
          {collections.map((collection, index) => (
            <li key={collection.name}>
              <button
                type="button"
                className="collection-row"
                onClick={() => void push(ui, <CollectionPage name={collection.name} />)}
              >
                <Layers size={20} strokeWidth={2} aria-hidden />
                <span className="collection-row-name">{collection.name}</span>
                <span className="collection-row-count">{outfitCount(counts[index] ?? 0)}</span>
                <ChevronRight size={20} strokeWidth={2} aria-hidden />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <div className="collections-actions">
        <ActionButton label={composeLabel} secondary onPressed={() => void compose()} />
        <ActionButton
          label={newCollectionLabel}
          secondary
          leadingIcon={FolderPlus}
          onPressed={book && !book.loadError ? () => void add() : undefined}
        />
      </div>
      {book?.loadError ? <p className="collections-error">{book.loadError}</p> : null}
    </section>
  );
}
