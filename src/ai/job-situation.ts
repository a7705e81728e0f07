// What the user described for an outfit picture or a try-on, kept on its job as
// "situation"; apart from the job record, since only the pipelines and the picture's page
// read it.
import { isDay } from "../core/calendar-day.ts";
import { isJsonObject, type JsonObject } from "../core/json.ts";
import { Occasion } from "../wardrobe/domain.ts";
import type { ImageJob } from "./image-jobs.ts";

/**
 * What the user described for a picture, in the words they chose, kept on the job as
 * "situation" (lower snake case keys): the days (local calendar days), parts of the day,
 * places, styles and warmth of the automatic outfit's sheet, and for a try-on the
 * occasion of the outfit it was made from.
 */
export interface JobSituation {
  days: readonly string[];
  partsOfDay: readonly string[];
  places: readonly string[];
  styles: readonly string[];
  warmth: readonly string[];
  occasion?: Occasion;
}

/** A situation of no words, to add an occasion to. */
export const noWords: JobSituation = Object.freeze({
  days: [],
  partsOfDay: [],
  places: [],
  styles: [],
  warmth: [],
});

// A file from elsewhere is shown, never trusted: at most this many words of this length.
const maxWords = 12;
const maxWordLength = 60;

function wordsOf(value: unknown, keep: (word: string) => boolean = () => true): string[] {
  if (!Array.isArray(value)) return [];
  const words = value
    .filter((word): word is string => typeof word === "string")
    .map((word) => word.trim().slice(0, maxWordLength))
    .filter((word) => word !== "" && keep(word));
  return [...new Set(words)].slice(0, maxWords);
}

/** The job's situation as the record keeps it, for `recordJob`. */
export function situationJson(situation: JobSituation): JsonObject {
  const json: JsonObject = {
    days: [...situation.days],
    parts_of_day: [...situation.partsOfDay],
    places: [...situation.places],
    styles: [...situation.styles],
    warmth: [...situation.warmth],
  };
  if (situation.occasion) json.occasion = situation.occasion.name;
  return json;
}

/** The job's situation; undefined when it keeps none or nothing of it can be read. */
export function situationOf(job: ImageJob): JobSituation | undefined {
  const kept = job.situation;
  if (!isJsonObject(kept)) return undefined;
  const situation: JobSituation = {
    days: wordsOf(kept.days, isDay).sort(),
    partsOfDay: wordsOf(kept.parts_of_day),
    places: wordsOf(kept.places),
    styles: wordsOf(kept.styles),
    warmth: wordsOf(kept.warmth),
  };
  const occasion = typeof kept.occasion === "string" ? Occasion.byName(kept.occasion) : undefined;
  if (occasion) situation.occasion = occasion;
  const empty =
    !occasion &&
    [situation.days, situation.partsOfDay, situation.places, situation.styles, situation.warmth].every(
      (words) => words.length === 0,
    );
  return empty ? undefined : situation;
}
