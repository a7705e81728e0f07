import type { GeoPosition } from "./index.ts";

/** A fix as the browser's geolocation and the Capacitor plugin both report it. */
export interface ReportedFix {
  coords: { latitude: number; longitude: number; accuracy: number };
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export function geoPositionOf(fix: ReportedFix): GeoPosition {
  return {
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    accuracy: fix.coords.accuracy,
    timestamp: new Date(fix.timestamp),
  };
}
