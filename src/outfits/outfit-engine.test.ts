import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { startForecastSimulator } from "../../dev/forecast-simulator.ts";
import { installPlatform } from "../platform/index.ts";
import { nodePlatform } from "../platform/node.ts";
import { FakeClock } from "../platform/testing/fake-clock.ts";
import {
  Garment,
  GarmentCategory,
  GarmentColor,
  type GarmentFields,
  GarmentPreparation,
  Occasion,
  WardrobeProfile,
} from "../wardrobe/domain.ts";
import { markAllBack, markGarment } from "../wardrobe/garment-marks.ts";
import { testGarment } from "../wardrobe/testing/garments.ts";
import { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { LocalWeather } from "../weather/weather-service.ts";
import { type Outfit, OutfitEngine, outfitsFor, storeOutfits } from "./outfit-engine.ts";
import { type ReferenceOutfit, referenceOutfitsFor, referenceSuggest } from "./testing/outfit-reference.ts";

const { top, bottom, dress, outerwear, shoes, accessory } = GarmentCategory;
const { black, ivory, navy, red, green } = GarmentColor;

/** A garment with an id the outfit ids spell out, in black with one photo unless the test says more. */
const garment = (id: string, category: GarmentCategory, fields: Partial<GarmentFields> = {}): Garment =>
  testGarment({ id, category, name: "Teil", color: black, photos: [`photos/${id}.jpg`], ...fields });

function weather(fields: { low?: number; high?: number; rainChance?: number; weatherCode?: number }) {
  return new LocalWeather({
    place: "Zürich",
    low: fields.low ?? 12,
    high: fields.high ?? 20,
    rainChance: fields.rainChance ?? 0,
    weatherCode: fields.weatherCode ?? 1,
    observedAt: new Date(0),
  });
}

const suggest = (garments: Garment[], mood = "calm", now?: LocalWeather, occasion = Occasion.everyday) =>
  OutfitEngine.suggest(garments, occasion, mood, now);

const scores = (outfits: Outfit[]) => outfits.map((outfit) => [outfit.id, outfit.score]);

describe("OutfitEngine.suggest", () => {
  const basics = [garment("t", top), garment("b", bottom), garment("s", shoes)];

  it("makes one outfit of top, bottom and shoes worth 100 from neutral pieces without weather", () => {
    const [outfit, ...rest] = suggest(basics);
    expect(rest).toEqual([]);
    expect(outfit?.garments).toEqual(basics);
    expect(outfit?.occasion).toBe(Occasion.everyday);
    expect(outfit?.score).toBe(100);
    expect(outfit?.id).toBe("everyday:b,s,t");
  });

  it("makes nothing at all without usable shoes", () => {
    const wardrobe = [
      garment("t", top),
      garment("b", bottom),
      garment("d", dress),
      garment("s", shoes, { preparation: GarmentPreparation.failed }),
    ];
    for (const occasion of Occasion.values)
      expect(suggest(wardrobe, "calm", undefined, occasion)).toEqual([]);
  });

  it.each([
    ["not ready", garment("x", top, { preparation: GarmentPreparation.processing })],
    ["for another occasion", garment("x", top, { occasions: [Occasion.work] })],
    ["an accessory", garment("x", accessory)],
  ])("leaves out a garment %s", (_name, extra) => {
    const ids = suggest([...basics, extra]).flatMap((outfit) => outfit.garments.map((g) => g.id));
    expect(ids).not.toContain("x");
  });

  it.each([
    ["calm", [red, black, black], 88],
    ["accent", [red, black, black], 100],
    ["mix", [red, black, black], 100],
    ["accent", [red, black, green], 88],
    ["accent", [black, black, black], 88],
    ["calm", [red, green, red], 64],
    ["calm", [navy, ivory, black], 100],
    ["bold", [red, black, black], 88],
  ])("scores the colour mood %s of %s at %d", (mood, colors, score) => {
    const [topColor, bottomColor, shoeColor] = colors as [GarmentColor, GarmentColor, GarmentColor];
    const wardrobe = [
      garment("t", top, { color: topColor }),
      garment("b", bottom, { color: bottomColor }),
      garment("s", shoes, { color: shoeColor }),
    ];
    expect(suggest(wardrobe, mood)[0]?.score).toBe(score);
  });

  it("does not count the outer layer's colour", () => {
    const outfits = suggest([...basics, garment("j", outerwear, { color: red })]);
    expect(scores(outfits)).toEqual([
      ["everyday:b,s,t", 100],
      ["everyday:b,j,s,t", 98],
    ]);
    expect(outfits[1]?.garments.map((g) => g.id)).toEqual(["t", "b", "s", "j"]);
  });

  it("wears a dress with shoes, then the outer layer", () => {
    const outfits = suggest([garment("d", dress), garment("s", shoes), garment("j", outerwear)]);
    expect(outfits.map((outfit) => outfit.garments.map((g) => g.id))).toEqual([
      ["d", "s"],
      ["d", "s", "j"],
    ]);
  });

  const kurz = [garment("t", top, { name: "Kurzarmshirt" }), garment("b", bottom), garment("s", shoes)];
  const sandals = [garment("t", top), garment("b", bottom), garment("s", shoes, { name: "Sandalen" })];
  const cold = "short sleeves by 25 on a cold day";
  const wet = "sandals by 20 on a wet day";
  it.each([
    [cold, "15.9 °C highest", kurz, { high: 15.9, low: 10 }, 75],
    [cold, "7.9 °C lowest", kurz, { high: 20, low: 7.9 }, 75],
    [cold, "16.0 °C and 8.0 °C", kurz, { high: 16, low: 8 }, 100],
    [wet, "code 51 at 10 %", sandals, { weatherCode: 51, rainChance: 10 }, 80],
    [wet, "code 1 at 50 %", sandals, { weatherCode: 1, rainChance: 50 }, 80],
    [wet, "code 50 at 49.9 %", sandals, { weatherCode: 50, rainChance: 49.9 }, 100],
  ])("lowers %s: %s", (_rule, _name, garments, day, score) => {
    expect(suggest(garments, "calm", weather(day))[0]?.score).toBe(score);
  });

  it("tests only the shoes for wetness, every piece for the cold", () => {
    const printed = [garment("t", top, { name: "Sandale Print" }), garment("b", bottom), garment("s", shoes)];
    expect(suggest(printed, "calm", weather({ rainChance: 80 }))[0]?.score).toBe(100);
    expect(suggest(printed, "calm", weather({ high: 10 }))[0]?.score).toBe(75);
    const both = [...printed.slice(0, 2), garment("s", shoes, { name: "FLIP-FLOPS" })];
    expect(suggest(both, "calm", weather({ high: 10, rainChance: 80 }))[0]?.score).toBe(55);
  });

  it.each([
    ["no weather", undefined, 98],
    ["a cold day", weather({ high: 12 }), 114],
    ["a wet day", weather({ weatherCode: 61 }), 114],
    ["a dry day of 25 °C", weather({ high: 25 }), 80],
    ["a dry mild day", weather({ high: 24.9 }), 98],
  ])("layers with %s at the unlayered score plus its term", (_name, day, layered) => {
    const outfits = suggest([...basics, garment("j", outerwear)], "calm", day);
    expect(outfits.find((outfit) => outfit.garments.length === 4)?.score).toBe(layered);
  });

  it("orders equal scores by ascending id, a prefix first, and keeps twelve", () => {
    const wardrobe = [
      garment("t", top),
      garment("b", bottom),
      ...["s9", "s10", "s1", "s", "sA", "sa"].map((id) => garment(id, shoes)),
      ...["j1", "j2"].map((id) => garment(id, outerwear)),
    ];
    const outfits = suggest(wardrobe);
    expect(outfits.map((outfit) => outfit.id)).toEqual([
      "everyday:b,s,t",
      "everyday:b,s1,t",
      "everyday:b,s10,t",
      "everyday:b,s9,t",
      "everyday:b,sA,t",
      "everyday:b,sa,t",
      "everyday:b,j1,s,t",
      "everyday:b,j1,s1,t",
      "everyday:b,j1,s10,t",
      "everyday:b,j1,s9,t",
      "everyday:b,j1,sA,t",
      "everyday:b,j1,sa,t",
    ]);
  });
});

describe("outfitsFor", () => {
  it("lists a garment set that suits several occasions once, merged best first", () => {
    const all = [Occasion.everyday, Occasion.work, Occasion.weekend];
    const wardrobe = [
      garment("t", top, { occasions: all }),
      garment("b", bottom, { occasions: all }),
      garment("s", shoes, { occasions: all }),
      garment("r", top, { color: red, occasions: [Occasion.dinner, Occasion.work] }),
    ];
    expect(scores(outfitsFor(wardrobe, undefined, "calm", undefined))).toEqual([
      ["everyday:b,s,t", 100],
      ["work:b,r,s", 88],
    ]);
    expect(scores(outfitsFor(wardrobe, Occasion.dinner, "calm", undefined))).toEqual([]);
  });

  it("follows the store's garments, profile, current weather and what is in the wash", async () => {
    const root = await mkdtemp(join(tmpdir(), "outfits-"));
    const clock = new FakeClock(new Date(2025, 2, 5, 9, 0));
    const simulator = await startForecastSimulator({ now: () => clock.now() });
    simulator.controls.edit = (body) => ({
      ...body,
      daily: {
        temperature_2m_min: [2],
        temperature_2m_max: [9],
        weather_code: [61],
        precipitation_probability_max: [90],
      },
    });
    try {
      installPlatform(nodePlatform({ root, clock }));
      const store = await WardrobeStore.open("device", join(root, "support"), {
        forecastBaseUrl: simulator.url,
      });
      for (const piece of [
        garment("t", top),
        garment("b", bottom),
        garment("s", shoes, { name: "Sandalen" }),
        garment("j", outerwear),
      ]) {
        await store.save(piece);
      }
      expect(scores(storeOutfits(store))).toEqual([
        ["everyday:b,s,t", 100],
        ["everyday:b,j,s,t", 98],
      ]);
      await store.saveProfile(store.profile.copyWith({ weatherEnabled: true, colourMood: "accent" }));
      await store.weather.refresh();
      expect(store.weather.current).toBeDefined();
      // Cold and wet: sandals lose 25 and 20, the mood "accent" 12 for no accent, the jacket gains 14.
      expect(scores(storeOutfits(store, Occasion.everyday))).toEqual([
        ["everyday:b,j,s,t", 57],
        ["everyday:b,s,t", 43],
      ]);
      clock.advance(61 * 60_000);
      expect(scores(storeOutfits(store))).toEqual([
        ["everyday:b,s,t", 88],
        ["everyday:b,j,s,t", 86],
      ]);
      await markGarment(store, "j", "wash");
      expect(scores(storeOutfits(store))).toEqual([["everyday:b,s,t", 88]]);
      await markGarment(store, "s", "away");
      expect(storeOutfits(store)).toEqual([]);
      await markAllBack(store);
      expect(storeOutfits(store)).toHaveLength(2);
      expect(store.profile).toBeInstanceOf(WardrobeProfile);
    } finally {
      await simulator.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});

// Wardrobes as the app makes them, and some that no app makes, against the literal rules.

const names = [
  "Kurzarmshirt",
  "Shorts",
  "BERMUDA-SHORTS",
  "kurze Hose",
  "Sandalen",
  "Sandale Print",
  "Flip-Flops",
  "flipper",
  "Jeans",
  "Bluse",
  "Stiefel",
  "Kur z",
  "",
];

const weathers = fc.option(
  fc.record({
    low: fc.constantFrom(-5, 7.9, 8, 12),
    high: fc.constantFrom(15.9, 16, 20, 24.9, 25, 31),
    rainChance: fc.constantFrom(0, 49.9, 50, 80),
    weatherCode: fc.constantFrom(0, 3, 50, 51, 61, 95),
  }),
  { nil: undefined },
);

const moods = fc.constantFrom("calm", "accent", "mix", "", "Accent", "bold");

const appIds = fc.uuid({ version: 4 });
/** Short strings from an alphabet that has commas, characters below the comma, and prefixes. */
const oddIds = fc.string({ unit: fc.constantFrom("a", "b", "-", ",", "!", " ", "A"), maxLength: 3 });
const commaIds = fc.string({ unit: fc.constantFrom("a", "b", "-", ","), maxLength: 3 });
const repeatedIds = fc.constantFrom("a", "b", "ab");

function wardrobes(ids: fc.Arbitrary<string>, maxLength: number, minLength = 0) {
  const piece = fc.record({
    id: ids,
    name: fc.constantFrom(...names),
    category: fc.constantFrom(...GarmentCategory.values),
    color: fc.constantFrom(...GarmentColor.values),
    occasions: fc.subarray([...Occasion.values]),
    preparation: fc.constantFrom(
      GarmentPreparation.ready,
      GarmentPreparation.ready,
      GarmentPreparation.ready,
      GarmentPreparation.failed,
      GarmentPreparation.queued,
    ),
  });
  return fc
    .array(piece, { minLength, maxLength, size: "max" })
    .map((pieces) => pieces.map((fields) => new Garment({ ...fields, photos: [], studioPhoto: undefined })));
}

const view = (outfit: Outfit | ReferenceOutfit) => ({
  garments: outfit.garments,
  occasion: outfit.occasion.name,
  score: outfit.score,
  id: outfit.id,
});

function toLocal(day: { low: number; high: number; rainChance: number; weatherCode: number } | undefined) {
  return day && weather(day);
}

describe("the engine against the literal rules", () => {
  it.each([
    ["app-made ids", appIds, 40, 300],
    ["odd ids with repeats, commas and prefixes", oddIds, 30, 300],
    ["ids holding commas", commaIds, 30, 300],
    ["few ids, many repeats", repeatedIds, 30, 300],
  ])("gives the same outfits, order and scores for small wardrobes with %s", (_name, ids, size, runs) => {
    fc.assert(
      fc.property(
        wardrobes(ids, size),
        fc.constantFrom(...Occasion.values),
        moods,
        weathers,
        (wardrobe, occasion, mood, day) => {
          const engine = OutfitEngine.suggest(wardrobe, occasion, mood, toLocal(day));
          expect(engine.map(view)).toEqual(referenceSuggest(wardrobe, occasion, mood, day).map(view));
        },
      ),
      { numRuns: runs },
    );
  });

  it("gives the same merged list over all occasions", () => {
    fc.assert(
      fc.property(wardrobes(fc.oneof(appIds, oddIds), 40), moods, weathers, (wardrobe, mood, day) => {
        const engine = outfitsFor(wardrobe, undefined, mood, toLocal(day));
        expect(engine.map(view)).toEqual(referenceOutfitsFor(wardrobe, undefined, mood, day).map(view));
      }),
      { numRuns: 200 },
    );
  });

  it("gives the same outfits for wardrobes of a few hundred garments", () => {
    fc.assert(
      fc.property(wardrobes(appIds, 300, 120), moods, weathers, (wardrobe, mood, day) => {
        const engine = outfitsFor(wardrobe, undefined, mood, toLocal(day));
        expect(engine.map(view)).toEqual(referenceOutfitsFor(wardrobe, undefined, mood, day).map(view));
      }),
      { numRuns: 20 },
    );
  });
});
