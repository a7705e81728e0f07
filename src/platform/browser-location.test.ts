import { describe, expect, it } from "vitest";
import { browserLocation } from "./browser-location.ts";
import { nearestPlace } from "./offline-places.ts";

type Answer = { position: GeolocationPosition } | { code: number };

/** A browser geolocation that answers from a script and records the options it was asked with. */
function scriptedGeolocation(answers: Answer[]) {
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(
      success: PositionCallback,
      failure?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) {
      asked.push(options ?? {});
      const answer = answers.shift() ?? { code: 2 };
      if ("position" in answer) success(answer.position);
      else failure?.({ code: answer.code, message: "" } as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  return { geolocation, asked };
}

const fix = (latitude: number): Answer => ({
  position: {
    coords: { latitude, longitude: 8.54, accuracy: 25 },
    timestamp: Date.UTC(2025, 2, 5, 9),
  } as GeolocationPosition,
});

// Node has no Permissions API, like the web views that lack it: only what the session saw counts.
describe("browser location without the Permissions API", () => {
  it("reports denied until a position was given, then granted", async () => {
    const { geolocation } = scriptedGeolocation([fix(47.37)]);
    const location = browserLocation(geolocation);
    expect(await location.checkPermission()).toBe("denied");
    expect(await location.currentPosition({ lowAccuracy: true, timeLimitMs: 20_000 })).toEqual({
      latitude: 47.37,
      longitude: 8.54,
      accuracy: 25,
      timestamp: new Date(Date.UTC(2025, 2, 5, 9)),
    });
    expect(await location.checkPermission()).toBe("whileInUse");
  });

  it.each([
    ["a position", fix(1), "whileInUse"],
    ["a refusal", { code: 1 }, "deniedForever"],
    ["a time-out after the grant", { code: 3 }, "whileInUse"],
  ] as const)("takes %s after the prompt as %s", async (_name, answer, permission) => {
    const { geolocation } = scriptedGeolocation([answer]);
    expect(await browserLocation(geolocation).requestPermission()).toBe(permission);
  });

  it("asks for a fresh low-accuracy fix, and for only a cached one as the last known position", async () => {
    const { geolocation, asked } = scriptedGeolocation([fix(1), { code: 3 }]);
    const location = browserLocation(geolocation);
    await location.currentPosition({ lowAccuracy: true, timeLimitMs: 20_000 });
    expect(await location.lastKnownPosition()).toBeUndefined();
    expect(asked).toEqual([
      { enableHighAccuracy: false, maximumAge: 0, timeout: 20_000 },
      { maximumAge: Number.POSITIVE_INFINITY, timeout: 0 },
    ]);
  });

  it("has no location at all without geolocation", async () => {
    const location = browserLocation(null);
    expect(await location.servicesEnabled()).toBe(false);
    expect(await location.checkPermission()).toBe("deniedForever");
    await expect(location.currentPosition({ lowAccuracy: true, timeLimitMs: 1 })).rejects.toThrow();
  });
});

// A browser has no reverse geocoder of its own: without the table on the device the
// weather heading said "Dein Standort" even in the middle of Zurich.
describe("browser place marks", () => {
  it.each([
    ["Zurich, Bahnhofstrasse", 47.3769, 8.5417, [{ locality: "Zürich" }]],
    ["Zurich, rounded as the weather asks", 47.38, 8.54, [{ locality: "Zürich" }]],
    ["Lucerne", 47.0502, 8.3093, [{ locality: "Luzern" }]],
    ["Geneva, under the name the table holds", 46.2044, 6.1432, [{ locality: "Geneva" }]],
    ["Bern", 46.948, 7.4474, [{ locality: "Bern" }]],
    ["Winterthur, unknown to the table, not by the next city's name", 47.4988, 8.7237, []],
    ["the middle of the Atlantic", 30, -40, []],
  ])("names %s", async (_where, latitude, longitude, marks) => {
    expect(await browserLocation(null).placemarks(latitude, longitude)).toEqual(marks);
  });
});

describe("nearestPlace", () => {
  const table = [
    { name: "Aarau", latitude: 47.39, longitude: 8.044 },
    { name: "Olten", latitude: 47.35, longitude: 7.9033 },
  ];
  it.each([
    ["the nearer of two", 47.37, 8.0, "Aarau"],
    ["one just inside the radius", 47.39, 8.044 + 0.39, "Aarau"],
    ["none beyond the radius", 47.39, 8.044 + 0.41, undefined],
  ])("finds %s", (_case, latitude, longitude, name) => {
    expect(nearestPlace(table, latitude, longitude, 30)?.name).toBe(name);
  });
});
