/*
 * Edits a trip's place, dates and occasions in a sheet and hands the result back without storing
 * it. askTripFields opens the sheet and TripForm keeps the draft in its own state, starting from
 * the given trip or from defaults. Validity is worked out anew on each render: it decides which
 * note shows, whether saving is possible and which days get their own occasion. Saving or
 * cancelling both end in close, with or without fields.
 */
import { LocateFixed } from "lucide-react";
import { useId, useState } from "react";
import { addDays, daysBetween, isDay } from "../../../core/calendar-day.ts";
import { tripOccasions } from "../../../outfits/trips.ts";
import { useStore } from "../../../ui/app-services.tsx";
import { ActionButton } from "../../../ui/controls/action-button.tsx";
import { ActionSheet } from "../../../ui/controls/action-sheet.tsx";
import { DayField } from "../../../ui/controls/day-field.tsx";
import { PillRow } from "../../../ui/controls/pill-row.tsx";
import { ChoicePill } from "../../../ui/controls/pills.tsx";
import { TextField } from "../../../ui/controls/text-field.tsx";
import { showSheet } from "../../../ui/dialogs.tsx";
import type { Ui } from "../../../ui/ui-context.tsx";
import { useToday } from "../../../ui/use-today.ts";
import { Occasion } from "../../../wardrobe/domain.ts";
import {
  maxTripDays,
  type Trip,
  type TripFields,
  type TripPlace,
  tripDays,
} from "../../../wardrobe/trips-file.ts";
import { currentPlace } from "../../../weather/place-forecast.ts";
import {
  currentPlaceLabel,
  firstDayLabel,
  lastBeforeFirstText,
  lastDayLabel,
  noCurrentPlaceText,
  occasionLabel,
  perDayLabel,
  placeLabel,
  planTripLabel,
  saveTripLabel,
  shortDay,
  tooLongText,
} from "./texts.ts";
import "./trip-form.css";

/**
 * Names what is wrong with a pair of days, or undefined. A field that holds no valid day also
 * gives undefined, so this result alone doesn't mean that the dates can be used.
 */
function problemOf(first: string, last: string): string | undefined {
  if (!isDay(first) || !isDay(last)) return undefined;
  if (last < first) return lastBeforeFirstText;
  // Both ends count as trip days, so the distance is one less than the length, hence the >= here.
  // With a limit of 31, 1 to 31 March is 30 apart and passes; 1 March to 1 April is 31 apart and
  // is too long.
  if (daysBetween(first, last) >= maxTripDays) return tooLongText;
  return undefined;
}

function TripForm({ trip, close }: { trip: Trip | undefined; close: (fields?: TripFields) => void }) {
  const store = useStore();
  const today = useToday();
  const [place, setPlace] = useState<TripPlace>(
    trip?.place ?? { name: "", latitude: undefined, longitude: undefined },
  );
  // A new trip starts a week from today and covers four days, the 7th to the 10th from now. These
  // are starting values only: a later change of today doesn't move dates already in the form.
  const [first, setFirst] = useState(trip?.first ?? addDays(today, 7));
  const [last, setLast] = useState(trip?.last ?? addDays(today, 10));
  const [occasion, setOccasion] = useState(trip?.occasion ?? Occasion.everyday);
  // Holds only the days with an occasion of their own; a day not in the map follows the trip's
  // occasion. Days that fall outside the trip while the dates are edited stay in here until
  // saving, so widening the dates again brings their choice back.
  const [dayOccasions, setDayOccasions] = useState<ReadonlyMap<string, Occasion>>(
    () => new Map(trip?.days.flatMap((entry) => (entry.occasion ? [[entry.day, entry.occasion]] : [])) ?? []),
  );
  const [locating, setLocating] = useState(false);
  const [placeNote, setPlaceNote] = useState<string | undefined>();
  const ids = { place: useId() };

  const problem = problemOf(first, last);
  // The days are checked here again because problemOf stays silent about invalid ones. A name of
  // spaces alone doesn't count as a place.
  const complete = place.name.trim() !== "" && isDay(first) && isDay(last) && problem === undefined;
  // Expanded only when the form is complete, so tripDays never gets a reversed, invalid or
  // overlong range. The choices per day disappear meanwhile, but their values remain in
  // dayOccasions.
  const days = complete ? tripDays({ first, last }) : [];

  const locate = async () => {
    setLocating(true);
    setPlaceNote(undefined);
    try {
      const found = await currentPlace(store.weather);
      // Replaces the name together with the position, so the two belong to the same place. When
      // nothing is found, the place typed so far stays.
      if (found) setPlace(found);
      else setPlaceNote(noCurrentPlaceText);
    } finally {
      // In finally, so the button stops showing busy even when the lookup throws.
      setLocating(false);
    }
  };

  const save = () => {
    // Drops choices for days no longer in the trip and those equal to the trip's occasion. If the
    // trip is now 2 to 4 March, a choice kept for 5 March goes, and a day set to the same occasion
    // as the trip is left to follow it.
    const own = new Map([...dayOccasions].filter(([day, each]) => days.includes(day) && each !== occasion));
    close({ place: { ...place, name: place.name.trim() }, first, last, occasion, dayOccasions: own });
  };

  return (
    <ActionSheet
      title={trip ? "Reise ändern" : planTripLabel}
      footer={
        <div className="button-column">
          <ActionButton label={saveTripLabel} onPressed={complete ? save : undefined} />
          <ActionButton label="Abbrechen" secondary onPressed={() => close()} />
        </div>
      }
    >
      <div className="trip-form">
        <label className="trip-form-label" htmlFor={ids.place}>
          {placeLabel}
        </label>
        <TextField>
          <input
            id={ids.place}
            value={place.name}
            autoComplete="off"
            maxLength={120}
            placeholder="z. B. Lugano"
            onChange={(event) =>
              // A typed name is a place of its own: the position of another one no longer fits it.
              setPlace({ name: event.target.value, latitude: undefined, longitude: undefined })
            }
          />
        </TextField>
        <ActionButton
          label={currentPlaceLabel}
          secondary
          leadingIcon={LocateFixed}
          busy={locating}
          onPressed={() => void locate()}
        />
        {placeNote ? <p className="trip-form-note">{placeNote}</p> : null}
        <div className="trip-form-days">
          <div className="trip-form-field">
            <DayField
              label={firstDayLabel}
              value={first}
              onChange={(next) => {
                setFirst(next);
                // Moving the first day past the last pulls the last along: with 1 to 4 March,
                // choosing 6 March gives a trip of one day, the 6th. An invalid value on either
                // side leaves the last day alone.
                if (isDay(next) && isDay(last) && last < next) setLast(next);
              }}
            />
          </div>
          <div className="trip-form-field">
            <DayField
              label={lastDayLabel}
              min={isDay(first) ? first : undefined}
              value={last}
              onChange={setLast}
            />
          </div>
        </div>
        {problem ? (
          <p className="trip-form-note" role="alert">
            {problem}
          </p>
        ) : null}
        <fieldset className="trip-form-group">
          <legend className="trip-form-label">{occasionLabel}</legend>
          <PillRow>
            {tripOccasions.map((each) => (
              <ChoicePill
                key={each.name}
                label={each.label}
                selected={each === occasion}
                onPressed={() => setOccasion(each)}
              />
            ))}
          </PillRow>
        </fieldset>
        {days.length > 1 ? (
          <fieldset className="trip-form-per-day">
            <legend className="trip-form-label">{perDayLabel}</legend>
            {days.map((day) => (
              <label key={day} className="trip-form-day">
                <span>{shortDay(day)}</span>
                <select
                  className="trip-form-select"
                  value={(dayOccasions.get(day) ?? occasion).name}
                  onChange={(event) => {
                    const chosen = Occasion.byName(event.target.value) ?? occasion;
                    // A new Map each time, because React compares state by identity and would not
                    // redraw for a changed old one.
                    setDayOccasions((current) => new Map(current).set(day, chosen));
                  }}
                >
                  {tripOccasions.map((each) => (
                    <option key={each.name} value={each.name}>
                      {each.label}
                    </option>
                  ))}
                </select>
              </label>
            ))}
          </fieldset>
        ) : null}
      </div>
    </ActionSheet>
  );
}

/** Asks for a trip's place, days and occasions; undefined when cancelled. */
export function askTripFields(ui: Ui, trip?: Trip): Promise<TripFields | undefined> {
  // The form closes with no argument on cancel, which becomes the undefined that callers check
  // for.
  return showSheet<TripFields>(ui, (close) => <TripForm trip={trip} close={close} />);
}
