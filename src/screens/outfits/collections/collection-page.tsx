/*
 * Shows one collection of kept outfits and lets the user fill, rename and delete it. A collection
 * is identified by its name, so the page holds the name in state and looks the collection up in
 * the book's content at every render. Changes run through a shared helper that writes to the book
 * and turns a failure into a message; the lists then redraw from the book. Favourites act as a
 * filter: an outfit that is in the collection but no longer kept is not listed.
 */
import { useMemo, useState } from "react";
import { userErrorText } from "../../../core/user-error-text.ts";
import type { Outfit } from "../../../outfits/outfit.ts";
import { outfitOfId, savedOutfits } from "../../../outfits/saved-outfits.ts";
import { useStore } from "../../../ui/app-services.tsx";
import { ActionButton } from "../../../ui/controls/action-button.tsx";
import { ActionSheet } from "../../../ui/controls/action-sheet.tsx";
import { ScrollPage } from "../../../ui/controls/scroll-page.tsx";
import { confirmRemoval, message, showSheet } from "../../../ui/dialogs.tsx";
import { outfitPlace } from "../../../ui/page-places.ts";
import { closeWhenDone, push, type Ui, usePageRoute, useUi } from "../../../ui/ui-context.tsx";
import { useValue } from "../../../ui/use-value.ts";
import { type OutfitBook, tidyName } from "../../../wardrobe/outfit-book.ts";
import { OutfitPage } from "../index.ts";
import { NoOutfits, OutfitList, OutfitRow, OutfitStrip } from "../outfit-strip.tsx";
import { GatherList, GatherName, GatherNote, GatherRow } from "./collections-sheet.tsx";
import { askCollectionName } from "./name-sheet.tsx";
import {
  addOutfitsLabel,
  deleteCollectionLabel,
  deleteCollectionText,
  doneLabel,
  emptyCollectionText,
  noKeptOutfitsText,
  notSavedTitle,
  removeFromCollectionLabel,
  renameLabel,
} from "./texts.ts";
import { useBookContent, useOutfitBook } from "./use-outfit-book.ts";
import "./collection-page.css";

/**
 * Tells the caller by its result whether the change was saved, so that follow-up steps such as
 * taking over a new name or closing the page happen after success alone. A failed change gives
 * false instead of an exception.
 */
async function attempt(ui: Ui, change: () => Promise<void>): Promise<boolean> {
  try {
    await change();
    return true;
  } catch (failure) {
    if (ui.mounted()) await message(ui, notSavedTitle, userErrorText(failure));
    return false;
  }
}

/** Kept outfits with a tick each for being in the collection; changes are saved at each tap. */
function GatherSheet({ book, name, close }: { book: OutfitBook; name: string; close: () => void }) {
  const store = useStore();
  const ui = useUi();
  const garments = useValue(store, (current) => current.garments);
  const favourites = useValue(store, (current) => current.favourites);
  const kept = useMemo(() => savedOutfits(favourites, garments), [favourites, garments]);
  // When no collection has this name the set is empty and every row shows unticked.
  const inside = new Set(
    useBookContent(book).collections.find((entry) => entry.name === name)?.outfits ?? [],
  );
  return (
    <ActionSheet title={addOutfitsLabel} footer={<ActionButton label={doneLabel} onPressed={close} />}>
      {kept.length === 0 ? <GatherNote>{noKeptOutfitsText}</GatherNote> : null}
      <GatherList>
        {kept.map((outfit) => {
          // Comes from the book, not from the tap. A tap asks for the opposite of what was drawn,
          // so a second tap before the redraw asks for the same state again and does not undo the
          // first.
          const chosen = inside.has(outfit.id);
          return (
            <GatherRow
              key={outfit.id}
              chosen={chosen}
              onToggle={() => void attempt(ui, () => book.setInCollection(name, outfit.id, !chosen))}
            >
              <OutfitStrip outfit={outfit} />
              <GatherName>
                {book.nameOf(outfit.id) ?? outfit.garments.map((garment) => garment.name).join(" + ")}
              </GatherName>
            </GatherRow>
          );
        })}
      </GatherList>
    </ActionSheet>
  );
}

/** One collection: its kept outfits, adding and taking out, renaming and deleting it. */
export function CollectionPage({ name: given }: { name: string }) {
  const store = useStore();
  const ui = useUi();
  const route = usePageRoute();
  // Can still be undefined while the book is loading, which is why the handlers below check for it
  // first.
  const book = useOutfitBook();
  const content = useBookContent(book);
  const garments = useValue(store, (current) => current.garments);
  const favourites = useValue(store, (current) => current.favourites);
  // Renamed here, the page follows the new name.
  const [name, setName] = useState(given);
  // Undefined while the book is not there or holds no collection of this name; the three action
  // buttons are then switched off.
  const collection = content.collections.find((entry) => entry.name === name);
  // Keeps the collection's order and drops what cannot be shown. With ids a, b and c, b no longer
  // a favourite and c not resolvable from the garments, the list is just a.
  const outfits = useMemo(
    () =>
      (collection?.outfits ?? []).flatMap((id) =>
        favourites.has(id) ? (outfitOfId(id, garments) ?? []) : [],
      ),
    [collection, favourites, garments],
  );
  const open = (outfit: Outfit) => void push(ui, <OutfitPage outfit={outfit} />, outfitPlace(outfit));

  const gather = () => {
    if (!book) return;
    void showSheet<void>(ui, (close) => <GatherSheet book={book} name={name} close={() => close()} />);
  };
  const rename = async () => {
    if (!book) return;
    const next = await askCollectionName(ui, renameLabel, name);
    // Undefined means the sheet was cancelled; an empty name cannot come back, since the form does
    // not accept one.
    if (next === undefined || !ui.mounted()) return;
    if (await attempt(ui, () => book.renameCollection(name, next))) {
      // The lookup above compares names exactly, while next is the text as typed, possibly with
      // blanks around it. Storing it untidied could leave the page searching for a name the book
      // does not have.
      setName(tidyName(next));
    }
  };
  const remove = async () => {
    if (!book) return;
    // Both conditions matter: the user must confirm, and the page must still be there after the
    // dialog.
    if (!(await confirmRemoval(ui, deleteCollectionLabel, deleteCollectionText)) || !ui.mounted()) return;
    // The page closes once the deletion has succeeded. After a failure it stays open, with the
    // collection still to be seen.
    if (await attempt(ui, () => book.deleteCollection(name))) closeWhenDone(route);
  };

  return (
    <ScrollPage title={name}>
      <div className="collection-page">
        {book && !collection ? <NoOutfits>{emptyCollectionText}</NoOutfits> : null}
        {collection && outfits.length === 0 ? <NoOutfits>{emptyCollectionText}</NoOutfits> : null}
        <OutfitList>
          {outfits.map((outfit) => (
            <li key={outfit.id} className="collection-entry">
              <OutfitRow
                outfit={outfit}
                caption={book?.nameOf(outfit.id) ?? outfit.occasion.label}
                onOpen={() => open(outfit)}
              />
              <button
                type="button"
                className="collection-remove"
                aria-label={`${book?.nameOf(outfit.id) ?? outfit.garments.map((garment) => garment.name).join(" + ")} aus der Sammlung entfernen`}
                onClick={() => book && void attempt(ui, () => book.setInCollection(name, outfit.id, false))}
              >
                {removeFromCollectionLabel}
              </button>
            </li>
          ))}
        </OutfitList>
        <div className="collection-actions">
          <ActionButton label={addOutfitsLabel} onPressed={collection ? gather : undefined} />
          <ActionButton
            label={renameLabel}
            secondary
            onPressed={collection ? () => void rename() : undefined}
          />
          <ActionButton
            label={deleteCollectionLabel}
            secondary
            destructive
            onPressed={collection ? () => void remove() : undefined}
          />
        </div>
      </div>
    </ScrollPage>
  );
}
