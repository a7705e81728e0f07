import type { GeoPosition, Location, LocationPermission } from "./index.ts";

// Browsers have no reverse geocoder and no settings page of their own; place names
// would need a third-party service, which the privacy promise rules out.

function toPosition(position: GeolocationPosition): GeoPosition {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: new Date(position.timestamp),
  };
}

function getPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject, options));
}

export function browserLocation(): Location {
  return {
    async checkPermission(): Promise<LocationPermission> {
      if (!("geolocation" in navigator)) return "deniedForever";
      const status = await navigator.permissions.query({ name: "geolocation" });
      if (status.state === "granted") return "whileInUse";
      // A refusal in the browser sticks until the user changes the site settings.
      return status.state === "denied" ? "deniedForever" : "denied";
    },
    async requestPermission(): Promise<LocationPermission> {
      if (!("geolocation" in navigator)) return "deniedForever";
      try {
        await getPosition({
          enableHighAccuracy: false,
          maximumAge: Number.POSITIVE_INFINITY,
          timeout: 60_000,
        });
        return "whileInUse";
      } catch (error) {
        const code = (error as GeolocationPositionError).code;
        return code === 1 ? "deniedForever" : "whileInUse";
      }
    },
    async servicesEnabled() {
      return "geolocation" in navigator;
    },
    async currentPosition(options) {
      return toPosition(
        await getPosition({
          enableHighAccuracy: !options.lowAccuracy,
          maximumAge: 0,
          timeout: options.timeLimitMs,
        }),
      );
    },
    async lastKnownPosition() {
      try {
        return toPosition(await getPosition({ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 }));
      } catch {
        return undefined;
      }
    },
    async placemarks() {
      return [];
    },
    async openAppSettings() {
      return false;
    },
  } satisfies Location;
}
