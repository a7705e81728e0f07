/*
 * Shows one trip and lets the user change it. TripPage looks the trip up by id and useTripPlan
 * derives outfits, gaps and packing list from trip, wardrobe, colour mood and forecast. The cards
 * and the list draw that plan and keep no copy of it: each action writes to the trips file, and
 * the page draws what its view then holds. Failed writes are reported in a message.
 */
import { Check } from "lucide-react";
import { useId, useMemo } from "react";
import { dayTitle } from "../../../core/day-titles.ts";
import { userErrorText } from "../../../core/user-error-text.ts";
import type { Outfit } from "../../../outfits/outfit.ts";
import { suggestionGarments } from "../../../outfits/outfit-engine.ts";
import { type PackingGroup, planTrip, type TripDayPlan, tripSwapChoices } from "../../../outfits/trips.ts";
import { useStore } from "../../../ui/app-services.tsx";
import { ActionButton } from "../../../ui/controls/action-button.tsx";
import { SectionHeading } from "../../../ui/controls/page-frame.tsx";
import { ScrollPage } from "../../../ui/controls/scroll-page.tsx";
import { confirmRemoval, message } from "../../../ui/dialogs.tsx";
import { GarmentImage } from "../../../ui/garment-image.tsx";
import { closeWhenDone, usePageRoute, useUi } from "../../../ui/ui-context.tsx";
import { useStages } from "../../../ui/use-stages.ts";
import { useValue } from "../../../ui/use-value.ts";
import type { Garment } from "../../../wardrobe/domain.ts";
import { rowThumbnailSide } from "../../../wardrobe/thumbnails.ts";
import { type Trip, tripsOf } from "../../../wardrobe/trips-file.ts";
import { composeOutfit } from "../composer/index.tsx";
import { chooseAlternative } from "../outfit-page.tsx";
import {
  backToProposalLabel,
  changeTripLabel,
  composeLabel,
  forecastFailedText,
  forecastLoadingText,
  lacksHeading,
  noForecastDay,
  noForecastFor,
  noOutfitDayText,
  notSavedTitle,
  ownOutfitText,
  packedCount,
  packingHeading,
  removeTripLabel,
  removeTripQuestion,
  removeTripText,
  tripSpan,
  tripTitle,
  typedPlaceText,
  weatherOffText,
} from "./texts.ts";
import { type TripForecast, useTripForecast } from "./trip-forecast.ts";
import { askTripFields } from "./trip-form.tsx";
import { useTrips } from "./use-trips.ts";
import "./trip-page.css";

/** The plan of a trip as the page shows it, with the forecast as far as it is known. */
export function useTripPlan(trip: Trip | undefined, ready = true) {
  // Trip may be undefined, since hooks have to run on each render, also before a page knows
  // whether its trip exists.
  const store = useStore();
  const garments = useValue(store, (current) => suggestionGarments(current));
  const colourMood = useValue(store, (current) => current.profile.colourMood);
  const forecast = useTripForecast(trip?.place);
  // A tick in the packing list changes the trip but not its outfits: the plan stays.
  const first = trip?.first;
  const last = trip?.last;
  const occasion = trip?.occasion;
  const days = trip?.days;
  // Only these four fields feed the plan, compared by identity. Depending on the whole trip would
  // plan again at each tick; a new days array with equal content does plan again.
  const basis = useMemo(
    () => (first && last && occasion && days ? { first, last, occasion, days } : undefined),
    [first, last, occasion, days],
  );
  // While ready is false there is no plan, but the forecast is already being asked for. Until it
  // arrives, the plan is made without weather, and it is made again once the days are there.
  const plan = useMemo(
    () => (basis && ready ? planTrip(basis, garments, colourMood, forecast.days) : undefined),
    [basis, ready, garments, colourMood, forecast.days],
  );
  return { plan, forecast, garments };
}

/**
 * The one sentence about weather above the days. The four states without a forecast come first,
 * since only a ready one makes the weather missing on single days worth naming.
 */
function forecastNote(forecast: TripForecast, plan: readonly TripDayPlan[]): string | undefined {
  if (forecast.status === "off") return weatherOffText;
  if (forecast.status === "typed") return typedPlaceText;
  if (forecast.status === "loading") return forecastLoadingText;
  if (forecast.status === "failed") return forecastFailedText;
  // A ready forecast may still lack some of the trip's days. If only 6 and 7 February 2027 have no
  // weather, the note names "Sa 6.2., So 7.2."; if none is missing, there is no note.
  const missing = plan.filter((day) => !day.weather).map((day) => day.day);
  return missing.length > 0 ? noForecastFor(missing) : undefined;
}

/** One trip: an outfit per day, what is missing, and the packing list. */
export function TripPage({ id }: { id: string }) {
  const ui = useUi();
  const route = usePageRoute();
  const { file, view } = useTrips();
  const trip = useValue(view, (trips) => trips.trip(id));
  // The header slides in first; the days, which the engine works out, follow in the next frame.
  const stage = useStages(1);
  const { plan, forecast, garments } = useTripPlan(trip, stage > 0);
  const daysId = useId();

  // Without the file, a missing trip proves nothing, so the page stays blank instead of saying
  // that the trip is gone. Both early returns come after the hooks, whose order must not change
  // between renders.
  if (!file) return <ScrollPage title="Reise">{null}</ScrollPage>;
  if (!trip) {
    return (
      <ScrollPage title="Reise">
        <p className="trip-note">Diese Reise gibt es nicht mehr.</p>
      </ScrollPage>
    );
  }

  const change = async () => {
    const fields = await askTripFields(ui, trip);
    if (!fields) return;
    try {
      await file.save(trip.id, fields);
    } catch (failure) {
      // The page may have been left while the save was running; a message is shown only while its
      // UI is still mounted.
      if (ui.mounted()) await message(ui, notSavedTitle, userErrorText(failure));
    }
  };

  const remove = async () => {
    if (!(await confirmRemoval(ui, removeTripQuestion, removeTripText))) return;
    try {
      await file.remove(trip.id);
      // Closes only after the removal has succeeded; on failure the page stays open with the trip.
      closeWhenDone(route);
    } catch (failure) {
      if (ui.mounted()) await message(ui, notSavedTitle, userErrorText(failure));
    }
  };

  // Waits for the plan, because naming the uncovered days needs its list. In the first stage,
  // therefore, not even the loading text shows.
  const note = plan ? forecastNote(forecast, plan.days) : undefined;
  return (
    <ScrollPage title={tripTitle(trip.place.name)} contentStages={1}>
      <div className="trip-page">
        <p className="trip-span">
          {tripSpan(trip.first, trip.last)} · {trip.occasion.label}
        </p>
        {note ? <p className="trip-note">{note}</p> : null}
        {plan && plan.lacks.length > 0 ? (
          <section className="trip-lacks" aria-label={lacksHeading}>
            {plan.lacks.map((text) => (
              <p key={text}>{text}</p>
            ))}
          </section>
        ) : null}
        {plan ? (
          <>
            <SectionHeading id={daysId}>Tage</SectionHeading>
            <ol className="trip-days" aria-labelledby={daysId}>
              {plan.days.map((day) => (
                <TripDayCard key={day.day} trip={trip} plan={day} garments={garments} />
              ))}
            </ol>
            <PackingList trip={trip} groups={plan.packing} />
          </>
        ) : null}
        <div className="trip-actions">
          <ActionButton label={changeTripLabel} secondary onPressed={() => void change()} />
          <ActionButton label={removeTripLabel} secondary destructive onPressed={() => void remove()} />
        </div>
      </div>
    </ScrollPage>
  );
}

function weatherText(plan: TripDayPlan): string {
  return plan.weather ? `${plan.weather.word} ${plan.weather.range}` : noForecastDay;
}

/**
 * One day of the plan with its three ways to change it: swap a garment, compose an outfit, or
 * return to the proposal. All three end in save, which writes to the trip.
 */
function TripDayCard({
  trip,
  plan,
  garments,
}: {
  trip: Trip;
  plan: TripDayPlan;
  /**
   * The garments a swap may choose from, not those of the day's outfit.
   */
  garments: readonly Garment[];
}) {
  const store = useStore();
  const ui = useUi();
  const headingId = useId();

  // Ids fix the outfit of this day; undefined takes the fixed choice back, which is what the
  // button for the proposal passes.
  const save = async (ids: readonly string[] | undefined) => {
    try {
      // Getting the trips file is inside the try as well, so a failure there is reported like a
      // failed write.
      await (await tripsOf(store)).setDayGarments(trip.id, plan.day, ids);
    } catch (failure) {
      if (ui.mounted()) await message(ui, notSavedTitle, userErrorText(failure));
    }
  };

  const swap = async (outfit: Outfit, garment: Garment) => {
    const choices = tripSwapChoices(garments, outfit, garment);
    if (choices.length === 0) {
      await message(ui, "Noch keine Alternative", "Füge ein weiteres passendes Teil dieser Kategorie hinzu.");
      return;
    }
    const chosen = await chooseAlternative(ui, garment, choices);
    // Leaving the chooser without a pick changes nothing, and neither does a pick that arrives
    // after the page is gone.
    if (!chosen || !ui.mounted()) return;
    // The whole outfit is saved, with the new garment in the old one's position: swapping b for d
    // in a, b, c saves a, d, c. The untouched garments of a proposal are thereby fixed for the day
    // too.
    await save(outfit.garments.map((each) => (each.id === garment.id ? chosen.id : each.id)));
  };

  // The composer hands its outfit back for this day only; keeping it is the trip's business.
  const compose = async () => {
    // Starts from the outfit on show, or from none when the day has no fitting one.
    const composed = await composeOutfit(ui, { start: plan.outfit, day: plan.day, keep: false });
    if (composed && ui.mounted()) await save(composed.garments.map((garment) => garment.id));
  };

  const outfit = plan.outfit;
  return (
    <li className="trip-day" aria-labelledby={headingId} data-testid={`trip-day-${plan.day}`}>
      <h3 className="trip-day-title" id={headingId}>
        {dayTitle(plan.day)}
      </h3>
      <p className="trip-day-meta">
        {plan.occasion.label} · {weatherText(plan)}
        {plan.chosen ? ` · ${ownOutfitText}` : ""}
      </p>
      {outfit ? (
        <ul className="trip-pieces" aria-label={`Outfit am ${dayTitle(plan.day)}`}>
          {outfit.garments.map((garment) => (
            <li key={garment.id} className="trip-piece">
              <span className="trip-piece-thumb">
                <GarmentImage garment={garment} className="trip-piece-image" side={rowThumbnailSide} />
              </span>
              <span className="trip-piece-text">
                <span className="trip-piece-name">{garment.name}</span>
                <span className="trip-piece-category">{garment.category.label}</span>
              </span>
              <button
                type="button"
                className="text-button"
                aria-label={`${garment.name} tauschen`}
                onClick={() => void swap(outfit, garment)}
              >
                Tauschen
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <p className="trip-note">{noOutfitDayText}</p>
      )}
      <span className="trip-day-actions">
        <button type="button" className="text-button" onClick={() => void compose()}>
          {composeLabel}
        </button>
        {plan.chosen ? (
          <button type="button" className="text-button" onClick={() => void save(undefined)}>
            {backToProposalLabel}
          </button>
        ) : null}
      </span>
    </li>
  );
}

/**
 * The garments to pack, by category, with a tick for each one packed. Ticks come from the trip,
 * and the boxes hold no state of their own, so after a failed write a box shows what is stored.
 */
function PackingList({ trip, groups }: { trip: Trip; groups: readonly PackingGroup[] }) {
  const store = useStore();
  const ui = useUi();
  const headingId = useId();
  const packed = new Set(trip.packed);
  const all = groups.flatMap((group) => group.garments);
  // Counted over the garments listed, not over trip.packed, which may hold ids the plan no longer
  // uses. With a, b and x packed and a, b and c listed, the line reads "2 von 3 eingepackt".
  const done = all.filter((garment) => packed.has(garment.id)).length;

  const toggle = async (garment: Garment, on: boolean) => {
    try {
      // Passes the wanted state instead of flipping the stored one, so repeating the same call
      // asks for the same result.
      await (await tripsOf(store)).setPacked(trip.id, garment.id, on);
    } catch (failure) {
      if (ui.mounted()) await message(ui, notSavedTitle, userErrorText(failure));
    }
  };

  // With nothing to pack, the heading and a count of "0 von 0" are left out too.
  if (all.length === 0) return null;
  return (
    <section className="trip-packing" aria-labelledby={headingId}>
      <SectionHeading id={headingId}>{packingHeading}</SectionHeading>
      <p className="trip-note">{packedCount(done, all.length)}</p>
      {groups.map((group) => (
        <div key={group.category.name} className="trip-pack-group">
          <h3 className="trip-pack-category">{group.category.label}</h3>
          <ul className="trip-pack-list">
            {group.garments.map((garment) => (
              <li key={garment.id}>
                <label className="trip-pack-item">
                  <input
                    type="checkbox"
                    className="visually-hidden"
                    checked={packed.has(garment.id)}
                    onChange={(event) => void toggle(garment, event.target.checked)}
                  />
                  <span className="trip-pack-box" aria-hidden="true">
                    <Check size={16} strokeWidth={3} />
                  </span>
                  <span>{garment.name}</span>
                </label>
              </li>
            ))}
          </ul>
        </div>
      ))}
    </section>
  );
}
