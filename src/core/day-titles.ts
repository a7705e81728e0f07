// The German titles of days and months, for the calendar's pages; apart from the days
// themselves, which the first screen needs, so that it does not carry the names.
import { dayParts, weekdayOf } from "./calendar-day.ts";

const monthNames = [
  "Januar",
  "Februar",
  "März",
  "April",
  "Mai",
  "Juni",
  "Juli",
  "August",
  "September",
  "Oktober",
  "November",
  "Dezember",
];
const weekdayNames = ["Montag", "Dienstag", "Mittwoch", "Donnerstag", "Freitag", "Samstag", "Sonntag"];

/** "Dezember 2026". */
export function monthTitle(month: string): string {
  return `${monthNames[Number(month.slice(5, 7)) - 1]} ${month.slice(0, 4)}`;
}

/** "Montag, 21. Dezember 2026". */
export function dayTitle(day: string): string {
  const parts = dayParts(day);
  if (!parts) return day;
  return `${weekdayNames[weekdayOf(day)]}, ${parts.date}. ${monthNames[parts.month - 1]} ${parts.year}`;
}

/** "21. Dezember 2026". */
export function dateTitle(day: string): string {
  const parts = dayParts(day);
  if (!parts) return day;
  return `${parts.date}. ${monthNames[parts.month - 1]} ${parts.year}`;
}
