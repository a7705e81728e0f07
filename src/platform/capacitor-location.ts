// Location on @capacitor/geolocation and place names on the device's own reverse
// geocoder (@capgo/nativegeocoder). The geocoder's web build would call a Google web
// service, which the privacy page rules out, so off the device there are no place marks.
import type { PermissionState } from "@capacitor/core";
import type { GeolocationPlugin, PermissionStatus } from "@capacitor/geolocation";
import type { NativeGeocoderPlugin } from "@capgo/nativegeocoder";
import { geoPositionOf } from "./geo-position.ts";
import type { Location, LocationPermission, Placemark } from "./index.ts";

export type GeolocationApi = Pick<
  GeolocationPlugin,
  "checkPermissions" | "requestPermissions" | "getCurrentPosition"
>;
export type GeocoderApi = Pick<NativeGeocoderPlugin, "reverseGeocode">;

export interface CapacitorLocationOptions {
  geolocation: GeolocationApi;
  /** The device's reverse geocoder; absent off the device. */
  geocoder?: GeocoderApi | undefined;
  /** Opens the app's page in the system settings; absent where no plugin offers a way. */
  openSettings?: (() => Promise<void>) | undefined;
}

/** Both platforms reject the permission check with this code while location services are off. */
const SERVICES_OFF = new Set(["OS-PLUG-GLOC-0007", "OS-PLUG-GLOC-0017"]);
const LAST_KNOWN_MAX_AGE_MS = 30 * 60_000;
const LAST_KNOWN_TIMEOUT_MS = 3000;

function servicesOff(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === "string" && SERVICES_OFF.has(code);
}

function fromState(state: PermissionState): LocationPermission {
  // Capacitor reports "denied" only once the system will not ask again (Android's
  // "don't ask again", any refusal on iOS); before that the answer is a prompt state.
  if (state === "granted") return "whileInUse";
  return state === "denied" ? "deniedForever" : "denied";
}

/**
 * Approximate access is enough for the weather. Neither platform's plugin tells
 * "always" apart from "while in use", and the app never asks for background access.
 */
export function permissionFrom(status: PermissionStatus): LocationPermission {
  if (status.coarseLocation === "granted" || status.location === "granted") return "whileInUse";
  return fromState(status.coarseLocation);
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

export function capacitorLocation(options: CapacitorLocationOptions): Location {
  const { geolocation, geocoder, openSettings } = options;
  let lastAnswer: LocationPermission | undefined;

  return {
    async checkPermission() {
      try {
        lastAnswer = permissionFrom(await geolocation.checkPermissions());
        return lastAnswer;
      } catch (error) {
        if (!servicesOff(error)) throw error;
        // The plugin reads no permission while the services are off. Answer what is known
        // so that the caller's own services check names the real cause.
        return lastAnswer ?? "whileInUse";
      }
    },
    async requestPermission() {
      lastAnswer = permissionFrom(await geolocation.requestPermissions({ permissions: ["coarseLocation"] }));
      return lastAnswer;
    },
    async servicesEnabled() {
      try {
        await geolocation.checkPermissions();
        return true;
      } catch (error) {
        if (servicesOff(error)) return false;
        throw error;
      }
    },
    async currentPosition({ lowAccuracy, timeLimitMs }) {
      return geoPositionOf(
        await geolocation.getCurrentPosition({
          enableHighAccuracy: !lowAccuracy,
          timeout: timeLimitMs,
          maximumAge: 0,
        }),
      );
    },
    async lastKnownPosition() {
      try {
        // A cached fix only; the older framework location manager is not forced on.
        return geoPositionOf(
          await geolocation.getCurrentPosition({
            enableHighAccuracy: false,
            maximumAge: LAST_KNOWN_MAX_AGE_MS,
            timeout: LAST_KNOWN_TIMEOUT_MS,
            enableLocationFallback: false,
          }),
        );
      } catch {
        return undefined;
      }
    },
    async placemarks(latitude, longitude) {
      if (!geocoder) return [];
      const { addresses } = await geocoder.reverseGeocode({
        latitude,
        longitude,
        useLocale: true,
        defaultLocale: "de-CH",
        maxResults: 3,
      });
      return addresses.map(
        (address): Placemark => ({
          locality: text(address.locality),
          subAdministrativeArea: text(address.subAdministrativeArea),
          administrativeArea: text(address.administrativeArea),
        }),
      );
    },
    async openAppSettings() {
      if (!openSettings) return false;
      await openSettings();
      return true;
    },
  } satisfies Location;
}

/**
 * iOS opens the app's settings page for the "app-settings:" address, which the
 * Capacitor web view hands to the system. Android's plugins offer no way to its page.
 */
export function appSettingsOpener(
  platformName: string,
  navigate: (address: string) => void,
): (() => Promise<void>) | undefined {
  if (platformName !== "ios") return undefined;
  return async () => navigate("app-settings:");
}
