import { ChevronRight, Luggage } from "lucide-react";
import { useMemo } from "react";
import { userErrorText } from "../../../core/user-error-text.ts";
import { useStore } from "../../../ui/app-services.tsx";
import { ActionButton } from "../../../ui/controls/action-button.tsx";
import { ScrollPage } from "../../../ui/controls/scroll-page.tsx";
import { message } from "../../../ui/dialogs.tsx";
import { push, type Ui, useUi } from "../../../ui/ui-context.tsx";
import { useValue } from "../../../ui/use-value.ts";
import { tripsOf } from "../../../wardrobe/trips-file.ts";
import { noTripsText, notSavedTitle, planTripLabel, tripSpan, tripsTitle, tripTitle } from "./texts.ts";
import { askTripFields } from "./trip-form.tsx";
import { TripPage } from "./trip-page.tsx";
import { useTrips } from "./use-trips.ts";
import "./trips-page.css";

/** Asks for a new trip, keeps it and opens its page. */
export async function planNewTrip(ui: Ui, store: ReturnType<typeof useStore>): Promise<void> {
  const fields = await askTripFields(ui);
  // Without fields from the form there is nothing to save, so the flow ends without a message.
  if (!fields) return;
  let id: string;
  try {
    // Passing undefined in place of an id keeps the fields as a new trip. Reading the file sits
    // inside the same try, so a failed read and a failed save end in the same message.
    id = await (await tripsOf(store)).save(undefined, fields);
  } catch (failure) {
    if (ui.mounted()) await message(ui, notSavedTitle, userErrorText(failure));
    return;
  }
  // The save may outlast the page that started it; the trip is kept then, but nothing is pushed.
  if (ui.mounted()) await push(ui, <TripPage id={id} />);
}

/** The trips kept, the next first, and the way to plan one. */
export function TripsPage() {
  const store = useStore();
  const ui = useUi();
  const { view } = useTrips();
  const trips = useValue(view, (file) => file.trips);
  const loadError = useValue(view, (file) => file.loadError);
  // The spread copies the list first, because sort works in place and the array belongs to the
  // trips file. Trips with the same first day compare as 0 and keep the file's order.
  const sorted = useMemo(
    () => [...trips].sort((a, b) => (a.first < b.first ? -1 : a.first > b.first ? 1 : 0)),
    [trips],
  );
  return (
    <ScrollPage title={tripsTitle}>
      <div className="trips-page">
        {loadError ? <p className="trips-note">{loadError}</p> : null}
        {sorted.length === 0 && !loadError ? <p className="trips-note">{noTripsText}</p> : null}
        {sorted.length > 0 ? (
          <ul className="trips-list" aria-label={tripsTitle}>
            {sorted.map((trip) => (
              <li key={trip.id}>
                <button
                  type="button"
                  className="trips-row"
                  onClick={() => void push(ui, <TripPage id={trip.id} />)}
                >
                  <Luggage className="trips-row-icon" size={22} strokeWidth={2} aria-hidden />
                  <span className="trips-row-text">
                    <span className="trips-row-place">{tripTitle(trip.place.name)}</span>
                    <span className="trips-row-span">
                      {tripSpan(trip.first, trip.last)} · {trip.occasion.label}
                    </span>
                  </span>
                  <ChevronRight className="trips-row-chevron" size={20} strokeWidth={2} aria-hidden />
                </button>
              </li>
            ))}
          </ul>
        ) : null}
        <ActionButton label={planTripLabel} onPressed={() => void planNewTrip(ui, store)} />
      </div>
    </ScrollPage>
  );
}
