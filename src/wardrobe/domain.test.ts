import { describe, expect, it } from "vitest";
import type { Json, JsonObject } from "../core/json.ts";
import {
  Garment,
  GarmentCategory,
  GarmentColor,
  GarmentPreparation,
  Occasion,
  WardrobeProfile,
} from "./domain.ts";

const garmentJson: JsonObject = {
  id: "3f2b9c1e-8a4d-4f6b-9c2e-1a2b3c4d5e6f",
  name: "Wollmantel",
  category: "outerwear",
  color: "navy",
  occasions: ["work", "everyday"],
  photos: ["photos/a.jpg", "photos/b.png"],
  studioPhoto: "photos/c.png",
  preparation: "ready",
};

describe("enumerations", () => {
  it("keep declaration order, look members up by exact name and print as Type.member", () => {
    expect(GarmentCategory.values.map((c) => c.name)).toEqual([
      "top",
      "bottom",
      "dress",
      "outerwear",
      "shoes",
      "accessory",
    ]);
    expect(Occasion.values.map((o) => o.label)).toEqual(["Alltag", "Büro", "Ausgehen", "Freizeit"]);
    expect(GarmentColor.values.filter((c) => c.neutral).map((c) => c.name)).toEqual([
      "ivory",
      "grey",
      "black",
      "navy",
      "beige",
    ]);
    expect(GarmentCategory.byName("top")).toBe(GarmentCategory.top);
    expect(GarmentCategory.byName("Top")).toBeUndefined();
    expect(GarmentColor.byName("toString")).toBeUndefined();
    expect(String(GarmentCategory.top)).toBe("GarmentCategory.top");
    expect(String(GarmentPreparation.failed)).toBe("GarmentPreparation.failed");
    expect(GarmentColor.navy.css).toBe("#415a79");
    expect(Object.isFrozen(GarmentColor.red)).toBe(true);
  });
});

describe("Garment JSON", () => {
  it("writes the keys in order and reads back an equal garment", () => {
    const garment = Garment.fromJson(garmentJson);
    expect(Object.keys(garment.toJson())).toEqual(Object.keys(garmentJson));
    expect(garment.toJson()).toEqual(garmentJson);
    expect(Garment.fromJson(garment.toJson())).toEqual(garment);
  });

  it("writes an absent studio photo as null and reads null or a missing key as absent", () => {
    const withNull = Garment.fromJson({ ...garmentJson, studioPhoto: null });
    expect(withNull.studioPhoto).toBeUndefined();
    expect(withNull.toJson().studioPhoto).toBeNull();
    const { studioPhoto: _dropped, ...withoutKey } = garmentJson;
    expect(Garment.fromJson(withoutKey).studioPhoto).toBeUndefined();
  });

  it.each<[string, Json | undefined, GarmentPreparation]>([
    ["missing", undefined, GarmentPreparation.ready],
    ["unknown name", "waiting", GarmentPreparation.ready],
    ["not a string", 2, GarmentPreparation.ready],
    ["queued", "queued", GarmentPreparation.queued],
    ["failed", "failed", GarmentPreparation.failed],
  ])("reads a preparation that is %s", (_case, value, expected) => {
    const json: JsonObject = { ...garmentJson };
    if (value === undefined) delete json.preparation;
    else json.preparation = value;
    expect(Garment.fromJson(json).preparation).toBe(expected);
  });

  it.each<[string, JsonObject]>([
    ["a capitalised category", { category: "Top" }],
    ["an unknown category", { category: "hat" }],
    ["an unknown colour", { color: "blue" }],
    ["a numeric name", { name: 3 }],
    ["a missing id", { id: null }],
    ["occasions that are not an array", { occasions: "work" }],
    ["an unknown occasion", { occasions: ["work", "party"] }],
    ["a non-string photo", { photos: ["photos/a.jpg", 7] }],
    ["a numeric studio photo", { studioPhoto: 5 }],
  ])("refuses %s", (_case, change) => {
    expect(() => Garment.fromJson({ ...garmentJson, ...change })).toThrow();
  });

  it("copyWith keeps id, photos and whatever is not given", () => {
    const garment = Garment.fromJson(garmentJson);
    const failed = garment.copyWith({ preparation: GarmentPreparation.failed });
    expect(failed.preparation).toBe(GarmentPreparation.failed);
    expect(failed.studioPhoto).toBe("photos/c.png");
    expect(failed.name).toBe("Wollmantel");
    expect(failed.occasions).toEqual([Occasion.work, Occasion.everyday]);
    expect(failed.id).toBe(garment.id);
    expect(failed.photos).toEqual(garment.photos);
    expect(garment.preparation).toBe(GarmentPreparation.ready);
  });
});

describe("WardrobeProfile JSON", () => {
  it("reads an empty object as the default profile and writes every key in order", () => {
    const profile = WardrobeProfile.fromJson({});
    expect(profile).toEqual(WardrobeProfile.defaults);
    expect(profile.toJson()).toEqual({
      name: "",
      colourMood: "calm",
      occasion: "everyday",
      personPhotos: [],
      completed: false,
      heightCm: null,
      bodyBuild: null,
      weatherEnabled: false,
    });
    expect(Object.keys(profile.toJson())).toEqual([
      "name",
      "colourMood",
      "occasion",
      "personPhotos",
      "completed",
      "heightCm",
      "bodyBuild",
      "weatherEnabled",
    ]);
  });

  it.each<[string, JsonObject, Partial<Record<keyof WardrobeProfile, unknown>>]>([
    ["a fractional height, truncated", { heightCm: 181.5 }, { heightCm: 181 }],
    ["completed as text", { completed: "true" }, { completed: false }],
    ["completed as a number", { completed: 1 }, { completed: false }],
    ["weather on", { weatherEnabled: true }, { weatherEnabled: true }],
    ["an unknown occasion", { occasion: "party" }, { occasion: Occasion.everyday }],
    ["a numeric occasion", { occasion: 2 }, { occasion: Occasion.everyday }],
    ["null strings", { name: null, colourMood: null, bodyBuild: null }, { name: "", colourMood: "calm" }],
    [
      "a body build",
      { bodyBuild: "curvy", occasion: "work" },
      { bodyBuild: "curvy", occasion: Occasion.work },
    ],
  ])("reads %s", (_case, json, expected) => {
    expect(WardrobeProfile.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, JsonObject]>([
    ["a numeric name", { name: 5 }],
    ["an object as person photos", { personPhotos: { a: 1 } }],
    ["a non-string person photo", { personPhotos: ["photos/a.jpg", 1] }],
    ["text as height", { heightCm: "180" }],
    ["a numeric body build", { bodyBuild: 3 }],
  ])("refuses %s", (_case, json) => {
    expect(() => WardrobeProfile.fromJson(json)).toThrow();
  });

  it("copyWith can clear height and body build by giving them as undefined", () => {
    const profile = WardrobeProfile.defaults.copyWith({ heightCm: 172, bodyBuild: "curvy" });
    const cleared = profile.copyWith({ heightCm: undefined, bodyBuild: undefined });
    expect(cleared.heightCm).toBeUndefined();
    expect(cleared.bodyBuild).toBeUndefined();
    expect(profile.copyWith({ name: "Ana" }).heightCm).toBe(172);
  });
});
