/*
 * Tests the location port with two scripted plugins in place of the device. A test sets a plugin's
 * field to an answer or an Error, calls the port, and compares the result and the recorded
 * requests with what is expected. The port remembers its last permission answer, so calls on one
 * instance build on each other, while a new instance over the same plugin starts without that
 * memory.
 */
import type { PermissionStatus, Position, PositionOptions } from "@capacitor/geolocation";
import type { Address, ReverseOptions } from "@capgo/nativegeocoder";
import { describe, expect, it } from "vitest";
import {
  appSettingsOpener,
  capacitorLocation,
  type GeocoderApi,
  type GeolocationApi,
  permissionFrom,
} from "./capacitor-location.ts";

/**
 * The port recognises services being off by the code property alone; the message serves only the
 * tests that match on it.
 */
function pluginError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const servicesOff = pluginError("OS-PLUG-GLOC-0007", "Location services are not enabled.");

/**
 * Each call reads the fields afresh, so a test can change the answer between two calls on the same
 * port.
 */
class ScriptedGeolocation implements GeolocationApi {
  status: PermissionStatus | Error = { location: "prompt", coarseLocation: "prompt" };
  afterRequest: PermissionStatus = { location: "granted", coarseLocation: "granted" };
  /**
   * An Error here is thrown instead of returned. Months count from zero in Date.UTC, so 2 is
   * March.
   */
  position: Position | Error = {
    timestamp: Date.UTC(2026, 2, 7, 9, 30),
    coords: {
      latitude: 47.3769,
      longitude: 8.5417,
      accuracy: 1200,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  };
  readonly positionRequests: PositionOptions[] = [];
  readonly permissionRequests: unknown[] = [];

  async checkPermissions() {
    if (this.status instanceof Error) throw this.status;
    return this.status;
  }
  async requestPermissions(permissions?: unknown) {
    this.permissionRequests.push(permissions);
    // The answer sticks: a permission check after the request sees the new status, as it would on
    // a device.
    this.status = this.afterRequest;
    return this.afterRequest;
  }
  async getCurrentPosition(options?: PositionOptions) {
    // A call without options is recorded as an empty object, so the list still has one entry per
    // call.
    this.positionRequests.push(options ?? {});
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}

/**
 * Names start out as empty strings, which the port turns into undefined; parts is spread last and
 * so overrides the defaults.
 */
function address(parts: Partial<Address>): Address {
  return {
    latitude: 47.38,
    longitude: 8.54,
    countryCode: "CH",
    countryName: "Schweiz",
    postalCode: "",
    administrativeArea: "",
    subAdministrativeArea: "",
    locality: "",
    subLocality: "",
    thoroughfare: "",
    subThoroughfare: "",
    areasOfInterest: [],
    ...parts,
  };
}

class ScriptedGeocoder implements GeocoderApi {
  readonly requests: ReverseOptions[] = [];
  answer: Address[] | Error = [];
  async reverseGeocode(options: ReverseOptions) {
    this.requests.push(options);
    if (this.answer instanceof Error) throw this.answer;
    return { addresses: this.answer };
  }
}

describe("capacitor location permissions", () => {
  // One granted entry of either kind is enough. Otherwise the coarse state alone decides: a prompt
  // state becomes "denied", which can still be asked again, and "denied" becomes "deniedForever".
  it.each([
    [{ location: "granted", coarseLocation: "granted" }, "whileInUse"],
    [{ location: "denied", coarseLocation: "granted" }, "whileInUse"],
    [{ location: "granted", coarseLocation: "prompt" }, "whileInUse"],
    [{ location: "prompt", coarseLocation: "prompt" }, "denied"],
    [{ location: "prompt-with-rationale", coarseLocation: "prompt-with-rationale" }, "denied"],
    [{ location: "denied", coarseLocation: "denied" }, "deniedForever"],
  ] as const)("maps %o to %s", (status, permission) => {
    expect(permissionFrom(status)).toBe(permission);
  });

  it("asks for approximate access only and returns the answer", async () => {
    const geolocation = new ScriptedGeolocation();
    const location = capacitorLocation({ geolocation });
    expect(await location.checkPermission()).toBe("denied");
    expect(await location.requestPermission()).toBe("whileInUse");
    // Comparing the whole list also shows that the earlier checkPermission did not ask the user
    // anything.
    expect(geolocation.permissionRequests).toEqual([{ permissions: ["coarseLocation"] }]);
  });
});

describe("capacitor location services", () => {
  // The check counts as "on" whenever it answers at all, whatever the permission is; only the two
  // listed codes count as "off".
  it.each([
    ["granted", { location: "granted", coarseLocation: "granted" } as PermissionStatus, true],
    ["off", servicesOff, false],
    ["off, network too", pluginError("OS-PLUG-GLOC-0017", "Network and Location turned off"), false],
  ])("reports services as on or off when the check answers %s", async (_name, answer, enabled) => {
    const geolocation = new ScriptedGeolocation();
    geolocation.status = answer;
    expect(await capacitorLocation({ geolocation }).servicesEnabled()).toBe(enabled);
  });

  it("passes on a failure that is not the services being off", async () => {
    const geolocation = new ScriptedGeolocation();
    // This code is not among those for services being off, so both methods must rethrow it instead
    // of turning it into an answer.
    geolocation.status = pluginError(
      "OS-PLUG-GLOC-0002",
      "There was en error trying to obtain the location.",
    );
    const location = capacitorLocation({ geolocation });
    await expect(location.servicesEnabled()).rejects.toThrow(/obtain the location/);
    await expect(location.checkPermission()).rejects.toThrow(/obtain the location/);
  });

  it("lets the services check name the cause while the services are off", async () => {
    const geolocation = new ScriptedGeolocation();
    const location = capacitorLocation({ geolocation });
    geolocation.status = { location: "denied", coarseLocation: "denied" };
    // This call has to come first, because it stores the answer that the next check falls back on.
    expect(await location.checkPermission()).toBe("deniedForever");
    geolocation.status = servicesOff;
    // The plugin now throws, so "deniedForever" comes from the port's memory.
    expect(await location.checkPermission()).toBe("deniedForever");
    // A new port has nothing remembered and answers "whileInUse", which lets the caller go on to
    // its services check and find the cause there.
    expect(await capacitorLocation({ geolocation }).checkPermission()).toBe("whileInUse");
  });
});

describe("capacitor location positions", () => {
  it("asks for a fresh approximate position within the time limit", async () => {
    const geolocation = new ScriptedGeolocation();
    const position = await capacitorLocation({ geolocation }).currentPosition({
      lowAccuracy: true,
      timeLimitMs: 20_000,
    });
    // The plugin's millisecond timestamp comes back as a Date, and the altitude, speed and heading
    // fields must be gone, since toEqual would reject them even as null.
    expect(position).toEqual({
      latitude: 47.3769,
      longitude: 8.5417,
      accuracy: 1200,
      timestamp: new Date(Date.UTC(2026, 2, 7, 9, 30)),
    });
    // lowAccuracy is passed on inverted as enableHighAccuracy, and a maximumAge of 0 rules out a
    // cached fix.
    expect(geolocation.positionRequests).toEqual([
      { enableHighAccuracy: false, timeout: 20_000, maximumAge: 0 },
    ]);
  });

  it("passes on a failed fresh position", async () => {
    const geolocation = new ScriptedGeolocation();
    geolocation.position = pluginError("OS-PLUG-GLOC-0010", "Could not obtain location in time.");
    // A current position has no substitute, so the plugin's error reaches the caller;
    // lastKnownPosition answers undefined to the same error.
    await expect(
      capacitorLocation({ geolocation }).currentPosition({ lowAccuracy: true, timeLimitMs: 20_000 }),
    ).rejects.toThrow(/in time/);
  });

  it("takes a cached position as the last known one, without the framework fallback", async () => {
    const geolocation = new ScriptedGeolocation();
    const location = capacitorLocation({ geolocation });
    expect((await location.lastKnownPosition())?.accuracy).toBe(1200);
    // Only these three options are compared; the port also sends a maximumAge of 30 minutes, which
    // is what admits a cached fix.
    expect(geolocation.positionRequests[0]).toMatchObject({
      enableHighAccuracy: false,
      enableLocationFallback: false,
      timeout: 3000,
    });
    geolocation.position = pluginError("OS-PLUG-GLOC-0010", "Could not obtain location in time.");
    expect(await location.lastKnownPosition()).toBeUndefined();
  });
});

describe("capacitor place marks and settings", () => {
  it("reads locality, sub-administrative and administrative area in German from the device", async () => {
    const geocoder = new ScriptedGeocoder();
    // The first address has an empty locality and a single space as its district. Both count as no
    // name, yet the entry stays in its place with the one area it has.
    geocoder.answer = [
      address({ locality: "", subAdministrativeArea: " ", administrativeArea: "Zürich" }),
      address({
        locality: "Winterthur",
        subAdministrativeArea: "Bezirk Winterthur",
        administrativeArea: "Zürich",
      }),
    ];
    const marks = await capacitorLocation({ geolocation: new ScriptedGeolocation(), geocoder }).placemarks(
      47.38,
      8.54,
    );
    expect(marks).toEqual([
      { locality: undefined, subAdministrativeArea: undefined, administrativeArea: "Zürich" },
      { locality: "Winterthur", subAdministrativeArea: "Bezirk Winterthur", administrativeArea: "Zürich" },
    ]);
    expect(geocoder.requests[0]).toMatchObject({ latitude: 47.38, longitude: 8.54, defaultLocale: "de-CH" });
    // The request must leave out the key altogether, as the names are to come from the device's
    // own geocoder.
    expect(geocoder.requests[0]).not.toHaveProperty("apiKey");
  });

  it("has no place marks without the device's geocoder and passes on its failures", async () => {
    const geolocation = new ScriptedGeolocation();
    // Without a geocoder the answer is an empty list, which is not an error.
    expect(await capacitorLocation({ geolocation }).placemarks(47.38, 8.54)).toEqual([]);
    const geocoder = new ScriptedGeocoder();
    geocoder.answer = new Error("Cannot get an address.");
    // A geocoder that fails is different from one that is absent: its rejection is passed on and
    // not turned into an empty list.
    await expect(capacitorLocation({ geolocation, geocoder }).placemarks(47.38, 8.54)).rejects.toThrow();
  });

  it.each([
    ["ios", ["app-settings:"], true],
    ["android", [], false],
    ["web", [], false],
  ])(
    "opens the app's settings page on %s as far as the plugins allow",
    async (platformName, opened, result) => {
      // Collects the addresses that would be opened, so nothing really navigates.
      const navigated: string[] = [];
      // Except on iOS the opener is undefined, and the port then answers false without calling
      // anything.
      const location = capacitorLocation({
        geolocation: new ScriptedGeolocation(),
        openSettings: appSettingsOpener(platformName, (address) => navigated.push(address)),
      });
      expect(await location.openAppSettings()).toBe(result);
      // Looked at after openAppSettings, because creating the opener navigates nowhere; only
      // calling it does.
      expect(navigated).toEqual(opened);
    },
  );
});
