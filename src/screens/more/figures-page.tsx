/*
 * Renders a page of wardrobe numbers that fills up in stages, so the title is on screen before the
 * lists are worked out. The stage counter is handed down to one component, which subscribes to the
 * store, condenses the data in two memoised calculations and mounts a section once its stage is
 * reached. The second calculation waits for stage 3, so the sections built on it also check that
 * its result exists. The lists of rows share one collapsible component, while the days on which
 * outfits were kept load on their own and count as empty until they arrive.
 */
import { type ReactNode, useEffect, useId, useMemo, useState } from "react";
import { dateTitle } from "../../core/day-titles.ts";
import { outfitOfId } from "../../outfits/saved-outfits.ts";
import { useStore } from "../../ui/app-services.tsx";
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { AppHeader } from "../../ui/controls/app-header.tsx";
import { BottomScrollChrome } from "../../ui/controls/bottom-scroll-chrome.tsx";
import { SectionHeading } from "../../ui/controls/page-frame.tsx";
import { ScrollView } from "../../ui/controls/scroll-view.tsx";
import { GarmentImage } from "../../ui/garment-image.tsx";
import { useGrowingLimit } from "../../ui/growing-list.ts";
import { useStages } from "../../ui/use-stages.ts";
import { useToday } from "../../ui/use-today.ts";
import { useValue } from "../../ui/use-value.ts";
import type { Garment } from "../../wardrobe/domain.ts";
import type { KeptDays } from "../../wardrobe/kept-days.ts";
import { groupedText, priceText } from "../../wardrobe/price-text.ts";
import { pieceThumbnailSide } from "../../wardrobe/thumbnails.ts";
import {
  type DecisionFigures,
  decisionFigures,
  recentDays,
  type WardrobeFigures,
  type WornGarment,
  wardrobeFigures,
} from "../../wardrobe/wardrobe-figures.ts";
import { lastWornText, wearText } from "../../wardrobe/wear-text.ts";
import {
  costsHeading,
  costText,
  figuresTitle,
  noUnwornKeptText,
  rarelyWornHeading,
  rarelyWornNote,
  rarelyWornText,
  showAllLabel,
  unpricedNote,
  unwornKeptHeading,
  unwornKeptText,
} from "./texts.ts";
import "./figures-page.css";

/** One row of a list of figures: a garment's picture, a name and a line about it. */
function FigureRow({ garment, name, text }: { garment: Garment | undefined; name: string; text: string }) {
  // The thumbnail span is rendered even when `garment` is undefined and just stays empty. That
  // happens for an outfit whose list of pieces is empty.
  return (
    <li className="figures-garment">
      <span className="figures-thumb">
        {garment ? <GarmentImage garment={garment} side={pieceThumbnailSide} /> : null}
      </span>
      <span className="figures-garment-text">
        <span className="figures-garment-name">{name}</span>
        <span className="figures-garment-wear">{text}</span>
      </span>
    </li>
  );
}

/**
 * Used when the caller gives no `first`. Five rows show three and the button; three rows show all
 * of them and no button.
 */
const shortList = 3;

/**
 * A list of figures that stays short: the first few rows, and "Alle anzeigen" for the rest,
 * which then come in steps as they are scrolled to (a wardrobe may hold 1,600 pieces).
 */
function FigureList<T>({
  label,
  note,
  rows,
  first,
  row,
}: {
  /**
   * Also names the section for screen readers, since the heading's id is its `aria-labelledby`.
   */
  label: string;
  /**
   * Stands between heading and list, and is shown even when there are no rows.
   */
  note?: ReactNode;
  /**
   * The complete list, including whatever `first` shows: the button appears when this is longer
   * than the collapsed excerpt.
   */
  rows: readonly T[];
  /** The rows shown before "Alle anzeigen", when they are not the first of `rows`. */
  first?: readonly T[];
  /**
   * Has to return an element with a `key`, because its results go straight into the list.
   */
  row: (item: T) => ReactNode;
}) {
  // Several of these lists are on the page at once, so a fixed id would be there more than once
  // and the label could point to the wrong heading.
  const headingId = useId();
  const listId = useId();
  // Goes from false to true and not back: once expanded, a list stays so until it is unmounted.
  const [all, setAll] = useState(false);
  // `setEnd` is the ref of the empty marker after the last row, which ties the limit to scrolling.
  // The marker is rendered while the list is expanded and rows are still held back, so it
  // disappears once `limit` reaches `rows.length`.
  const [limit, setEnd] = useGrowingLimit(rows.length);
  // With ten rows and no `first`, three are shown and 10 > 3 brings the button; after the press,
  // the first `limit` rows are. An empty `first` is taken as it is, because `??` falls back on
  // undefined or null alone.
  const shown = all ? rows.slice(0, limit) : (first ?? rows.slice(0, shortList));
  return (
    <section className="figures-section" aria-labelledby={headingId}>
      <SectionHeading id={headingId}>{label}</SectionHeading>
      {note ? <p className="figures-note">{note}</p> : null}
      {shown.length > 0 ? (
        <ul className="figures-garments" id={listId}>
          {shown.map(row)}
        </ul>
      ) : null}
      {all && limit < rows.length ? (
        <div ref={setEnd} className="figures-list-end" aria-hidden="true" />
      ) : null}
      {!all && rows.length > shown.length ? (
        <div className="figures-show-all">
          <ActionButton label={showAllLabel} secondary onPressed={() => setAll(true)} />
        </div>
      ) : null}
    </section>
  );
}

/**
 * Turns worn garments into rows. Without `all`, the excerpt and the full list are the same array,
 * so no button appears; with a longer `all`, the button opens that one. A garment without a last
 * day is passed to `wearText` as undefined, without its count.
 */
function GarmentList({
  label,
  rows,
  all,
}: {
  label: string;
  /**
   * What the collapsed list shows, uncut: the limit of three does not apply here.
   */
  rows: readonly WornGarment[];
  /**
   * Takes the place of `rows` after expanding, so it should begin with the same garments, or the
   * list would change under the reader.
   */
  all?: readonly WornGarment[];
}) {
  const day = useToday();
  return (
    <FigureList
      label={label}
      rows={all ?? rows}
      first={rows}
      row={({ garment, count, last }) => (
        <FigureRow
          key={garment.id}
          garment={garment}
          name={garment.name || "Kleiderfoto"}
          text={wearText(last === undefined ? undefined : { count, last }, day)}
        />
      )}
    />
  );
}

/**
 * Has to reach the highest stage that `Figures` checks for, which is 8 for the kept outfits. The
 * scroll chrome gets the same number, so both count alike.
 */
const figureStages = 8;

/** Garments per category, the most and least worn, and what the wardrobe is worth per wear. */
export function FiguresPage() {
  // The page slides in with its title; the figures follow in pieces, each in a frame of its own.
  const stage = useStages(figureStages);
  // At stage 0 `Figures` is not mounted at all, so neither its subscriptions nor its calculations
  // run during the first frame.
  return (
    <>
      <AppHeader showBack title="In Zahlen" />
      <BottomScrollChrome
        slidesIn
        contentStages={figureStages}
        scrollView={
          <ScrollView label={figuresTitle}>
            <div className="figures-page">
              <h2 className="figures-title">{figuresTitle}</h2>
              {stage > 0 ? <Figures stage={stage} /> : null}
            </div>
          </ScrollView>
        }
      />
    </>
  );
}

/**
 * The figures as far as `stage`: the counts, the categories, the most worn, the least worn,
 * the value, then what helps decide: the rarely worn, the cost per wear, the kept outfits
 * never worn since.
 */
function Figures({ stage }: { stage: number }) {
  const store = useStore();
  const day = useToday();
  // The wear log and the prices are subscribed to separately below, as they are sources of their
  // own beside the store.
  const garments = useValue(store, (current) => current.garments);
  const favourites = useValue(store, (current) => current.favourites);
  const stats = useValue(store.wearLog, (log) => log.stats);
  const prices = useValue(store.prices, (current) => current.prices);
  const keptDays = useKeptDays();
  // Needed from the first stage for the tiles. The memo keeps a mere step of `stage` from counting
  // the wardrobe again.
  const figures = useMemo(() => wardrobeFigures(garments, stats, prices), [garments, stats, prices]);
  // Worked out from the third piece on, so that the page's first frames stay short.
  const wanted = stage >= 3;
  // Depends on `wanted` and not on `stage`: from 3 to 8 the flag stays true, so those steps reuse
  // the result. Before that it is undefined. When the kept days arrive later, the changed map
  // makes it run again.
  const decision = useMemo(
    () => (wanted ? decisionFigures(garments, stats, prices, favourites, keptDays, day) : undefined),
    [wanted, garments, stats, prices, favourites, keptDays, day],
  );

  // The cost section is left out when it has no rows. The rarely worn section stays, as its note
  // takes the number of rows, and the kept outfits depend on there being favourites, so that an
  // empty result can be told in words.
  return (
    <>
      <div className="figures-tiles">
        <p className="figures-tile">
          <span className="figures-number">{groupedText(figures.garments)}</span>
          <span>Kleider</span>
        </p>
        <p className="figures-tile">
          <span className="figures-number">{groupedText(figures.wears)}</span>
          <span>Mal getragen</span>
        </p>
      </div>

      {stage >= 2 ? <Categories figures={figures} /> : null}
      {stage >= 3 && figures.mostWorn.length > 0 ? (
        <GarmentList label="Am meisten getragen" rows={figures.mostWorn} all={decision?.mostWorn} />
      ) : null}
      {stage >= 4 && figures.leastWorn.length > 0 ? (
        <GarmentList label="Am wenigsten getragen" rows={figures.leastWorn} />
      ) : null}
      {stage >= 5 ? <Value figures={figures} /> : null}
      {stage >= 6 && decision ? <RarelyWorn decision={decision} /> : null}
      {stage >= 7 && decision && decision.costs.length > 0 ? <Costs decision={decision} /> : null}
      {stage >= 8 && decision && favourites.size > 0 ? (
        <UnwornKept decision={decision} garments={garments} />
      ) : null}
    </>
  );
}

/**
 * One instance shared by all users of the hook, so it must stay empty; the read-only type guards
 * that.
 */
const noDays: ReadonlyMap<string, string> = new Map();

/** The day each outfit was kept, once its file is read; none until then. */
function useKeptDays(): ReadonlyMap<string, string> {
  const store = useStore();
  // Kept in state so that its arrival starts the second effect, which subscribes to it.
  const [file, setFile] = useState<KeptDays>();
  const [days, setDays] = useState(noDays);
  useEffect(() => {
    // The read may finish after the component is gone or the store was exchanged; the cleanup
    // clears this flag and the late result is dropped.
    let live = true;
    // A failed read is swallowed on purpose of the second handler: the map stays empty and the
    // page shows its other figures.
    store.keptDays().then(
      (read) => live && setFile(read),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [store]);
  useEffect(() => {
    if (!file) return;
    // React skips a state update with the identical object, so a change reaches the page when
    // `file.days` is a new map.
    const update = () => setDays(file.days);
    // Takes over the days already in the file; the listener reports later changes alone.
    update();
    file.addListener(update);
    // Needs the same function that was added, which is why `update` is a constant.
    return () => file.removeListener(update);
  }, [file]);
  return days;
}

function RarelyWorn({ decision }: { decision: DecisionFigures }) {
  const day = useToday();
  // No `first` is given, so the list starts with three rows. Note and rows both take `recentDays`,
  // which keeps them speaking of the same period.
  const rows = decision.rarelyWorn;
  return (
    <FigureList
      label={rarelyWornHeading}
      note={rarelyWornNote(rows.length, recentDays)}
      rows={rows}
      row={({ garment, count, last }) => (
        <FigureRow
          key={garment.id}
          garment={garment}
          name={garment.name || "Kleiderfoto"}
          text={rarelyWornText(count, recentDays, last === undefined ? undefined : lastWornText(last, day))}
        />
      )}
    />
  );
}

function Costs({ decision }: { decision: DecisionFigures }) {
  // `perWear` may be undefined, and the text is then made without a price per wear. The note about
  // garments without a price appears from one such garment on.
  return (
    <FigureList
      label={costsHeading}
      note={decision.unpriced > 0 ? unpricedNote(decision.unpriced) : undefined}
      rows={decision.costs}
      row={({ garment, rappen, count, perWear }) => (
        <FigureRow
          key={garment.id}
          garment={garment}
          name={garment.name || "Kleiderfoto"}
          text={costText(perWear === undefined ? undefined : priceText(perWear), priceText(rappen), count)}
        />
      )}
    />
  );
}

function UnwornKept({ decision, garments }: { decision: DecisionFigures; garments: readonly Garment[] }) {
  // An empty result still shows the section, with a sentence in place of the list.
  const rows = decision.unwornKept;
  return (
    <FigureList
      label={unwornKeptHeading}
      note={rows.length === 0 ? noUnwornKeptText : undefined}
      rows={rows}
      row={({ outfit, garments: pieces, keptOn }) => {
        // In wearing order, as the outfit's own page shows it.
        const ordered = outfitOfId(outfit, garments)?.garments ?? pieces;
        // The picture is that of the first piece in order. The name joins the pieces, such as
        // "Hemd + Hose", and a piece without a name counts as "Kleiderfoto". If the id no longer
        // resolves against the current garments, the pieces from the figures are used.
        return (
          <FigureRow
            key={outfit}
            garment={ordered[0]}
            name={ordered.map((garment) => garment.name || "Kleiderfoto").join(" + ")}
            text={unwornKeptText(keptOn === undefined ? undefined : dateTitle(keptOn))}
          />
        );
      }}
    />
  );
}

function Categories({ figures }: { figures: WardrobeFigures }) {
  // Bars are relative to the fullest category: counts of 4 and 1 give 100% and 25%. The 1 keeps
  // the divisor positive when there are no categories, where `Math.max` alone would give minus
  // infinity, or when all counts are zero.
  const highest = Math.max(1, ...figures.perCategory.map((entry) => entry.count));
  // A row carries label and count in its `aria-label`, and its visible parts are hidden from
  // screen readers, so it is not read twice.
  return (
    <section className="figures-section" aria-labelledby="figures-categories">
      <SectionHeading id="figures-categories">Nach Kategorie</SectionHeading>
      <ul className="figures-bars" data-testid="category-bars">
        {figures.perCategory.map(({ category, count }) => (
          <li key={category.name} className="figures-bar-row" aria-label={`${category.label}: ${count}`}>
            <span className="figures-bar-label" aria-hidden="true">
              {category.label}
            </span>
            <span className="figures-bar-track" aria-hidden="true">
              {count > 0 ? (
                <span className="figures-bar" style={{ width: `${(count / highest) * 100}%` }} />
              ) : null}
            </span>
            <span className="figures-bar-count" aria-hidden="true">
              {groupedText(count)}
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

function Value({ figures }: { figures: WardrobeFigures }) {
  // Without any priced garment a hint on entering prices replaces the sums. With prices but no
  // value per wear, the total is shown beside a dash.
  return (
    <section className="figures-section" aria-labelledby="figures-value">
      <SectionHeading id="figures-value">Wert</SectionHeading>
      {figures.pricedGarments === 0 ? (
        <p className="figures-note">Trage Preise beim Bearbeiten eines Kleidungsstücks ein.</p>
      ) : (
        <>
          <dl className="figures-values">
            <div>
              <dt>Gesamtwert</dt>
              <dd>{priceText(figures.totalValue)}</dd>
            </div>
            <div>
              <dt>Pro Tragen</dt>
              <dd>{figures.valuePerWear === undefined ? "–" : priceText(figures.valuePerWear)}</dd>
            </div>
          </dl>
          <p className="figures-note">
            {groupedText(figures.pricedGarments)} von {groupedText(figures.garments)} Kleidern mit Preis
          </p>
        </>
      )}
    </section>
  );
}
