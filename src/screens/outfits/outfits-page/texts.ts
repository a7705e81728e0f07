// The user's sentences of the Outfits tab's own page, which the first screen shows.

/** What the heading says when there is no weather and the service names no reason. */
export const weatherMissingText = "Wetter nicht geladen";

export const retryWeatherLabel = "Erneut laden";

export const noOutfitsText = "Keine Outfits für diesen Anlass.";

/** The heading of the AI pictures, outfit pictures and try-ons, which the try-on's message names. */
/** The AI's outfit pictures and try-ons; the Mehr tab deletes them under the same name. */
export const picturesHeading = "Deine Bilder";
