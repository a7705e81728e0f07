// The device's calendar in Zurich, whose summer time starts on 2026-03-29 and ends on 2026-10-25.
process.env.TZ = "Europe/Zurich";

import { describe, expect, it } from "vitest";
import { addDays, addMonths, dayOf, dayParts, daysBetween, daysOfMonth, weekdayOf } from "./calendar-day.ts";
import { dayTitle, monthTitle } from "./day-titles.ts";

describe("calendar days", () => {
  it("runs in a zone with summer time, or these cases prove nothing", () => {
    expect(new Date(2026, 0, 15, 12).getTimezoneOffset()).toBe(-60);
    expect(new Date(2026, 6, 15, 12).getTimezoneOffset()).toBe(-120);
  });

  it.each([
    ["just before local midnight", new Date(2026, 11, 20, 23, 59, 59), "2026-12-20"],
    ["just after local midnight, still the previous day in UTC", new Date(2026, 11, 21, 0, 30), "2026-12-21"],
    ["the short day of the change to summer time, late", new Date(2026, 2, 29, 23, 30), "2026-03-29"],
    ["the long day of the change back, in its repeated hour", new Date(2026, 9, 25, 2, 30), "2026-10-25"],
    ["the long day of the change back, late", new Date(2026, 9, 25, 23, 59), "2026-10-25"],
  ])("a moment %s is on its local day", (_, moment, day) => {
    expect(dayOf(moment)).toBe(day);
  });

  it("every hour of both change days belongs to that day, and 24 hours later is not always the next day", () => {
    for (const [year, month, date] of [
      [2026, 2, 29],
      [2026, 9, 25],
    ] as const) {
      const day = dayOf(new Date(year, month, date, 12));
      for (let hour = 0; hour < 24; hour += 1) expect(dayOf(new Date(year, month, date, hour, 10))).toBe(day);
    }
    // 23:30 on the long day plus 24 hours is still 23:30 the next day; 00:30 on the short
    // day plus 24 hours is 01:30 the next day. Counting calendar fields gets both right.
    expect(addDays("2026-03-29", 1)).toBe("2026-03-30");
    expect(addDays("2026-10-25", -1)).toBe("2026-10-24");
  });

  it.each([
    ["2026-03-28", "2026-03-30", 2],
    ["2026-10-24", "2026-10-26", 2],
    ["2026-12-31", "2027-01-01", 1],
    ["2024-02-28", "2024-03-01", 2],
    ["2026-03-01", "2025-12-01", -90],
  ])("from %s to %s is %i days", (from, to, days) => {
    expect(daysBetween(from, to)).toBe(days);
    expect(addDays(from, days)).toBe(to);
  });

  it.each(["2026-02-29", "2026-13-01", "2026-00-10", "2026-1-01", "26-01-01", "2026-01-01T00:00", ""])(
    "%j is not a day",
    (text) => {
      expect(dayParts(text)).toBeUndefined();
    },
  );

  it("knows weekdays, months and German titles", () => {
    expect(weekdayOf("2026-12-21")).toBe(0);
    expect(weekdayOf("2026-12-20")).toBe(6);
    expect(daysOfMonth("2024-02")).toHaveLength(29);
    expect(daysOfMonth("2026-02").at(-1)).toBe("2026-02-28");
    expect(addMonths("2026-12", 1)).toBe("2027-01");
    expect(addMonths("2026-01", -1)).toBe("2025-12");
    expect(monthTitle("2026-03")).toBe("März 2026");
    expect(dayTitle("2026-12-21")).toBe("Montag, 21. Dezember 2026");
  });
});
