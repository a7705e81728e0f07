/*
 * Shows one day of the outfit calendar with its wear-log entries, a forecast line where one
 * applies, and buttons to plan or record an outfit. The page keeps no copy of the entries: its
 * handlers write to the wear log, and the list follows from the log. Where the day lies relative
 * to today decides which actions appear, with today counting on both sides. Dialogs and saves are
 * asynchronous, so the handlers check that the page is still mounted before they open anything
 * further.
 */
import { useEffect } from "react";
import { addDays } from "../../../core/calendar-day.ts";
import { dayTitle } from "../../../core/day-titles.ts";
import { userErrorText } from "../../../core/user-error-text.ts";
import { Outfit } from "../../../outfits/outfit.ts";
import { garmentsById, outfitOfId, outfitTarget } from "../../../outfits/saved-outfits.ts";
import { useStore } from "../../../ui/app-services.tsx";
import { ActionButton } from "../../../ui/controls/action-button.tsx";
import { ScrollPage } from "../../../ui/controls/scroll-page.tsx";
import { message } from "../../../ui/dialogs.tsx";
import { push, useUi } from "../../../ui/ui-context.tsx";
import { useToday } from "../../../ui/use-today.ts";
import { useValue } from "../../../ui/use-value.ts";
import { type Garment, Occasion } from "../../../wardrobe/domain.ts";
import type { WearEntry } from "../../../wardrobe/wear-log.ts";
import { rangeText } from "../../../weather/texts.ts";
import { GarmentPage } from "../../wardrobe/index.ts";
import { composeOutfit } from "../composer/index.tsx";
import { OutfitPage } from "../outfit-page.tsx";
import { NoOutfits, OutfitList, OutfitRow } from "../outfit-strip.tsx";
import { TripDayNote } from "../trips/trip-day-note.tsx";
import { useTrips } from "../trips/use-trips.ts";
import { dayForecast, forecastReachDays } from "./day-forecast.ts";
import { chooseDayOutfit } from "./day-outfit-sheet.tsx";
import { forecastText, notSavedTitle, planLabel, planTitle, wearLabel, wearTitle } from "./texts.ts";
import "./day-page.css";

/**
 * Whatever is not worn reads as planned, so this relies on an entry having at least one of the two
 * flags set.
 */
function stateText(entry: WearEntry): string {
  if (entry.worn && entry.planned) return "Geplant und getragen";
  return entry.worn ? "Getragen" : "Geplant";
}

/** A single garment worn on its own shows like a one-piece outfit. */
function entryOutfit(entry: WearEntry, all: readonly Garment[]): Outfit | undefined {
  if (entry.outfit) return outfitOfId(entry.outfit, all);
  const index = garmentsById(all);
  // Ids missing from the wardrobe drop out: with ids a and b and just a still present, the result
  // is the garment a. When none is left the function returns undefined.
  const garments = entry.garments.flatMap((id) => index.get(id) ?? []);
  // Occasion and score are fixed fillers for the constructor; the row of such an entry is
  // captioned with the garment's category instead of an occasion.
  return garments.length > 0 ? new Outfit({ garments, occasion: Occasion.everyday, score: 0 }) : undefined;
}

/** The outfits worn and planned on one day. */
export function DayPage({ day }: { day: string }) {
  const store = useStore();
  const garments = useValue(store, (current) => current.garments);
  const entries = useValue(store.wearLog, (log) => log.stats.byDay.get(day) ?? []);
  // Days are strings written year first, like 2026-05-04, so comparing them as text compares them
  // in time. The first and last day both belong to the trip.
  const onTrip = useValue(useTrips().view, (file) =>
    file.trips.some((trip) => trip.first <= day && day <= trip.last),
  );
  const ui = useUi();
  const current = useToday();
  // Both this and past hold for today. On 2026-05-05, the day 2026-05-05 gets both buttons,
  // 2026-05-06 just planning and 2026-05-04 just recording.
  const future = day >= current;
  const past = day <= current;

  // A planned day within the forecast's reach shows its weather, when the weather is on.
  const weatherOn = useValue(store, (now) => now.profile.weatherEnabled);
  // Today counts as ahead too. An entry that is merely worn does not qualify, since the forecast
  // is there to accompany a plan.
  const ahead =
    future && day <= addDays(current, forecastReachDays) && entries.some((entry) => entry.planned);
  // Stays undefined, and the line hidden, until weather has been loaded and also when none of the
  // loaded hours falls on this day.
  const forecast = useValue(store.weather, (weather) =>
    weatherOn && ahead && weather.current ? dayForecast(weather.hourly, day) : undefined,
  );
  useEffect(() => {
    // Runs on opening and again when the first plan on the day turns ahead true. The result is not
    // awaited; it arrives through the forecast value read above.
    if (weatherOn && ahead) void store.weather.refresh();
  }, [store, weatherOn, ahead]);

  /** Plans or records an outfit of the user's choice on the day: a kept one, a suggestion, or composed. */
  const fill = async (mode: "plan" | "wear") => {
    const choice = await chooseDayOutfit(ui, mode === "plan" ? planTitle : wearTitle, day === current);
    // Closing the sheet gives no choice, and the page may have gone while it was open. The
    // composer below can take just as long, hence the second check.
    if (!choice || !ui.mounted()) return;
    // The sheet answers either with an outfit or with the word "compose". With keep set to false
    // the composed outfit is handed back without joining the favourites.
    const outfit = choice === "compose" ? await composeOutfit(ui, { day, keep: false }) : choice;
    if (!outfit || !ui.mounted()) return;
    const target = outfitTarget(outfit);
    try {
      // Recording is built on a toggle, which would take back a wear that already stands. The
      // check for an existing worn entry makes choosing the same outfit twice leave it worn.
      if (mode === "plan") await store.wearLog.plan(target, day);
      else if (!store.wearLog.entryOn(target, day)?.worn) await store.wearLog.toggleWorn(target, day);
    } catch (failure) {
      if (ui.mounted()) await message(ui, notSavedTitle, userErrorText(failure));
    }
  };

  const open = (entry: WearEntry, outfit: Outfit) => {
    // An entry without an outfit id stands for a garment worn on its own, so it leads to the
    // garment's page and not to an outfit page.
    const single = entry.outfit === undefined ? outfit.garments[0] : undefined;
    void push(ui, single ? <GarmentPage garment={single} /> : <OutfitPage outfit={outfit} />);
  };

  // The button for this is drawn from today on, so a plan on a past day cannot be dropped from
  // this page.
  const unplan = async (entry: WearEntry) => {
    try {
      await store.wearLog.unplan(entry, day);
    } catch (failure) {
      if (ui.mounted()) await message(ui, "Nicht gespeichert", userErrorText(failure));
    }
  };
  // A wear recorded by mistake can be taken back on its own day, also once that day is past.
  const unwear = async (entry: WearEntry) => {
    try {
      // Not a toggle: a second tap before the page has redrawn must not wear it again.
      await store.wearLog.unwear(entry, day);
    } catch (failure) {
      if (ui.mounted()) await message(ui, "Nicht gespeichert", userErrorText(failure));
    }
  };

  return (
    <ScrollPage title={dayTitle(day)}>
      <div className="day-page">
        {forecast ? (
          <p className="day-forecast" data-testid="day-forecast">
            {forecastText(rangeText(forecast.low, forecast.high), forecast.rainChance)}
          </p>
        ) : null}
        <TripDayNote day={day} />
        {entries.length === 0 && !onTrip ? <NoOutfits>Nichts eingetragen.</NoOutfits> : null}
        <OutfitList>
          {entries.map((entry) => {
            const outfit = entryOutfit(entry, garments);
            // The entry gets no row here but stays in the log.
            if (!outfit) return null;
            return (
              <li key={entry.outfit ?? entry.garments.join(",")} className="day-entry">
                <span className="day-entry-state">{stateText(entry)}</span>
                <OutfitRow
                  outfit={outfit}
                  caption={entry.outfit ? undefined : outfit.garments[0]?.category.label}
                  onOpen={() => open(entry, outfit)}
                />
                {(entry.planned && future) || entry.worn ? (
                  <span className="day-entry-actions">
                    {entry.planned && future ? (
                      <button type="button" className="text-button" onClick={() => void unplan(entry)}>
                        Nicht mehr planen
                      </button>
                    ) : null}
                    {entry.worn ? (
                      <button type="button" className="text-button" onClick={() => void unwear(entry)}>
                        Doch nicht getragen
                      </button>
                    ) : null}
                  </span>
                ) : null}
              </li>
            );
          })}
        </OutfitList>
        <div className="day-actions">
          {future ? <ActionButton label={planLabel} onPressed={() => void fill("plan")} /> : null}
          {past ? (
            <ActionButton label={wearLabel} secondary={future} onPressed={() => void fill("wear")} />
          ) : null}
        </div>
      </div>
    </ScrollPage>
  );
}
