/*
 * Draws the top part of the Outfits tab from the wardrobe store and its wear log. Today's log
 * entries are turned back into outfits with the current garments, and the favourites go through
 * savedOutfits with the same garments. Both lists share one way to open an outfit page. Each
 * section is left out when its list is empty, so with neither the component adds nothing to the
 * page.
 */
import { useMemo } from "react";
import type { Outfit } from "../../../outfits/outfit.ts";
import { outfitOfId, outfitTarget, savedOutfits } from "../../../outfits/saved-outfits.ts";
import { useStore } from "../../../ui/app-services.tsx";
import { SectionHeading } from "../../../ui/controls/page-frame.tsx";
import { outfitPlace } from "../../../ui/page-places.ts";
import { push, useUi } from "../../../ui/ui-context.tsx";
import { useToday } from "../../../ui/use-today.ts";
import { useValue } from "../../../ui/use-value.ts";
import { WornTodayPill } from "../../../ui/worn-today-pill.tsx";
import { OutfitPage } from "../index.ts";
import { OutfitList, OutfitRow } from "../outfit-strip.tsx";
import "./kept-and-planned.css";

/** Today's planned outfits, each with "Heute getragen" one tap away, then the kept outfits. */
export function KeptAndPlanned() {
  const store = useStore();
  const ui = useUi();
  const garments = useValue(store, (current) => current.garments);
  const favourites = useValue(store, (current) => current.favourites);
  const byDay = useValue(store.wearLog, (log) => log.stats.byDay);
  const day = useToday();
  // Entries that are not planned or name no outfit yield an empty array, which flatMap drops. The
  // same happens when outfitOfId finds no outfit for the id. With three entries today, one of them
  // unplanned and one unresolvable, a single row remains.
  const planned = useMemo(
    () =>
      (byDay.get(day) ?? []).flatMap((entry) =>
        entry.planned && entry.outfit ? (outfitOfId(entry.outfit, garments) ?? []) : [],
      ),
    // The day is a key too, for a tab left open over midnight.
    [byDay, day, garments],
  );
  const kept = useMemo(() => savedOutfits(favourites, garments), [favourites, garments]);
  // The outfit's place goes along with the page, the same way the suggestions open theirs.
  const open = (outfit: Outfit) => void push(ui, <OutfitPage outfit={outfit} />, outfitPlace(outfit));

  return (
    <>
      {planned.length > 0 ? (
        <section className="outfit-section" aria-labelledby="today-planned">
          <SectionHeading id="today-planned">Heute geplant</SectionHeading>
          <OutfitList>
            {planned.map((outfit) => (
              <li key={outfit.id} className="planned-today">
                <OutfitRow outfit={outfit} onOpen={() => open(outfit)} />
                <WornTodayPill target={outfitTarget(outfit)} />
              </li>
            ))}
          </OutfitList>
        </section>
      ) : null}
      {kept.length > 0 ? (
        <section className="outfit-section" aria-labelledby="kept-outfits">
          <SectionHeading id="kept-outfits">Gemerkt</SectionHeading>
          <OutfitList>
            {kept.map((outfit) => (
              <li key={outfit.id}>
                <OutfitRow outfit={outfit} onOpen={() => open(outfit)} />
              </li>
            ))}
          </OutfitList>
        </section>
      ) : null}
    </>
  );
}
