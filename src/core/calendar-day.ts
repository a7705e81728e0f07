// Calendar days of the device's own time zone, as "YYYY-MM-DD" text. Days are counted on
// their calendar fields, never in multiples of 24 hours, so that the days of the change to
// and from summer time (23 and 25 hours long) count as one day each.

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const msPerDay = 86_400_000;

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** The local calendar day of a moment. */
export function dayOf(moment: Date): string {
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** Local midnight at the start of the moment's day, or of the day `count` days later. */
export function midnightOf(moment: Date, count = 0): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + count);
}

/** Year, month (1 to 12) and day of a valid day text, else undefined. */
export function dayParts(day: string): { year: number; month: number; date: number } | undefined {
  const match = dayPattern.exec(day);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const date = Number(match[3]);
  // The UTC calendar has no gaps, so it tells a real date from "2026-02-30".
  const probe = new Date(Date.UTC(year, month - 1, date));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== date) {
    return undefined;
  }
  return { year, month, date };
}

export function isDay(value: unknown): value is string {
  return typeof value === "string" && dayParts(value) !== undefined;
}

function dayNumber(day: string): number {
  const parts = dayParts(day);
  if (!parts) throw new RangeError(`Not a day: ${day}`);
  return Date.UTC(parts.year, parts.month - 1, parts.date) / msPerDay;
}

function fromDayNumber(number: number): string {
  const utc = new Date(number * msPerDay);
  return `${pad(utc.getUTCFullYear(), 4)}-${pad(utc.getUTCMonth() + 1)}-${pad(utc.getUTCDate())}`;
}

/** The day `count` calendar days after `day` (before it when negative). */
export function addDays(day: string, count: number): string {
  return fromDayNumber(dayNumber(day) + count);
}

/** Whole calendar days from `from` to `to`; negative when `to` comes first. */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}

/** Monday 0 to Sunday 6. */
export function weekdayOf(day: string): number {
  // Day number 0 (1970-01-01) was a Thursday.
  return (((dayNumber(day) + 3) % 7) + 7) % 7;
}

/** "2026-12": the month of a day. */
export function monthOf(day: string): string {
  return day.slice(0, 7);
}

/** The month `count` months after the month "YYYY-MM". */
export function addMonths(month: string, count: number): string {
  const year = Number(month.slice(0, 4));
  const index = year * 12 + Number(month.slice(5, 7)) - 1 + count;
  return `${pad(Math.floor(index / 12), 4)}-${pad((index % 12) + 1)}`;
}

/** Every day of the month "YYYY-MM", in order. */
export function daysOfMonth(month: string): string[] {
  const first = `${month}-01`;
  const days: string[] = [];
  for (let day = first; monthOf(day) === month; day = addDays(day, 1)) days.push(day);
  return days;
}
