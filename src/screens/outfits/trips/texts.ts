// The sentences of the trip pages.
import { dayParts, weekdayOf } from "../../../core/calendar-day.ts";

/**
 * Indexed by weekdayOf, so the order matters: Monday is 0 and Sunday is 6.
 */
const weekdays = ["Mo", "Di", "Mi", "Do", "Fr", "Sa", "So"];

/** "Mo 1.2." */
export function shortDay(day: string): string {
  const parts = dayParts(day);
  // Text that dayParts can't read as a day is shown as it came, so a damaged entry stays visible
  // instead of turning into "undefined".
  return parts ? `${weekdays[weekdayOf(day)]} ${parts.date}.${parts.month}.` : day;
}

/** "Mo 1.2. – So 7.2.2027" */
export function tripSpan(first: string, last: string): string {
  // A single day carries no year. For a span, the year is the first four characters of the last
  // day, joined without a space because shortDay already ends in a point: "So 7.2." and "2027"
  // give "So 7.2.2027". Across New Year only the later year appears, as in "Do 31.12. – So
  // 3.1.2027".
  return first === last ? shortDay(first) : `${shortDay(first)} – ${shortDay(last)}${last.slice(0, 4)}`;
}

export const tripTitle = (place: string) => `Reise nach ${place}`;
export const tripsTitle = "Reisen";
export const planTripLabel = "Reise planen";
export const noTripsText =
  "Noch keine Reise geplant. Wir schlagen dir für jeden Tag ein Outfit vor und packen mit dir.";
export const weatherOffText = "Das Wetter ist ausgeschaltet: Die Vorschläge kennen keine Vorhersage.";
export const typedPlaceText =
  "Für einen eingetippten Ort gibt es keine Vorhersage. Mit «Aktueller Ort» kommt sie dazu.";
export const forecastLoadingText = "Vorhersage wird geladen …";
export const forecastFailedText = "Die Vorhersage ist gerade nicht verfügbar.";
/**
 * The days are listed in the order they are passed: 2027-02-06 and 2027-02-07 end the sentence
 * with "Sa 6.2., So 7.2.".
 */
export const noForecastFor = (days: readonly string[]) =>
  `Noch keine Vorhersage für: ${days.map(shortDay).join(", ")}.`;
export const noForecastDay = "Keine Vorhersage";
export const noOutfitDayText = "Für diesen Tag passt noch kein Outfit.";
export const ownOutfitText = "Von dir gewählt";
export const backToProposalLabel = "Vorschlag nehmen";
export const composeLabel = "Zusammenstellen";
export const packingHeading = "Packliste";
export const packedCount = (packed: number, all: number) => `${packed} von ${all} eingepackt`;
export const lacksHeading = "Dafür fehlt noch etwas";
export const changeTripLabel = "Reise ändern";
export const removeTripLabel = "Reise entfernen";
export const removeTripQuestion = "Reise entfernen?";
export const removeTripText =
  "Die Reise, ihre Outfits und die Packliste werden entfernt. Deine Kleider bleiben.";
export const notSavedTitle = "Nicht gespeichert";
export const placeLabel = "Ort";
export const currentPlaceLabel = "Aktueller Ort";
export const noCurrentPlaceText = "Der aktuelle Ort ist gerade nicht verfügbar. Tippe den Ort ein.";
export const firstDayLabel = "Erster Tag";
export const lastDayLabel = "Letzter Tag";
export const occasionLabel = "Anlass der Reise";
export const perDayLabel = "Anlass je Tag";
export const saveTripLabel = "Reise speichern";
/**
 * The number is written out here, while the form checks against maxTripDays; the two have to
 * change together.
 */
export const tooLongText = "Eine Reise dauert höchstens 31 Tage.";
export const lastBeforeFirstText = "Der letzte Tag liegt vor dem ersten.";
export const tripCalendarText = (place: string) => `Reise nach ${place}`;
