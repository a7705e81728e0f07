import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isDay } from "../core/calendar-day.ts";
import { holds, readOrRefusal, shapedLike } from "../test-support/hostile-input.ts";
import { Occasion } from "../wardrobe/domain.ts";
import type { ImageJob } from "./image-jobs.ts";
import { noWords, situationOf } from "./job-situation.ts";

describe("situationOf", () => {
  const valid = {
    days: ["2027-01-04", "2027-01-03"],
    parts_of_day: ["Abends"],
    places: ["Draussen"],
    styles: ["Elegant"],
    warmth: ["Normal"],
  };

  it.each([
    [
      "a full situation, days in order",
      valid,
      {
        ...noWords,
        days: ["2027-01-03", "2027-01-04"],
        partsOfDay: ["Abends"],
        places: ["Draussen"],
        styles: ["Elegant"],
        warmth: ["Normal"],
      },
    ],
    ["an occasion alone", { occasion: "work" }, { ...noWords, occasion: Occasion.work }],
    ["no situation", undefined, undefined],
    ["a text instead of an object", "Büro", undefined],
    ["only unknown or empty words", { occasion: "__proto__", days: ["morgen", 3], styles: [" "] }, undefined],
    [
      "repeats once, blanks trimmed",
      { styles: ["Elegant", " Elegant ", null] },
      { ...noWords, styles: ["Elegant"] },
    ],
  ])("reads %s", (_, situation, expected) => {
    const job: ImageJob = situation === undefined ? { id: "a" } : { id: "a", situation };
    expect(situationOf(job)).toEqual(expected);
  });

  it("keeps hostile input to a few short words", async () => {
    await holds(
      "situationOf",
      fc.property(shapedLike(valid), (situation) => {
        const read = readOrRefusal(() => situationOf({ id: "a", situation }), []);
        for (const words of read ? [read.days, read.partsOfDay, read.places, read.styles, read.warmth] : []) {
          expect(words.length).toBeLessThanOrEqual(12);
          for (const word of words) expect(typeof word === "string" && word.length <= 60).toBe(true);
        }
        for (const day of read?.days ?? []) expect(isDay(day)).toBe(true);
      }),
    );
  });
});
