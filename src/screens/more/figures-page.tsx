import { useId, useMemo } from "react";
import { useStore } from "../../ui/app-services.tsx";
import { AppHeader } from "../../ui/controls/app-header.tsx";
import { BottomScrollChrome } from "../../ui/controls/bottom-scroll-chrome.tsx";
import { SectionHeading } from "../../ui/controls/page-frame.tsx";
import { ScrollView } from "../../ui/controls/scroll-view.tsx";
import { GarmentImage } from "../../ui/garment-image.tsx";
import { useStages } from "../../ui/use-stages.ts";
import { useToday } from "../../ui/use-today.ts";
import { useValue } from "../../ui/use-value.ts";
import { groupedText, priceText } from "../../wardrobe/price-text.ts";
import { pieceThumbnailSide } from "../../wardrobe/thumbnails.ts";
import { type WardrobeFigures, type WornGarment, wardrobeFigures } from "../../wardrobe/wardrobe-figures.ts";
import { wearText } from "../../wardrobe/wear-text.ts";
import { figuresTitle } from "./texts.ts";
import "./figures-page.css";

function GarmentList({ label, rows }: { label: string; rows: readonly WornGarment[] }) {
  const day = useToday();
  const headingId = useId();
  return (
    <section className="figures-section" aria-labelledby={headingId}>
      <SectionHeading id={headingId}>{label}</SectionHeading>
      <ul className="figures-garments">
        {rows.map(({ garment, count, last }) => (
          <li key={garment.id} className="figures-garment">
            <span className="figures-thumb">
              <GarmentImage garment={garment} side={pieceThumbnailSide} />
            </span>
            <span className="figures-garment-text">
              <span className="figures-garment-name">{garment.name || "Kleiderfoto"}</span>
              <span className="figures-garment-wear">
                {wearText(last === undefined ? undefined : { count, last }, day)}
              </span>
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

const figureStages = 5;

/** Garments per category, the most and least worn, and what the wardrobe is worth per wear. */
export function FiguresPage() {
  // The page slides in with its title; the figures follow in pieces, each in a frame of its own.
  const stage = useStages(figureStages);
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

/** The figures as far as `stage`: the counts, the categories, the most worn, the least worn, the value. */
function Figures({ stage }: { stage: number }) {
  const store = useStore();
  const garments = useValue(store, (current) => current.garments);
  const stats = useValue(store.wearLog, (log) => log.stats);
  const prices = useValue(store.prices, (current) => current.prices);
  const figures = useMemo(() => wardrobeFigures(garments, stats, prices), [garments, stats, prices]);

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
        <GarmentList label="Am meisten getragen" rows={figures.mostWorn} />
      ) : null}
      {stage >= 4 && figures.leastWorn.length > 0 ? (
        <GarmentList label="Am wenigsten getragen" rows={figures.leastWorn} />
      ) : null}
      {stage >= 5 ? <Value figures={figures} /> : null}
    </>
  );
}

function Categories({ figures }: { figures: WardrobeFigures }) {
  const highest = Math.max(1, ...figures.perCategory.map((entry) => entry.count));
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
