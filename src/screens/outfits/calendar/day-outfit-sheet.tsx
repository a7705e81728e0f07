/*
 * Lets the user pick an outfit for a day from the kept outfits or a few suggestions, or ask to
 * compose one. Both lists are worked out from the store's garments; the suggestions also depend on
 * the colour mood and, for today, the weather. Every choice leaves through `close`, whose argument
 * becomes the result of the promise the opener awaits. Nothing is saved to the day here: that is
 * left to the caller.
 */
import { Plus } from "lucide-react";
import { useMemo } from "react";
import type { Outfit } from "../../../outfits/outfit.ts";
import { outfitsFor } from "../../../outfits/outfit-engine.ts";
import { savedOutfits } from "../../../outfits/saved-outfits.ts";
import { useStore } from "../../../ui/app-services.tsx";
import { ActionButton } from "../../../ui/controls/action-button.tsx";
import { ActionSheet } from "../../../ui/controls/action-sheet.tsx";
import { SectionHeading } from "../../../ui/controls/page-frame.tsx";
import { showSheet } from "../../../ui/dialogs.tsx";
import type { Ui } from "../../../ui/ui-context.tsx";
import { useValue } from "../../../ui/use-value.ts";
import { useBookContent, useOutfitBook } from "../collections/use-outfit-book.ts";
import { OutfitList, OutfitRow } from "../outfit-strip.tsx";
import { cancelText, composeText, keptHeading, noKeptText, suggestionsHeading } from "./texts.ts";
import "./day-outfit-sheet.css";

/**
 * A cap, not a promise: fewer suggestions appear when `outfitsFor` returns fewer.
 */
const shownSuggestions = 3;

/** What the sheet hands back: an outfit, or the wish to compose one. */
export type DayChoice = Outfit | "compose";

function DayOutfitChoice({
  title,
  today,
  close,
}: {
  title: string;
  /** Today's weather applies to today's suggestions only. */
  today: boolean;
  /**
   * Called without a choice by the cancel button, which the opener sees as undefined.
   */
  close: (choice?: DayChoice) => void;
}) {
  const store = useStore();
  const garments = useValue(store, (current) => current.garments);
  const favourites = useValue(store, (current) => current.favourites);
  const colourMood = useValue(store, (current) => current.profile.colourMood);
  // For any day but today the selector yields undefined, so the suggestions are made without
  // weather.
  const weather = useValue(store.weather, (service) => (today ? service.current : undefined));
  // Recomputed only when the favourites or garments change, not on every render.
  const kept = useMemo(() => savedOutfits(favourites, garments), [favourites, garments]);
  // A kept outfit the user named is shown by its name.
  const book = useOutfitBook();
  useBookContent(book);
  // The cut to the first three comes after `outfitsFor` has run, so its order decides what is
  // shown: of ten outfits, the first three remain.
  const suggestions = useMemo(
    () => outfitsFor(garments, undefined, colourMood, weather).slice(0, shownSuggestions),
    [garments, colourMood, weather],
  );
  // The two lists treat emptiness differently: without kept outfits the heading stays and a note
  // explains, while the suggestions' section is left out entirely. A kept outfit without a name in
  // the book, or shown while there is no book, is captioned with its occasion.
  return (
    <ActionSheet
      title={title}
      footer={
        <div className="button-column">
          <ActionButton label={composeText} leadingIcon={Plus} secondary onPressed={() => close("compose")} />
          <ActionButton label={cancelText} secondary onPressed={() => close()} />
        </div>
      }
    >
      <section className="day-choice-section" aria-label={keptHeading}>
        <SectionHeading>{keptHeading}</SectionHeading>
        {kept.length === 0 ? <p className="day-choice-note">{noKeptText}</p> : null}
        <OutfitList>
          {kept.map((outfit) => (
            <li key={outfit.id}>
              <OutfitRow
                outfit={outfit}
                caption={book?.nameOf(outfit.id) ?? outfit.occasion.label}
                onOpen={() => close(outfit)}
              />
            </li>
          ))}
        </OutfitList>
      </section>
      {suggestions.length > 0 ? (
        <section className="day-choice-section" aria-label={suggestionsHeading}>
          <SectionHeading>{suggestionsHeading}</SectionHeading>
          <OutfitList>
            {suggestions.map((outfit) => (
              <li key={outfit.id}>
                <OutfitRow outfit={outfit} onOpen={() => close(outfit)} />
              </li>
            ))}
          </OutfitList>
        </section>
      ) : null}
    </ActionSheet>
  );
}

/** Asks which outfit the day gets: a kept one, a suggestion, or one to compose. */
export function chooseDayOutfit(ui: Ui, title: string, today: boolean): Promise<DayChoice | undefined> {
  // The result has three forms, so a caller must rule out undefined and the string "compose"
  // before using it as an outfit.
  return showSheet<DayChoice>(ui, (close) => <DayOutfitChoice title={title} today={today} close={close} />);
}
