// The browser's reverse geocoder: the nearest of the 7,300 towns and cities of the world
// that city-timezones ships, looked up on the device. A place-name service would learn
// the position, and the privacy page promises it goes to the forecast service only.
// Loaded on demand: the table is large beside the first screen.
// The table itself, not the package's CommonJS entry, whose interop helpers would land in
// the first screen's script.
import cityMapping from "city-timezones/data/cityMap.json";
import type { Placemark } from "./index.ts";

/**
 * Farther than this from every known place, a name would mislead more than it helps: the
 * table knows Zürich but not Winterthur, 20 km away.
 */
export const nearbyKm = 15;

interface Point {
  latitude: number;
  longitude: number;
}

export interface Place extends Point {
  name: string;
}

const places: readonly Place[] = cityMapping.map((city) => ({
  name: city.city,
  latitude: city.lat,
  longitude: city.lng,
}));

const radians = Math.PI / 180;

/** Great-circle distance on a round earth, in kilometres. */
function distanceKm(a: Point, b: Point): number {
  const dLat = (b.latitude - a.latitude) * radians;
  const dLon = (b.longitude - a.longitude) * radians;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * radians) * Math.cos(b.latitude * radians) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The place nearest to the position within `withinKm`, or undefined. */
export function nearestPlace(
  table: readonly Place[],
  latitude: number,
  longitude: number,
  withinKm = nearbyKm,
): Place | undefined {
  const here = { latitude, longitude };
  let best: Place | undefined;
  let bestKm = withinKm;
  for (const place of table) {
    const km = distanceKm(here, place);
    if (km <= bestKm) {
      best = place;
      bestKm = km;
    }
  }
  return best;
}

/** The place marks at a position: the nearby town as its locality, or none. */
export function offlinePlacemarks(latitude: number, longitude: number): Placemark[] {
  const place = nearestPlace(places, latitude, longitude);
  return place ? [{ locality: place.name }] : [];
}
