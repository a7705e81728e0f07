/*
 * Lets the user put an outfit together by hand and hands it to the caller through onDone. The
 * tapped pieces live in one state list that changes only through toggledPiece; what the page shows
 * and saves is that list narrowed to garments still in the wardrobe. From the narrowed list come
 * the marked tiles, whether the button is enabled, and the outfit that finish builds. Finishing
 * runs in a fixed order: keep, name, hand back, close; a failure while keeping or naming stops
 * before the last two.
 */
import { Check, X } from "lucide-react";
import { memo, useId, useMemo, useRef, useState } from "react";
import { dayTitle } from "../../../core/day-titles.ts";
import { userErrorText } from "../../../core/user-error-text.ts";
import type { Outfit } from "../../../outfits/outfit.ts";
import { useStore } from "../../../ui/app-services.tsx";
import { ActionButton } from "../../../ui/controls/action-button.tsx";
import { AppHeader } from "../../../ui/controls/app-header.tsx";
import { BottomScrollChrome } from "../../../ui/controls/bottom-scroll-chrome.tsx";
import { PillRow } from "../../../ui/controls/pill-row.tsx";
import { ChoicePill } from "../../../ui/controls/pills.tsx";
import { ScrollView } from "../../../ui/controls/scroll-view.tsx";
import { TextField } from "../../../ui/controls/text-field.tsx";
import { message } from "../../../ui/dialogs.tsx";
import { GarmentImage } from "../../../ui/garment-image.tsx";
import { useGrowingLimit } from "../../../ui/growing-list.ts";
import { closeWhenDone, usePageRoute, useUi } from "../../../ui/ui-context.tsx";
import { useValue } from "../../../ui/use-value.ts";
import { type Garment, GarmentCategory, Occasion } from "../../../wardrobe/domain.ts";
import { maxNameLength, outfitBookOf } from "../../../wardrobe/outfit-book.ts";
import { rowThumbnailSide } from "../../../wardrobe/thumbnails.ts";
import { composedOutfit, isWearable, toggledPiece } from "./composition.ts";
import {
  composerTitle,
  emptyCategoryText,
  keepLabel,
  nameLabel,
  noPiecesText,
  notKeptTitle,
  notWearableText,
  occasionLabel,
  takeLabel,
} from "./texts.ts";
import "./composer-page.css";

/**
 * With `keep` false the name field is not rendered and finish writes nothing to the store, so the
 * caller decides what becomes of the outfit.
 */
export interface ComposerProps {
  /** The outfit to start from: a copy of it is changed, never the outfit itself. */
  start?: Outfit | undefined;
  /** Keeps the outfit among the favourites, with its name (default); otherwise only hands it back. */
  keep?: boolean;
  /** The day the outfit is for, named above the pieces. */
  day?: string | undefined;
  /**
   * Called after keeping and naming have succeeded and before the page closes. It is not called
   * when the user goes back or when saving fails.
   */
  onDone: (outfit: Outfit) => void;
}

/**
 * Used twice: as the step given to useGrowingLimit and as the number of garments PieceGrid puts
 * into one PieceChunk.
 */
const chunkSize = 24;
const categories = GarmentCategory.values;

/** Chooses pieces by category from the whole wardrobe, names the outfit if wanted, and keeps it. */
export function ComposerPage({ start, keep = true, day, onDone }: ComposerProps) {
  const store = useStore();
  const ui = useUi();
  // Taken during render because it is a hook; finish needs it later to close this very page.
  const route = usePageRoute();
  // The one source for the category lists, for the check that picked pieces still exist, and for
  // building the outfit.
  const garments = useValue(store, (current) => current.garments);
  // Starts with the given outfit's own array, not a copy. That leaves `start` unchanged only
  // because toggledPiece returns a new array each time; never push to or sort this list in place.
  // The initial value is read at the first render, so a later change of `start` has no effect.
  const [pieces, setPieces] = useState<readonly Garment[]>(() => start?.garments ?? []);
  const [occasion, setOccasion] = useState<Occasion>(start?.occasion ?? Occasion.everyday);
  const [category, setCategory] = useState<GarmentCategory>(GarmentCategory.top);
  const [name, setName] = useState("");
  const [busy, setBusy] = useState(false);
  // A ref beside the `busy` state because state changes show only at the next render: a second tap
  // before that would still see `busy` as false, while the ref already blocks it.
  const saving = useRef(false);
  const nameId = useId();
  const occasionId = useId();
  const hintId = useId();

  // The map is filled with an empty list per category first, so a category without garments still
  // has an entry and its tab shows 0. Garments keep their wardrobe order within a group, and one
  // whose category is not among `categories` is skipped.
  const byCategory = useMemo(() => {
    const groups = new Map<GarmentCategory, Garment[]>(categories.map((value) => [value, []]));
    for (const garment of garments) groups.get(garment.category)?.push(garment);
    return groups;
  }, [garments]);
  // A piece removed from the wardrobe meanwhile leaves the outfit too.
  const present = useMemo(() => {
    // `pieces` itself is left alone; only this view drops what is gone. With t1 and b1 picked and
    // b1 deleted from the wardrobe, `present` is just t1, so the outfit stops being wearable and
    // the button is disabled.
    const ids = new Set(garments.map((garment) => garment.id));
    return pieces.filter((piece) => ids.has(piece.id));
  }, [pieces, garments]);
  // Ids rather than garment objects, so a tile is marked even if the wardrobe holds a newer object
  // for the same garment.
  const picked = useMemo(() => new Set(present.map((piece) => piece.id)), [present]);
  const wearable = isWearable(present);

  // The updater form works on the latest list, so two quick taps build on each other instead of
  // the second overwriting the first. The tiles and the remove buttons share it: tapping a picked
  // piece takes it out.
  const toggle = (garment: Garment) => setPieces((now) => toggledPiece(now, garment));

  // Keeps the outfit if asked, then hands it back and closes the page. Nothing here throws for a
  // failed save: the catch shows it, and the page stays open with the pieces and name as they
  // were, so the user can press again.
  const finish = async () => {
    // Built from `present`, so a deleted garment cannot get into the id. The id is the occasion's
    // name and the sorted piece ids: t1 and b1 for work give "work:b1,t1" whichever was tapped
    // first.
    const outfit = composedOutfit(present, occasion, garments);
    if (!outfit || saving.current) return;
    // Must be set before the first await, otherwise a second tap could start another save while
    // this one waits.
    saving.current = true;
    setBusy(true);
    try {
      if (keep) {
        // Passes a fixed true rather than toggling, so pressing again after a failure asks for the
        // same result.
        await store.setFavourite(outfit.id, true);
        // A name of nothing but spaces counts as no name, and the outfit book is then not loaded
        // at all. The trimmed text serves only this check; setName gets the name as typed.
        if (name.trim() !== "") {
          await (await outfitBookOf(store)).setName(
            outfit.occasion,
            outfit.garments.map((garment) => garment.id),
            name,
          );
        }
      }
    } catch (failure) {
      // The dialog is awaited, so the button stays busy until it is dismissed. The return skips
      // onDone and the closing, but the finally block still runs.
      if (ui.mounted()) await message(ui, notKeptTitle, userErrorText(failure));
      return;
    } finally {
      // Runs after success and failure alike. The ref is cleared in either case, the state only
      // while the page is still there.
      saving.current = false;
      if (ui.mounted()) setBusy(false);
    }
    // Hand back first, then close: composeOutfit reads the outfit as soon as its push resolves, so
    // closing earlier could make it return undefined.
    onDone(outfit);
    closeWhenDone(route);
  };

  const shown = byCategory.get(category) ?? [];
  return (
    <>
      <AppHeader showBack title={composerTitle} />
      <BottomScrollChrome
        slidesIn
        action={
          <ActionButton
            label={keep ? keepLabel : takeLabel}
            busy={busy}
            onPressed={wearable ? () => void finish() : undefined}
          />
        }
        scrollView={
          <ScrollView reserveAction contentClassName="composer">
            <section className="composer-chosen" aria-label="Dein Outfit">
              {day ? <p className="composer-day">Für {dayTitle(day)}</p> : null}
              {present.length === 0 ? (
                <p className="composer-hint">{noPiecesText}</p>
              ) : (
                <ul className="composer-pieces">
                  {present.map((piece) => (
                    <li key={piece.id} className="composer-piece">
                      <span className="composer-piece-thumb">
                        <GarmentImage
                          garment={piece}
                          className="composer-piece-image"
                          side={rowThumbnailSide}
                        />
                      </span>
                      <span className="composer-piece-name">{piece.name || piece.category.label}</span>
                      <button
                        type="button"
                        className="composer-piece-remove"
                        aria-label={`${piece.name || piece.category.label} entfernen`}
                        onClick={() => toggle(piece)}
                      >
                        <span className="composer-piece-dot">
                          <X size={16} strokeWidth={2.4} aria-hidden />
                        </span>
                      </button>
                    </li>
                  ))}
                </ul>
              )}
              {wearable ? null : (
                <p className="composer-hint" id={hintId}>
                  {notWearableText}
                </p>
              )}
            </section>
            <div className="composer-fields">
              <span className="composer-label" id={occasionId}>
                {occasionLabel}
              </span>
              <PillRow className="composer-occasions">
                {Occasion.values.map((value) => (
                  <ChoicePill
                    key={value.name}
                    label={value.label}
                    selected={value === occasion}
                    onPressed={() => setOccasion(value)}
                  />
                ))}
              </PillRow>
              {keep ? (
                <>
                  <label className="composer-label" htmlFor={nameId}>
                    {nameLabel}
                  </label>
                  <TextField className="composer-name">
                    <input
                      id={nameId}
                      type="text"
                      maxLength={maxNameLength}
                      autoComplete="off"
                      value={name}
                      onChange={(event) => setName(event.target.value)}
                    />
                  </TextField>
                </>
              ) : null}
            </div>
            <div className="composer-categories" role="tablist" aria-label="Kategorien">
              {categories.map((value) => (
                <button
                  key={value.name}
                  type="button"
                  role="tab"
                  className="composer-tab"
                  aria-selected={value === category}
                  data-selected={value === category ? "true" : undefined}
                  onClick={() => setCategory(value)}
                >
                  {value.label} <span className="composer-count">{byCategory.get(value)?.length ?? 0}</span>
                </button>
              ))}
            </div>
            {shown.length === 0 ? (
              <p className="composer-hint">{emptyCategoryText}</p>
            ) : (
              // A new list per category: its growing starts again from the first screenful.
              <PieceGrid key={category.name} garments={shown} picked={picked} onToggle={toggle} />
            )}
          </ScrollView>
        }
      />
    </>
  );
}

/** The category's garments, a screenful at first and more as the end comes near. */
function PieceGrid({
  garments,
  picked,
  onToggle,
}: {
  garments: readonly Garment[];
  picked: ReadonlySet<string>;
  onToggle: (garment: Garment) => void;
}) {
  // `limit` is how many garments are rendered now; `setEnd` is the ref of the empty element after
  // the last chunk, which marks the end of the list.
  const [limit, setEnd] = useGrowingLimit(garments.length, chunkSize);
  const chunks: Garment[][] = [];
  // Math.min keeps the last chunk from passing the limit. With a limit of 50 the chunks hold 24,
  // 24 and 2 garments; with no garments the loop makes none.
  for (let from = 0; from < limit; from += chunkSize)
    chunks.push(garments.slice(from, Math.min(limit, from + chunkSize)));
  return (
    <div className="composer-grid">
      {chunks.map((chunk) => (
        <PieceChunk key={chunk[0]?.id} garments={chunk} picked={picked} onToggle={onToggle} />
      ))}
      <div ref={setEnd} className="composer-grid-end" />
    </div>
  );
}

const PieceChunk = memo(function PieceChunk({
  garments,
  picked,
  onToggle,
}: {
  garments: readonly Garment[];
  picked: ReadonlySet<string>;
  /**
   * Gets the garment itself, so one function serves all tiles of the grid.
   */
  onToggle: (garment: Garment) => void;
}) {
  return (
    <div className="composer-chunk">
      {garments.map((garment) => (
        <PieceTile key={garment.id} garment={garment} picked={picked.has(garment.id)} onToggle={onToggle} />
      ))}
    </div>
  );
});

/**
 * aria-label and aria-pressed already tell a screen reader the name and the picked state, so the
 * tick and the visible name are hidden from it. A garment without a name is announced by its
 * category and shows no caption.
 */
const PieceTile = memo(function PieceTile({
  garment,
  picked,
  onToggle,
}: {
  garment: Garment;
  picked: boolean;
  onToggle: (garment: Garment) => void;
}) {
  return (
    <button
      type="button"
      className="composer-tile"
      aria-pressed={picked}
      aria-label={garment.name || garment.category.label}
      onClick={() => onToggle(garment)}
    >
      <GarmentImage garment={garment} className="composer-tile-image" />
      {picked ? (
        <span className="composer-tile-mark" aria-hidden="true">
          <Check size={16} strokeWidth={3} aria-hidden />
        </span>
      ) : null}
      {garment.name ? (
        <span className="composer-tile-name" aria-hidden="true">
          {garment.name}
        </span>
      ) : null}
    </button>
  );
});
