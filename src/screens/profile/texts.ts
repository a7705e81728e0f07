// The user's sentences of these screens, in one place.

/** The heights the profile accepts, as its sentence names them. */
export const minHeightCm = 80;
export const maxHeightCm = 250;

export const heightRangeText = `Bitte eine Grösse zwischen ${minHeightCm} und ${maxHeightCm} cm eingeben.`;
