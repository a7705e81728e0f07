/*
 * Renders two parts of a generated picture's page: the list of garments in it and the situation it
 * was made for. Both only display what they are given; the one action is a tap on a garment, which
 * pushes the garment page supplied by the caller. Pieces that are gone and parts of the situation
 * left unanswered are handled here, so callers can pass the data as it is.
 */
import { ChevronRight, CircleSlash } from "lucide-react";
import type { ComponentType } from "react";
import type { JobSituation } from "../../ai/job-situation.ts";
import { dayTitle } from "../../core/day-titles.ts";
import { GarmentImage } from "../../ui/garment-image.tsx";
import { garmentPlace } from "../../ui/page-places.ts";
import { push, useUi } from "../../ui/ui-context.tsx";
import type { Garment } from "../../wardrobe/domain.ts";
import { pieceThumbnailSide } from "../../wardrobe/thumbnails.ts";
import { goneGarmentName, goneGarmentText, situationHeading, situationLabels } from "./texts.ts";
import "./generated-outfit-details.css";

/** A piece of the picture: the garment, or the id of one no longer in the wardrobe. */
export type PictureItem = { garment: Garment } | { goneId: string };

/** A garment's page, handed in by whoever opens the picture's page. */
export type GarmentPageType = ComponentType<{ garment: Garment }>;

/** The pieces of the picture, each opening its garment's page; one that is gone is named so. */
export function GeneratedOutfitPieces({
  items,
  garmentPage: GarmentPage,
}: {
  /**
   * Ids serve as list keys, for present and gone pieces alike, so an id should appear only once.
   */
  items: readonly PictureItem[];
  /**
   * Renamed to a capital letter when destructured, because JSX treats a lower-case tag as an HTML
   * element.
   */
  garmentPage: GarmentPageType;
}) {
  const ui = useUi();
  // The third argument is a place derived from the garment's id, so it names this garment's page
  // and not just any garment page.
  const open = (garment: Garment) =>
    void push(ui, <GarmentPage garment={garment} />, garmentPlace(garment.id));
  // The "garment" key tells the two kinds of item apart. A gone piece has only its id, so it is
  // drawn without a button: there is no page to open.
  return (
    <ul className="generated-pieces" aria-label="Teile dieses Outfits">
      {items.map((item) =>
        "garment" in item ? (
          <li key={item.garment.id}>
            <button type="button" className="generated-piece" onClick={() => open(item.garment)}>
              <span className="generated-piece-thumb">
                <GarmentImage
                  garment={item.garment}
                  className="generated-piece-image"
                  side={pieceThumbnailSide}
                />
              </span>
              <span className="generated-piece-text">
                <span className="generated-piece-name">{item.garment.name}</span>
                <span className="generated-piece-note">{item.garment.category.label}</span>
              </span>
              <ChevronRight className="generated-piece-chevron" size={20} strokeWidth={2} aria-hidden />
            </button>
          </li>
        ) : (
          <li key={item.goneId} className="generated-piece generated-piece-gone">
            <span className="generated-piece-thumb generated-gone-thumb">
              <CircleSlash size={22} strokeWidth={1.8} aria-hidden />
            </span>
            <span className="generated-piece-text">
              <span className="generated-piece-name">{goneGarmentName}</span>
              <span className="generated-piece-note">{goneGarmentText}</span>
            </span>
          </li>
        ),
      )}
    </ul>
  );
}

/** The situation the user described for the picture, as they chose it. */
export function GeneratedOutfitSituation({ situation }: { situation: JobSituation }) {
  // Rows appear in the order they are pushed below. The label is also the React key, so no two
  // rows may share one.
  const rows: [string, string][] = [];
  // Leaves out a row with nothing chosen instead of showing an empty value; two places "A" and "B"
  // become one row reading "A, B".
  const add = (label: string, words: readonly string[]) => {
    if (words.length > 0) rows.push([label, words.join(", ")]);
  };
  // A single optional value rather than a list, so it is checked here and does not go through
  // `add`.
  if (situation.occasion) rows.push([situationLabels.occasion, situation.occasion.label]);
  add(situationLabels.days, situation.days.map(dayTitle));
  add(situationLabels.partsOfDay, situation.partsOfDay);
  add(situationLabels.places, situation.places);
  add(situationLabels.styles, situation.styles);
  add(situationLabels.warmth, situation.warmth);
  return (
    <section className="generated-situation" aria-label={situationHeading}>
      <h2 className="generated-situation-heading">{situationHeading}</h2>
      <dl className="generated-situation-list">
        {rows.map(([label, value]) => (
          <div key={label} className="generated-situation-row">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
