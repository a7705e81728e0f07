/*
 * Tells the user which garment categories an occasion still lacks and lets them tag garments they
 * already own with that occasion. The gap is computed from the store's garments and availability
 * marks, and yields both the missing categories and the candidates for filling them. A tap opens a
 * sheet whose promise resolves with the ticked garments, and the occasion is then written to each
 * through the store. The ticks live only in the sheet, so nothing is saved until it is confirmed.
 */
import { Check } from "lucide-react";
import { useState } from "react";
import { userErrorText } from "../../../core/user-error-text.ts";
import { occasionGap } from "../../../outfits/occasion-gap.ts";
import { useStore } from "../../../ui/app-services.tsx";
import { ActionButton } from "../../../ui/controls/action-button.tsx";
import { ActionSheet, SheetText } from "../../../ui/controls/action-sheet.tsx";
import { message, showSheet } from "../../../ui/dialogs.tsx";
import { GarmentImage } from "../../../ui/garment-image.tsx";
import { type Ui, useUi } from "../../../ui/ui-context.tsx";
import { useValue } from "../../../ui/use-value.ts";
import type { Garment, Occasion } from "../../../wardrobe/domain.ts";
import { availableGarments } from "../../../wardrobe/garment-availability.ts";
import { pieceThumbnailSide } from "../../../wardrobe/thumbnails.ts";
import {
  addOccasionHint,
  addOccasionLabel,
  addOccasionTitle,
  noCandidatesText,
  notSavedTitle,
  occasionGapText,
} from "./texts.ts";
import "./occasion-gap.css";

/** Under "Keine Outfits für diesen Anlass.": what the occasion lacks, and a way to fill it. */
export function OccasionGapNote({ occasion }: { occasion: Occasion }) {
  const store = useStore();
  const ui = useUi();
  const garments = useValue(store, (current) => current.garments);
  const marks = useValue(store.availability, (availability) => availability.marks);
  // Pieces in the wash make no outfit now, and are not offered: the note says what is missing.
  const { missing, candidates } = occasionGap(availableGarments(garments, marks), occasion);
  // The hooks stand above this return because React needs the same hooks in the same order on
  // every render, including those that show nothing.
  if (missing.length === 0) return null;

  const add = async () => {
    const chosen = await chooseGarments(ui, occasion, candidates);
    // Cancelling gives undefined; that and an empty choice both end here without a write.
    if (!chosen || chosen.length === 0) return;
    try {
      // The updates run one after another: if the second of three fails, the first has already
      // gone through and the third is not tried.
      for (const garment of chosen) {
        // The new list is built from the garment handed to the callback, not from the one picked
        // in the sheet. One that already has the occasion is returned as it is, so the occasion is
        // not entered twice.
        await store.update(garment.id, (current) =>
          current.occasions.includes(occasion)
            ? current
            : current.copyWith({ occasions: [...current.occasions, occasion] }),
        );
      }
    } catch (failure) {
      // The updates are awaited, so the page may be gone by the time one fails; the message then
      // has nowhere to appear.
      if (ui.mounted()) await message(ui, notSavedTitle, userErrorText(failure));
    }
  };

  return (
    <div className="occasion-gap">
      <p className="occasion-gap-text">{occasionGapText(occasion, missing)}</p>
      {candidates.length > 0 ? (
        <ActionButton label={addOccasionLabel} secondary onPressed={() => void add()} />
      ) : (
        <p className="occasion-gap-text">{noCandidatesText}</p>
      )}
    </div>
  );
}

function chooseGarments(
  ui: Ui,
  occasion: Occasion,
  candidates: readonly Garment[],
): Promise<readonly Garment[] | undefined> {
  return showSheet<readonly Garment[]>(ui, (close) => (
    <GarmentChoice occasion={occasion} candidates={candidates} close={close} />
  ));
}

function GarmentChoice({
  occasion,
  candidates,
  close,
}: {
  occasion: Occasion;
  candidates: readonly Garment[];
  close: (chosen?: readonly Garment[]) => void;
}) {
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const toggle = (id: string) =>
    setChosen((before) => {
      // React compares state by identity, so changing the old set in place would not redraw the
      // ticks.
      const next = new Set(before);
      // Set.delete reports whether the id was there, so one call both unticks and decides: {a, b}
      // toggled with b becomes {a}, and toggled again becomes {a, b}.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  // "Übernehmen" has no handler until something is ticked. The result is filtered from the
  // candidates, so it follows the order of the list and not the order of ticking.
  return (
    <ActionSheet
      title={addOccasionTitle(occasion)}
      footer={
        <div className="button-column">
          <ActionButton
            label="Übernehmen"
            onPressed={
              chosen.size > 0
                ? () => close(candidates.filter((garment) => chosen.has(garment.id)))
                : undefined
            }
          />
          <ActionButton label="Abbrechen" secondary onPressed={() => close()} />
        </div>
      }
    >
      <SheetText>{addOccasionHint(occasion)}</SheetText>
      <ul className="occasion-choices">
        {candidates.map((garment) => {
          const on = chosen.has(garment.id);
          return (
            <li key={garment.id}>
              <label className="occasion-choice" data-selected={on ? "true" : undefined}>
                <input
                  type="checkbox"
                  className="visually-hidden"
                  checked={on}
                  onChange={() => toggle(garment.id)}
                />
                <span className="occasion-choice-thumb">
                  <GarmentImage garment={garment} side={pieceThumbnailSide} />
                </span>
                <span className="occasion-choice-name">
                  {garment.name}
                  <span className="occasion-choice-category">{garment.category.label}</span>
                </span>
                <span className="occasion-choice-mark" aria-hidden>
                  {on ? <Check size={18} strokeWidth={2.6} /> : null}
                </span>
              </label>
            </li>
          );
        })}
      </ul>
    </ActionSheet>
  );
}
