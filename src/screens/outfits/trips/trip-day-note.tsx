/*
 * Shows, for one calendar day, the trips that cover it and what each plans to wear. TripDayNote
 * filters the trips by date, and TripOnDay plans each one with the same hook as the trip page, so
 * both places work the outfit out alike.
 */
import { useMemo } from "react";
import { push, useUi } from "../../../ui/ui-context.tsx";
import { useValue } from "../../../ui/use-value.ts";
import type { Trip } from "../../../wardrobe/trips-file.ts";
import { OutfitList, OutfitRow } from "../outfit-strip.tsx";
import { noOutfitDayText, tripCalendarText } from "./texts.ts";
import { TripPage, useTripPlan } from "./trip-page.tsx";
import { useTrips } from "./use-trips.ts";
import "./trip-day-note.css";

function TripOnDay({ trip, day }: { trip: Trip; day: string }) {
  const ui = useUi();
  const { plan } = useTripPlan(trip);
  // Undefined while there is no plan, and also when the plan has no outfit for the day; both cases
  // show the button, which still opens the trip.
  const outfit = plan?.days.find((each) => each.day === day)?.outfit;
  const open = () => void push(ui, <TripPage id={trip.id} />);
  return (
    <section className="trip-day-note" aria-label={tripCalendarText(trip.place.name)}>
      <span className="trip-day-note-title">{tripCalendarText(trip.place.name)}</span>
      {outfit ? (
        <OutfitList>
          <li>
            <OutfitRow outfit={outfit} onOpen={open} />
          </li>
        </OutfitList>
      ) : (
        <button type="button" className="trip-day-note-open" onClick={open}>
          {noOutfitDayText}
        </button>
      )}
    </section>
  );
}

/** The trips a calendar day belongs to, each with its outfit for the day. */
export function TripDayNote({ day }: { day: string }) {
  const all = useValue(useTrips().view, (file) => file.trips);
  // Both ends count as part of the trip. Comparing the strings gives date order because year,
  // month and day stand in that order at fixed width.
  const trips = useMemo(() => all.filter((trip) => trip.first <= day && day <= trip.last), [all, day]);
  return (
    <>
      {trips.map((trip) => (
        <TripOnDay key={trip.id} trip={trip} day={day} />
      ))}
    </>
  );
}
