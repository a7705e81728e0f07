import { ChevronLeft, ChevronRight, Luggage } from "lucide-react";
import { memo, useCallback, useContext, useDeferredValue, useMemo, useState } from "react";
import { addMonths, dayParts, daysOfMonth, monthOf, weekdayOf } from "../../../core/calendar-day.ts";
import { dayTitle, monthTitle } from "../../../core/day-titles.ts";
import { garmentsById } from "../../../outfits/saved-outfits.ts";
import { useStore } from "../../../ui/app-services.tsx";
import { ActionButton } from "../../../ui/controls/action-button.tsx";
import { IconButton } from "../../../ui/controls/icon-button.tsx";
import { ScrollPage } from "../../../ui/controls/scroll-page.tsx";
import { ShownContext } from "../../../ui/near-viewport.ts";
import { photoThumbnail, shownPhoto, usePicture } from "../../../ui/photo-url.ts";
import { push, useUi } from "../../../ui/ui-context.tsx";
import { useStages } from "../../../ui/use-stages.ts";
import { useToday } from "../../../ui/use-today.ts";
import { useValue } from "../../../ui/use-value.ts";
import type { Garment } from "../../../wardrobe/domain.ts";
import { dayThumbnailSide } from "../../../wardrobe/thumbnails.ts";
import { type Trip, tripDays } from "../../../wardrobe/trips-file.ts";
import { today, type WearEntry } from "../../../wardrobe/wear-log.ts";
import { TripsPage } from "../trips/trips-page.tsx";
import { useTrips } from "../trips/use-trips.ts";
import { DayPage } from "./day-page.tsx";
import "./calendar-page.css";

const weekdays = ["Mo", "Di", "Mi", "Do", "Fr", "Sa", "So"];
const shownPerDay = 2;
// Opening, the page slides in with its frame; the month's days follow in two halves, then
// their pictures a week at a time, each in a frame of its own.
const weeksPerMonth = 6;
const dayStages = 2;
const stages = dayStages + weeksPerMonth;

/** The place of the trip each day belongs to; a day of two trips names the first. */
function tripPlaces(trips: readonly Trip[]): ReadonlyMap<string, string> {
  const places = new Map<string, string>();
  for (const trip of trips) {
    for (const day of tripDays(trip)) if (!places.has(day)) places.set(day, trip.place.name);
  }
  return places;
}

/** What a day cell says to a screen reader: the day and what happened on it. */
export function dayLabel(day: string, entries: readonly WearEntry[], trip?: string): string {
  const worn = entries.filter((entry) => entry.worn).length;
  const planned = entries.filter((entry) => entry.planned && !entry.worn).length;
  const parts = [dayTitle(day)];
  if (worn > 0) parts.push(`${worn} getragen`);
  if (planned > 0) parts.push(`${planned} geplant`);
  if (trip !== undefined) parts.push(`Reise nach ${trip}`);
  return parts.join(", ");
}

/** A month at a time, with each day's worn and planned outfits as small pictures. */
export function CalendarPage() {
  const ui = useUi();
  const [month, setMonth] = useState(() => monthOf(today()));
  // Another month follows the tap in a render that can yield to the browser.
  const shownMonth = useDeferredValue(month);
  const stage = useStages(stages);
  const drawnWeeks = Math.min(dayStages, stage) * (weeksPerMonth / dayStages);
  const picturedWeeks = Math.max(0, stage - dayStages);
  return (
    <ScrollPage title="Kalender" contentStages={stages}>
      <div className="calendar-page">
        <div className="calendar-nav">
          <IconButton aria-label="Voriger Monat" onClick={() => setMonth((value) => addMonths(value, -1))}>
            <ChevronLeft size={24} strokeWidth={2} aria-hidden />
          </IconButton>
          <h2 className="calendar-month" aria-live="polite">
            {monthTitle(month)}
          </h2>
          <IconButton aria-label="Nächster Monat" onClick={() => setMonth((value) => addMonths(value, 1))}>
            <ChevronRight size={24} strokeWidth={2} aria-hidden />
          </IconButton>
        </div>
        {stage > 0 ? (
          <MonthGrid month={shownMonth} drawnWeeks={drawnWeeks} picturedWeeks={picturedWeeks} />
        ) : (
          <div className="calendar-grid-placeholder" />
        )}
        <p className="calendar-legend">
          <span className="calendar-key calendar-key-worn" aria-hidden="true" /> getragen
          <span className="calendar-key calendar-key-planned" aria-hidden="true" /> geplant
          <span className="calendar-key calendar-key-trip" aria-hidden="true" /> Reise
        </p>
        <ActionButton
          label="Reisen"
          secondary
          leadingIcon={Luggage}
          className="calendar-trips"
          onPressed={() => void push(ui, <TripsPage />)}
        />
      </div>
    </ScrollPage>
  );
}

const MonthGrid = memo(function MonthGrid({
  month,
  drawnWeeks,
  picturedWeeks,
}: {
  month: string;
  /** The weeks from the top whose days are drawn yet; the others keep their place. */
  drawnWeeks: number;
  /** The weeks from the top whose days show their pictures yet. */
  picturedWeeks: number;
}) {
  const store = useStore();
  const ui = useUi();
  const byDay = useValue(store.wearLog, (log) => log.stats.byDay);
  const garments = useValue(store, (current) => current.garments);
  const trips = useValue(useTrips().view, (file) => file.trips);
  const places = useMemo(() => tripPlaces(trips), [trips]);
  const index = garmentsById(garments);
  const now = useToday();
  const weeks = useMemo(() => {
    const days = daysOfMonth(month);
    return weeksOf(days, weekdayOf(days[0] as string));
  }, [month]);
  const open = useCallback((day: string) => void push(ui, <DayPage day={day} />), [ui]);
  return (
    <section className="calendar-grid" aria-label={monthTitle(month)}>
      <div className="calendar-row" aria-hidden="true">
        {weekdays.map((name) => (
          <span key={name} className="calendar-weekday">
            {name}
          </span>
        ))}
      </div>
      {weeks.map((week, row) =>
        row >= drawnWeeks ? (
          <div key={week.find(Boolean) ?? ""} className="calendar-row calendar-row-pending" />
        ) : (
          <Week
            key={week.find(Boolean) ?? ""}
            week={week}
            now={now}
            byDay={byDay}
            pictured={row < picturedWeeks}
            index={index}
            places={places}
            onOpen={open}
          />
        ),
      )}
    </section>
  );
});

const noEntries: readonly WearEntry[] = [];

function weeksOf(days: readonly string[], lead: number): (string | undefined)[][] {
  const cells: (string | undefined)[] = [...Array.from({ length: lead }, () => undefined), ...days];
  while (cells.length % 7 !== 0) cells.push(undefined);
  const weeks: (string | undefined)[][] = [];
  for (let start = 0; start < cells.length; start += 7) weeks.push(cells.slice(start, start + 7));
  return weeks;
}

// A week renders again only when its own days change: the pictures come a week at a time.
const Week = memo(function Week({
  week,
  now,
  byDay,
  pictured,
  index,
  places,
  onOpen,
}: {
  week: readonly (string | undefined)[];
  now: string;
  byDay: ReadonlyMap<string, readonly WearEntry[]>;
  pictured: boolean;
  index: ReadonlyMap<string, Garment>;
  places: ReadonlyMap<string, string>;
  onOpen: (day: string) => void;
}) {
  return (
    <div className="calendar-row">
      {week.map((day, column) =>
        day ? (
          <DayCell
            key={day}
            day={day}
            today={day === now}
            entries={byDay.get(day) ?? noEntries}
            pictured={pictured}
            index={index}
            trip={places.get(day)}
            onOpen={onOpen}
          />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: blank cells before the first day have nothing else to tell them apart
          <span key={`blank-${column}`} className="calendar-blank" />
        ),
      )}
    </div>
  );
});

function DayCell({
  day,
  today: isToday,
  entries,
  pictured,
  index,
  trip,
  onOpen,
}: {
  day: string;
  today: boolean;
  entries: readonly WearEntry[];
  pictured: boolean;
  index: ReadonlyMap<string, Garment>;
  /** The place of the trip the day belongs to. */
  trip: string | undefined;
  onOpen: (day: string) => void;
}) {
  const shown = pictured ? entries.slice(0, shownPerDay) : noEntries;
  const more = pictured ? entries.length - shown.length : 0;
  return (
    <button
      type="button"
      className="calendar-day"
      data-today={isToday ? "true" : undefined}
      data-trip={trip !== undefined ? "true" : undefined}
      data-testid={`day-${day}`}
      aria-label={dayLabel(day, entries, trip)}
      onClick={() => onOpen(day)}
    >
      <span className="calendar-date" aria-hidden="true">
        {dayParts(day)?.date}
      </span>
      {trip !== undefined ? <span className="calendar-trip" aria-hidden="true" /> : null}
      <span className="calendar-pictures" aria-hidden="true">
        {shown.map((entry) => {
          const first = entry.garments.map((id) => index.get(id)).find(Boolean);
          return (
            <span
              key={entry.outfit ?? entry.garments.join(",")}
              className="calendar-picture"
              data-kind={entry.worn ? "worn" : "planned"}
            >
              {first ? <DayPicture garment={first} /> : null}
            </span>
          );
        })}
        {more > 0 ? <span className="calendar-more">+{more}</span> : null}
      </span>
    </button>
  );
}

/**
 * A garment's thumbnail as a calendar day shows it: a bare image in its tile. A month is on
 * the screen whole, so there is no waiting for the viewport, and a picture this small has no
 * room for a state of its own; the day page shows the garments in full.
 */
function DayPicture({ garment }: { garment: Garment }) {
  const store = useStore();
  const shown = useContext(ShownContext);
  const relative = shownPhoto(garment, false);
  const photo = usePicture(
    relative === undefined ? undefined : photoThumbnail(store, relative, dayThumbnailSide),
    shown,
  );
  return photo.status === "ready" ? (
    <img className="calendar-photo" src={photo.url} alt="" draggable={false} decoding="async" />
  ) : null;
}
