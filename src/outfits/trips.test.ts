/*
 * Runs planTrip on a small fixed wardrobe and checks the days, the packing list and the
 * missing-piece sentences it returns. The helpers build garments, a trip and forecasts, and each
 * test changes just the part it is about. Nothing is mocked: the proposals come from the real
 * engine, so a change to its scores or to the suitcase weights can change these results.
 */
import { describe, expect, it } from "vitest";
import { type Garment, GarmentCategory, GarmentColor, Occasion } from "../wardrobe/domain.ts";
import { testGarment } from "../wardrobe/testing/garments.ts";
import type { Trip } from "../wardrobe/trips-file.ts";
import { LocalWeather } from "../weather/weather-service.ts";
import { planTrip } from "./trips.ts";

/**
 * One colour for every piece keeps colour from deciding between them, so the outcome rests on
 * occasion, weather and reuse.
 */
const piece = (name: string, category: GarmentCategory, occasions = [Occasion.everyday]) =>
  testGarment({ name, category, occasions, color: GarmentColor.navy });

const tops = ["Hemd", "Bluse", "Pullover"].map((name) => piece(name, GarmentCategory.top));
const jeans = piece("Jeans", GarmentCategory.bottom);
const chino = piece("Chino", GarmentCategory.bottom);
const sneakers = piece("Sneaker", GarmentCategory.shoes);
const loafers = piece("Loafer", GarmentCategory.shoes);
/**
 * Left out of the everyday list, so that a test can plan with or without a jacket.
 */
const coat = piece("Mantel", GarmentCategory.outerwear);
const blazerTop = piece("Bürohemd", GarmentCategory.top, [Occasion.work]);
const workTrousers = piece("Anzughose", GarmentCategory.bottom, [Occasion.work]);
const workShoes = piece("Derby", GarmentCategory.shoes, [Occasion.work]);
const everyday: Garment[] = [...tops, jeans, chino, sneakers, loafers];

/**
 * Seven days, both ends included. A change replaces a whole field, so a given days list stands in
 * for the empty one.
 */
function trip(change: Partial<Trip> = {}): Trip {
  return {
    id: "t",
    place: { name: "Lugano", latitude: 46, longitude: 8.95 },
    first: "2027-02-01",
    last: "2027-02-07",
    occasion: Occasion.everyday,
    days: [],
    packed: [],
    ...change,
  };
}

/**
 * The low follows the high: weather(9, 80) has a low of 3 and counts as cold and rainy, while
 * weather(24) has a low of 18 and is neither.
 */
const weather = (high: number, rainChance = 0) =>
  new LocalWeather({
    place: "Lugano",
    low: high - 6,
    high,
    weatherCode: 1,
    rainChance,
    observedAt: new Date(),
  });

const names = (garments: readonly Garment[] | undefined) => (garments ?? []).map((garment) => garment.name);

describe("a trip's plan", () => {
  it("wears no top two days running, packs each piece once and keeps the suitcase small", () => {
    // With equal engine scores, reuse decides. On day two yesterday's top gives 18 - 25 = -7, a
    // new one 6 + 6 - 4 = 8. On day three the first top returns with 18 - 8 = 10; once two tops
    // have been worn twice each, the third wins with 8 against 2.
    const plan = planTrip(trip(), everyday, "calm", undefined);
    expect(plan.days).toHaveLength(7);
    const topsByDay = plan.days.map((day) =>
      day.outfit?.garments.find((g) => g.category === GarmentCategory.top),
    );
    // The slice drops the first day, so index points at the day before. A missing top would also
    // differ from yesterday's, hence the check that it is defined.
    topsByDay.slice(1).forEach((top, index) => {
      expect(top).toBeDefined();
      expect(top?.id).not.toBe(topsByDay[index]?.id);
    });
    const packed = plan.packing.flatMap((group) => group.garments);
    expect(new Set(packed.map((g) => g.id)).size).toBe(packed.length);
    // Three tops to take turns, one pair of trousers and one pair of shoes for the whole week.
    expect(packed).toHaveLength(5);
    expect(plan.packing.map((group) => group.category)).toEqual([
      GarmentCategory.top,
      GarmentCategory.bottom,
      GarmentCategory.shoes,
    ]);
    expect(plan.lacks).toEqual([]);
  });

  it("keeps the user's own outfit on its day, follows each day's occasion and says what is missing", () => {
    const plan = planTrip(
      trip({
        last: "2027-02-03",
        days: [
          { day: "2027-02-01", occasion: undefined, garments: [chino.id, tops[2]?.id as string, loafers.id] },
          { day: "2027-02-02", occasion: Occasion.work, garments: undefined },
          { day: "2027-02-03", occasion: Occasion.dinner, garments: undefined },
        ],
      }),
      [...everyday, blazerTop, workTrousers, workShoes],
      "calm",
      undefined,
    );
    const [own, work, dinner] = plan.days;
    expect(own?.chosen).toBe(true);
    expect(names(own?.outfit?.garments)).toEqual(["Pullover", "Chino", "Loafer"]);
    expect(work?.occasion).toBe(Occasion.work);
    // These three are the only pieces for work, so no other combination is possible.
    expect(names(work?.outfit?.garments)).toEqual(["Bürohemd", "Anzughose", "Derby"]);
    // No garment is for dinner, so the day stays in the plan without an outfit and adds one
    // sentence.
    expect(dinner?.outfit).toBeUndefined();
    expect(plan.lacks).toEqual(["Ausgehen: Für ein Outfit fehlen noch: Oberteil, Hose oder Rock, Schuhe."]);
  });

  it("dresses for each day's forecast and says when a cold day finds no jacket", () => {
    const forecast = new Map([
      ["2027-02-01", weather(24)],
      ["2027-02-02", weather(9, 80)],
    ]);
    const withCoat = planTrip(trip({ last: "2027-02-03" }), [...everyday, coat], "calm", forecast);
    expect(withCoat.days.map((day) => day.weather)).toEqual([
      forecast.get("2027-02-01"),
      forecast.get("2027-02-02"),
      undefined,
    ]);
    // At 24 degrees the coat loses 2 in the engine and 4 as a new piece. On the cold day it gains
    // 14 - 4 = 10.
    expect(names(withCoat.days[0]?.outfit?.garments)).not.toContain("Mantel");
    expect(names(withCoat.days[1]?.outfit?.garments)).toContain("Mantel");
    expect(withCoat.lacks).toEqual([]);
    const without = planTrip(trip({ last: "2027-02-03" }), everyday, "calm", forecast);
    // The cold day still gets an outfit, so the jacket is the only thing reported; the day without
    // a forecast does not count as cold.
    expect(without.lacks).toEqual(["Für die kühlen oder nassen Tage fehlt eine passende Jacke."]);
  });
});
