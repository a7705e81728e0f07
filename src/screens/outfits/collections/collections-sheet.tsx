/*
 * Provides the rows for ticking things in a sheet, and a sheet made of them that puts one outfit
 * into collections or takes it out. The row parts hold no state; whoever uses them says what is
 * ticked and what a tap does, and the collection page reuses them for choosing its outfits. In the
 * sheet here a tap writes to the book at once and the tick follows from the book's content, so the
 * done button has nothing left to save.
 */
import { Check, FolderPlus } from "lucide-react";
import type { ReactNode } from "react";
import { userErrorText } from "../../../core/user-error-text.ts";
import { ActionButton } from "../../../ui/controls/action-button.tsx";
import { ActionSheet } from "../../../ui/controls/action-sheet.tsx";
import { message, showSheet } from "../../../ui/dialogs.tsx";
import { type Ui, useUi } from "../../../ui/ui-context.tsx";
import type { OutfitBook } from "../../../wardrobe/outfit-book.ts";
import { askCollectionName } from "./name-sheet.tsx";
import { doneLabel, inCollectionsLabel, newCollectionLabel, notSavedTitle } from "./texts.ts";
import { useBookContent } from "./use-outfit-book.ts";
import "./collections-sheet.css";

/** A list of rows to tick. */
export function GatherList({ children }: { children: ReactNode }) {
  return <ul className="gather-list">{children}</ul>;
}

/** One row to tick: what it is, and whether it is ticked; each tap saves. */
export function GatherRow({
  chosen,
  onToggle,
  children,
}: {
  /**
   * Sets aria-pressed, which tells assistive technology the state; the drawn tick is hidden from
   * it so the state is not given twice.
   */
  chosen: boolean;
  /**
   * Receives no target state, so the caller works it out from the value it passed as chosen.
   */
  onToggle: () => void;
  children: ReactNode;
}) {
  return (
    <li>
      <button type="button" className="gather-row" aria-pressed={chosen} onClick={onToggle}>
        {children}
        <span className="gather-tick" data-chosen={chosen ? "true" : undefined} aria-hidden="true">
          {chosen ? <Check size={16} strokeWidth={3} aria-hidden /> : null}
        </span>
      </button>
    </li>
  );
}

/** Said above a list to tick. */
export function GatherNote({ children }: { children: ReactNode }) {
  return <p className="gather-note">{children}</p>;
}

/** The text of a row to tick. */
export function GatherName({ children }: { children: ReactNode }) {
  return <span className="gather-names">{children}</span>;
}

function CollectionsChoice({
  book,
  outfitId,
  close,
}: {
  book: OutfitBook;
  outfitId: string;
  close: () => void;
}) {
  const ui = useUi();
  const { collections } = useBookContent(book);
  // Reports a failure and returns nothing, as no later step depends on the outcome.
  const save = async (change: () => Promise<void>) => {
    try {
      await change();
    } catch (failure) {
      if (ui.mounted()) await message(ui, notSavedTitle, userErrorText(failure));
    }
  };
  const add = async () => {
    const name = await askCollectionName(ui, newCollectionLabel);
    if (name === undefined || !ui.mounted()) return;
    // Both writes share one save, so a failed creation skips the second and shows a single
    // message. If the second fails, nothing here removes the collection just created.
    await save(async () => {
      await book.addCollection(name);
      // Read after the creation has finished, and from the book instead of the typed text, whose
      // spacing may differ from the stored name. This relies on new collections being appended at
      // the end.
      const added = book.content.collections.at(-1);
      if (added) await book.setInCollection(added.name, outfitId, true);
    });
  };
  return (
    <ActionSheet
      title={inCollectionsLabel}
      footer={
        <div className="button-column">
          <ActionButton
            label={newCollectionLabel}
            secondary
            leadingIcon={FolderPlus}
            onPressed={() => void add()}
          />
          <ActionButton label={doneLabel} onPressed={close} />
        </div>
      }
    >
      <GatherList>
        {collections.map((collection) => {
          // Fixed when the row is drawn, so two quick taps ask for the same change and do not
          // cancel each other.
          const inside = collection.outfits.includes(outfitId);
          return (
            <GatherRow
              key={collection.name}
              chosen={inside}
              onToggle={() => void save(() => book.setInCollection(collection.name, outfitId, !inside))}
            >
              <GatherName>{collection.name}</GatherName>
            </GatherRow>
          );
        })}
      </GatherList>
    </ActionSheet>
  );
}

/** The sheet where a kept outfit joins or leaves the user's collections. */
export async function chooseCollections(ui: Ui, book: OutfitBook, outfitId: string): Promise<void> {
  // Settles when the sheet closes and carries no result, because the changes are already in the
  // book by then.
  await showSheet<void>(ui, (close) => (
    <CollectionsChoice book={book} outfitId={outfitId} close={() => close()} />
  ));
}
