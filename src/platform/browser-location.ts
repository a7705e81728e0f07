import { geoPositionOf } from "./geo-position.ts";
import type { Location, LocationPermission } from "./index.ts";

// Browsers have no reverse geocoder and no settings page of their own. Place names come
// from a table that ships with the app: a place-name service would learn the position.

const permissionDenied = 1;

/** A failed position request as an Error, keeping the browser's code. */
export class GeolocationFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message || `Geolocation failed (${code})`);
    this.name = "GeolocationFailure";
  }
}

export function browserLocation(
  geolocation: Geolocation | null = globalThis.navigator?.geolocation ?? null,
): Location {
  // Without the Permissions API, what this session has seen is all there is to know.
  let granted = false;

  const getPosition = (options: PositionOptions): Promise<GeolocationPosition> =>
    new Promise((resolve, reject) => {
      if (!geolocation) {
        reject(new GeolocationFailure(2, "No geolocation"));
        return;
      }
      geolocation.getCurrentPosition(
        (position) => {
          granted = true;
          resolve(position);
        },
        (error) => reject(new GeolocationFailure(error.code, error.message)),
        options,
      );
    });

  /** undefined where the browser cannot say. */
  const queryState = async (): Promise<PermissionState | undefined> => {
    try {
      return (await navigator.permissions.query({ name: "geolocation" })).state;
    } catch {
      return undefined;
    }
  };

  const fromState = (state: PermissionState): LocationPermission => {
    if (state === "granted") return "whileInUse";
    // A refusal in the browser sticks until the user changes the site settings.
    return state === "denied" ? "deniedForever" : "denied";
  };

  return {
    async checkPermission() {
      if (!geolocation) return "deniedForever";
      const state = await queryState();
      if (state) return fromState(state);
      return granted ? "whileInUse" : "denied";
    },
    async requestPermission() {
      if (!geolocation) return "deniedForever";
      try {
        // Asking for a position is the browser's only way to show its prompt.
        await getPosition({
          enableHighAccuracy: false,
          maximumAge: Number.POSITIVE_INFINITY,
          timeout: 60_000,
        });
        return "whileInUse";
      } catch (error) {
        // A dismissed prompt also reports a refusal; the permission state tells the two apart.
        const state = await queryState();
        if (state) return fromState(state);
        return error instanceof GeolocationFailure && error.code === permissionDenied
          ? "deniedForever"
          : "whileInUse";
      }
    },
    async servicesEnabled() {
      return geolocation !== null;
    },
    async currentPosition(options) {
      return geoPositionOf(
        await getPosition({
          enableHighAccuracy: !options.lowAccuracy,
          maximumAge: 0,
          timeout: options.timeLimitMs,
        }),
      );
    },
    async lastKnownPosition() {
      try {
        // Only a cached fix: a zero time-out fails at once when the browser has none.
        return geoPositionOf(await getPosition({ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 }));
      } catch {
        return undefined;
      }
    },
    async placemarks(latitude, longitude) {
      return (await import("./offline-places.ts")).offlinePlacemarks(latitude, longitude);
    },
    async openAppSettings() {
      return false;
    },
  } satisfies Location;
}

let session: Location | undefined;

/** The page's one location port: what it has seen granted holds for the whole session. */
export function sessionLocation(): Location {
  session ??= browserLocation();
  return session;
}
