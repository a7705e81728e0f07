/*
 * Builds the Outfits tab from the wardrobe store, the weather and the cloud service. OutfitsPage
 * holds the chosen filter and works out whether there is anything to filter at all; it passes both
 * to OutfitsContent, which computes the suggestions and gathers the pictures for that filter. The
 * filter is handed down deferred, so the tabs may run ahead of the content for a moment. Opening
 * an outfit, a picture, the calendar or the location step pushes a page and leaves this one's
 * state alone.
 */
import { CalendarDays, ChevronRight, ScanLine } from "lucide-react";
import { memo, useDeferredValue, useEffect, useId, useMemo, useState } from "react";
import outfitsEmpty from "/assets/illustrations/outfits-empty-upright.webp";
import type { CloudService, ImageJob } from "../../../ai/cloud-service.ts";
import { jobOccasions } from "../../../ai/image-jobs.ts";
import { OnDemand } from "../../../core/on-demand.ts";
import { missingPiecesText } from "../../../outfits/missing-pieces.ts";
import { type Outfit, outfitsFor } from "../../../outfits/outfit-engine.ts";
import { useCloud, useStore } from "../../../ui/app-services.tsx";
import { ActionButton } from "../../../ui/controls/action-button.tsx";
import { FilterTabs } from "../../../ui/controls/filter-tabs.tsx";
import { IconButton } from "../../../ui/controls/icon-button.tsx";
import { PageFrame, SectionHeading } from "../../../ui/controls/page-frame.tsx";
import { WardrobeEmptyState } from "../../../ui/controls/wardrobe-empty-state.tsx";
import { GarmentImage } from "../../../ui/garment-image.tsx";
import { generatedOutfitPlace, outfitPlace } from "../../../ui/page-places.ts";
import { push, useUi } from "../../../ui/ui-context.tsx";
import { useValue } from "../../../ui/use-value.ts";
import { Occasion } from "../../../wardrobe/domain.ts";
import { rowThumbnailSide } from "../../../wardrobe/thumbnails.ts";
import type { WardrobeStore } from "../../../wardrobe/wardrobe-store.ts";
import { LocationStepPage } from "../../shared/index.ts";
import { addClothes } from "../../wardrobe/index.ts";
import { CollectionsWhenIdle } from "../collections/index.tsx";
import {
  CalendarPage,
  createAutomaticOutfit,
  GeneratedOutfitImage,
  GeneratedOutfitPage,
  OutfitPage,
} from "../index.ts";
import { OutfitBoard } from "../outfit-board.tsx";
import { NoOutfits } from "../outfit-strip.tsx";
import { PictureRow } from "../picture-row.tsx";
import { useQuietCode } from "../quiet-code.ts";
import { KeptAndPlanned } from "./kept-and-planned.tsx";
import { noOutfitsText, picturesHeading } from "./texts.ts";
import "./outfits-page.css";
/**
 * Sets the order of the filter tabs.
 */
export const occasionOrder = [Occasion.everyday, Occasion.work, Occasion.dinner, Occasion.weekend] as const;
/**
 * Counts the rows below the board, so at most four suggestions are visible.
 */
const shownRows = 3;
// Most wardrobes keep the weather off: its heading is fetched only for those that show it.
const weatherHeading = new OnDemand(async () => (await import("./weather-heading.tsx")).WeatherHeading);

/** The empty-state picture: 36 % of the screen height, within 240 to 330. */
export function emptyImageHeight(screenHeight: number): number {
  // A height of 700 gives 252 and passes unchanged. The lower limit takes over below about 667,
  // the upper one above about 917.
  return Math.min(330, Math.max(240, screenHeight * 0.36));
}

/**
 * Without a window, 844 stands in, which gives a picture about 304 high.
 */
const screenHeight = () => (typeof window === "undefined" ? 844 : window.innerHeight);

function useScreenHeight(): number {
  // The function itself is passed, so React calls it for the first render only.
  const [height, setHeight] = useState(screenHeight);
  useEffect(() => {
    const update = () => setHeight(screenHeight());
    window.addEventListener("resize", update);
    // Removal needs the same function that was added, which is why update is kept in a constant.
    return () => window.removeEventListener("resize", update);
  }, []);
  return height;
}

/**
 * The AI pictures for the filter: outfit pictures and try-ons, newest first. A try-on
 * shows under the occasions its garments share.
 */
export function generatedFor(
  cloud: CloudService,
  store: WardrobeStore,
  filter: Occasion | undefined,
): ImageJob[] {
  const outfits = cloud.outfitJobsFor(filter);
  // Without a filter every try-on passes, including one whose garments share no occasion.
  const tryOns = cloud.tryOnJobs.filter(
    (job) => filter === undefined || jobOccasions(job, store.garments).includes(filter),
  );
  if (tryOns.length === 0) return outfits;
  // Times are compared as strings. A job without one counts as the empty string, which sorts below
  // any other, so it never goes ahead of a dated job from the other list.
  const created = (job: ImageJob) => (typeof job.created_at === "string" ? job.created_at : "");
  const merged: ImageJob[] = [];
  let o = 0;
  let t = 0;
  // Merges two lists that must each be newest first already; it does not sort within either.
  // Outfits created at 5 and 2 and try-ons at 4 and 2 come out as 5, 4, the outfit at 2, then the
  // try-on at 2.
  while (o < outfits.length || t < tryOns.length) {
    const outfit = outfits[o];
    const tryOn = tryOns[t];
    // When the try-ons have run out, the loop condition guarantees that an outfit is left, which
    // the cast below relies on. On equal times the outfit goes first.
    if (tryOn === undefined || (outfit !== undefined && created(outfit) >= created(tryOn))) {
      merged.push(outfit as ImageJob);
      o += 1;
    } else {
      merged.push(tryOn);
      t += 1;
    }
  }
  return merged;
}

/** The Outfits tab: rule-based suggestions per occasion, the AI pictures, and the weather. */
export function OutfitsPage() {
  const store = useStore();
  const cloud = useCloud();
  const ui = useUi();
  const [filter, setFilter] = useState<Occasion | undefined>();
  // The tabs show a tap at once; the suggestions follow in a render that input can interrupt.
  const shownFilter = useDeferredValue(filter);

  const garments = useValue(store, (current) => current.garments);
  const colourMood = useValue(store, (current) => current.profile.colourMood);
  const weatherEnabled = useValue(store, (current) => current.profile.weatherEnabled);
  const loadError = useValue(store, (current) => current.loadError);
  const current = useValue(store.weather, (weather) => weather.current);
  const anyPicture = useValue(
    cloud,
    (service) => service.outfitJobs.length > 0 || service.tryOnJobs.length > 0,
  );
  // Asks for all occasions, not the chosen one. Otherwise the tabs would vanish on an occasion
  // without outfits, and with them the way back to the others.
  const anySuggestion = useMemo(
    () => outfitsFor(garments, undefined, colourMood, current).length > 0,
    [garments, colourMood, current],
  );
  const anything = anySuggestion || anyPicture;
  const emptyWardrobe = garments.length === 0;

  const askForLocation = () => void push(ui, <LocationStepPage />);
  // The heading is drawn once its code is there; until then its place in the bar stays empty.
  const WeatherHeading = useQuietCode(weatherHeading, weatherEnabled);

  // Making an outfit needs garments, so an empty wardrobe gets the scan button instead.
  const action = emptyWardrobe ? (
    <ActionButton label="Scanne deine Kleider" leadingIcon={ScanLine} onPressed={() => void addClothes(ui)} />
  ) : (
    <ActionButton label="Outfit erstellen" onPressed={() => void createAutomaticOutfit(ui)} />
  );

  return (
    <PageFrame
      title="Outfits"
      trailing={
        <div className="outfits-trailing">
          {WeatherHeading ? (
            <WeatherHeading weather={store.weather} onLocationBlocked={askForLocation} />
          ) : null}
          <IconButton aria-label="Kalender" onClick={() => void push(ui, <CalendarPage />)}>
            <CalendarDays size={22} strokeWidth={2} aria-hidden />
          </IconButton>
        </div>
      }
      action={action}
    >
      {loadError ? <p className="outfits-load-error">{loadError}</p> : null}
      <KeptAndPlanned />
      {anything ? (
        <FilterTabs
          label="Anlässe"
          values={occasionOrder}
          selected={filter}
          labelOf={(occasion) => occasion.label}
          onSelected={setFilter}
        />
      ) : null}
      <OutfitsContent filter={shownFilter} anything={anything} />
      {emptyWardrobe ? null : <CollectionsWhenIdle />}
    </PageFrame>
  );
}

/** What the tab shows for one filter: the AI pictures, the suggestions or the empty state. */
const OutfitsContent = memo(function OutfitsContent({
  filter,
  anything,
}: {
  /**
   * Undefined stands for all occasions.
   */
  filter: Occasion | undefined;
  /**
   * True when some occasion has a suggestion or there is any picture. It decides between the short
   * line and the large empty state when this filter has nothing to show.
   */
  anything: boolean;
}) {
  // Right after a tap the page renders with the new tab but the old deferred filter. Both props
  // are then unchanged, so memo skips this component and the tap is not held up by the
  // suggestions.
  const store = useStore();
  const cloud = useCloud();
  const ui = useUi();
  const height = useScreenHeight();
  const headingId = useId();

  // The engine reads only the garments, the colour mood and the current weather, so the AI
  // service's frequent notifications need not run it again.
  const garments = useValue(store, (current) => current.garments);
  const colourMood = useValue(store, (current) => current.profile.colourMood);
  const current = useValue(store.weather, (weather) => weather.current);
  const suggestions = useMemo(
    () => outfitsFor(garments, filter, colourMood, current),
    [garments, filter, colourMood, current],
  );
  const generated = useValue(cloud, (service) => generatedFor(service, store, filter));
  const emptyWardrobe = garments.length === 0;

  const openOutfit = (outfit: Outfit) => void push(ui, <OutfitPage outfit={outfit} />, outfitPlace(outfit));
  const openJob = (id: string) => void push(ui, <GeneratedOutfitPage id={id} />, generatedOutfitPlace(id));

  // The order from outfitsFor is the ranking. An empty list leaves best undefined, and the whole
  // suggestions section is then left out while pictures may still show.
  const [best, ...others] = suggestions;

  return (
    <>
      {generated.length > 0 ? (
        <section className="generated-section" aria-labelledby={headingId}>
          <SectionHeading id={headingId}>{picturesHeading}</SectionHeading>
          <ul className="generated-grid" aria-label="Erstellte Outfits">
            {generated.map((job) => (
              <li key={String(job.id)}>
                <button
                  type="button"
                  className="generated-tile"
                  aria-label={job.kind === "try_on" ? "Anprobe" : "Erstelltes Outfit"}
                  onClick={() => openJob(String(job.id))}
                >
                  <GeneratedOutfitImage job={job} />
                </button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      {suggestions.length === 0 && generated.length === 0 ? (
        anything ? (
          <NoOutfits>{noOutfitsText}</NoOutfits>
        ) : (
          <div className="outfits-empty">
            <WardrobeEmptyState
              className="outfits-empty-state"
              title={"Dein nächster Look\nbeginnt hier."}
              text={
                emptyWardrobe
                  ? "Scanne deine Lieblingsstücke.\nWir kombinieren sie zu neuen Outfits."
                  : missingPiecesText(garments)
              }
              illustration={outfitsEmpty}
              imageHeight={emptyImageHeight(height)}
            />
          </div>
        )
      ) : null}
      {best ? (
        // The occasion these suggestions are for, which may trail the tab just tapped.
        <section className="suggestions" aria-label="Vorschläge" data-occasion={filter?.name ?? "all"}>
          <OutfitBoard outfit={best} />
          <div className="suggestion-open">
            <ActionButton label="Outfit ansehen" secondary onPressed={() => openOutfit(best)} />
          </div>
          {others.length > 0 ? (
            <ul className="suggestion-rows">
              {others.slice(0, shownRows).map((outfit) => (
                <li key={outfit.id}>
                  <SuggestionRow outfit={outfit} onOpen={() => openOutfit(outfit)} />
                </li>
              ))}
            </ul>
          ) : null}
        </section>
      ) : null}
    </>
  );
});

function SuggestionRow({ outfit, onOpen }: { outfit: Outfit; onOpen: () => void }) {
  // The first garment stands for the outfit in the small picture; an outfit without garments
  // leaves the thumbnail empty.
  const first = outfit.garments[0];
  // The same string serves as the button's label and its visible text, for example "Hemd + Chino +
  // Sneaker".
  const names = outfit.garments.map((garment) => garment.name).join(" + ");
  return (
    <PictureRow className="suggestion-row" aria-label={names} onClick={onOpen}>
      <span className="suggestion-thumb">
        {first ? (
          <GarmentImage garment={first} className="suggestion-thumb-image" side={rowThumbnailSide} />
        ) : null}
      </span>
      <span className="suggestion-names">{names}</span>
      <ChevronRight className="suggestion-chevron" size={20} strokeWidth={2} aria-hidden />
    </PictureRow>
  );
}
