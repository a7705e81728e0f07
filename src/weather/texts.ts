// The weather's words: the German texts the user sees and the English sentences of the AI prompts.

export const permissionNotGrantedText = "Standort nicht freigegeben";
export const servicesOffText = "Die Ortungsdienste sind ausgeschaltet.";
export const accessRefusedText = "Standort wurde nicht freigegeben.";
export const locationCheckFailedText = "Standort ist gerade nicht verfügbar.";
export const noPositionText = "Standort gerade nicht verfügbar. Erneut versuchen.";
export const weatherUnavailableText = "Wetter gerade nicht verfügbar";
export const defaultPlaceName = "Dein Standort";

export const noWeatherSentence = "No weather is available. Do not invent weather or temperatures.";
export const noForecastSentence =
  "No weather forecast is available for the selected period. Do not invent weather or temperatures.";

/** Nearest integer, halves away from zero; never -0, which would print as "0" anyway but compare oddly. */
export function roundHalfAway(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** The German weather word of a WMO weather interpretation code. */
export function weatherWord(code: number): string {
  if (code === 0 || code === 1) return "Sonnig";
  if (code === 2) return "Wolkig";
  if (code === 3) return "Bedeckt";
  if (code === 45 || code === 48) return "Nebel";
  if (code >= 95) return "Gewitter";
  if ([71, 73, 75, 77, 85, 86].includes(code)) return "Schnee";
  if (code < 51) return "Wetter";
  return "Regen";
}

/** "8–17°": en dash, no blanks. */
export function rangeText(low: number, high: number): string {
  return `${roundHalfAway(low)}\u2013${roundHalfAway(high)}°`;
}

/** Today's weather as the outfit picture prompt gets it. */
export function outfitContextSentence(word: string, low: number, high: number, rainChance: number): string {
  return (
    `Today at the user location: ${word}, ${roundHalfAway(low)} to ${roundHalfAway(high)} C, ` +
    `rain probability ${roundHalfAway(rainChance)}%. Adapt only how the selected pieces are worn and ` +
    "layered. Do not add or replace garments or change the studio backdrop."
  );
}

/** One hour of the forecast; "time" is the hour's start in seconds since 1970 UTC. */
export interface HourlyEntry {
  readonly time: number;
  readonly temperature: number;
  readonly apparent: number;
  readonly rain: number;
  readonly wind: number;
}

/** The forecast of the given hours, lowest and highest values rounded; there must be at least one. */
export function periodSentence(hours: readonly HourlyEntry[]): string {
  // Folded, not spread into Math.min: an answer of 4 MB can hold more hours than a call takes arguments.
  const fold = (pick: (entry: HourlyEntry) => number, better: (a: number, b: number) => number) =>
    roundHalfAway(hours.reduce((best, entry) => better(best, pick(entry)), pick(hours[0] as HourlyEntry)));
  const low = (pick: (entry: HourlyEntry) => number) => fold(pick, Math.min);
  const high = (pick: (entry: HourlyEntry) => number) => fold(pick, Math.max);
  return (
    `Forecast during this period: ${low((e) => e.temperature)} to ${high((e) => e.temperature)} C, ` +
    `feels like ${low((e) => e.apparent)} to ${high((e) => e.apparent)} C, ` +
    `rain probability up to ${high((e) => e.rain)}%, wind up to ${high((e) => e.wind)} km/h. ` +
    "Use weather mainly for outside time; indoors favour comfort and removable layers. No invented garments."
  );
}
