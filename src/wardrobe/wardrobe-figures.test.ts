/*
 * Checks ranking, cost and caching rules on small made-up wardrobes whose expected order can be
 * worked out by hand. The first block builds the stats directly and compares wardrobeFigures with
 * a table and with a plain full sort. The second sends entries through wearStats once, while the
 * block is set up, and its tests share that one decisionFigures result. The caching test needs
 * that shared call to be the latest one made before it.
 */
import { describe, expect, it } from "vitest";
import type { Garment } from "./domain.ts";
import { testGarment } from "./testing/garments.ts";
import { decisionFigures, wardrobeFigures } from "./wardrobe-figures.ts";
import { type WearEntry, type WearStats, wearStats } from "./wear-log.ts";

type Wear = [count: number, last: string] | undefined;

/**
 * Pairs wears with garments by position, so both lists must run in the same order. An undefined
 * wear gets no entry, which wardrobeFigures counts as 0 days. byDay can stay empty because those
 * figures read only byGarment.
 */
function statsOf(garments: readonly Garment[], wears: readonly Wear[]): WearStats {
  const byGarment = new Map<string, { count: number; last: string }>();
  garments.forEach((garment, index) => {
    const wear = wears[index];
    if (wear) byGarment.set(garment.id, { count: wear[0], last: wear[1] });
  });
  return { byGarment, byDay: new Map() };
}

const names = (list: readonly { garment: Garment }[]) => list.map((row) => row.garment.name);

describe("the most and least worn", () => {
  // In the first case A1 leads with 5 days; A2 and A0 both have 2, and A2 goes first because April
  // is later than March. A3 with 1 day misses the three places but opens the least worn.
  it.each([
    {
      case: "more days first; among equal days the latest worn, the one worn longest ago",
      wears: [
        [2, "2026-03-01"],
        [5, "2026-01-10"],
        [2, "2026-04-01"],
        [1, "2026-02-01"],
      ],
      most: ["A1", "A2", "A0"],
      least: ["A3", "A0", "A2"],
    },
    {
      case: "never worn before any worn, and never in the most worn",
      wears: [[3, "2026-05-01"], undefined, [1, "2026-05-02"], undefined],
      most: ["A0", "A2"],
      least: ["A1", "A3", "A2"],
    },
    {
      case: "full ties: the later in the wardrobe first among the most worn, the earlier among the least",
      wears: [
        [4, "2026-06-01"],
        [4, "2026-06-01"],
        [4, "2026-06-01"],
        [4, "2026-06-01"],
        [4, "2026-06-01"],
      ],
      most: ["A4", "A3", "A2"],
      least: ["A0", "A1", "A2"],
    },
  ] satisfies { case: string; wears: Wear[]; most: string[]; least: string[] }[])(
    "$case",
    ({ wears, most, least }) => {
      const garments = wears.map((_, index) => testGarment({ name: `A${index}` }));
      const figures = wardrobeFigures(garments, statsOf(garments, wears), new Map());
      expect(names(figures.mostWorn)).toEqual(most);
      expect(names(figures.leastWorn)).toEqual(least);
    },
  );

  it("picks from a large wardrobe what sorting all of it would put first", () => {
    // Few distinct counts and days, so that ties are everywhere.
    let state = 17;
    const next = (below: number) => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state % below;
    };
    const garments = Array.from({ length: 1600 }, (_, index) => testGarment({ name: `G${index}` }));
    // About a quarter stay unworn; the others get 1 to 6 days and a last day between the 10th and
    // the 19th of a month from January to September. Month and day keep two digits, so comparing
    // the texts compares the dates.
    const wears: Wear[] = garments.map(() =>
      next(4) === 0 ? undefined : [1 + next(6), `2026-0${1 + next(9)}-1${next(10)}`],
    );
    const figures = wardrobeFigures(garments, statsOf(garments, wears), new Map());
    const rows = garments.map((garment, index) => ({
      index,
      name: garment.name,
      count: wears[index]?.[0] ?? 0,
      last: wears[index]?.[1] ?? "",
    }));
    type Row = (typeof rows)[number];
    const byDay = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    const sortedNames = (list: Row[], order: (a: Row, b: Row) => number) =>
      [...list]
        .sort(order)
        .slice(0, 3)
        .map((row) => row.name);
    // The index settles full ties, since a stable sort alone would put the earlier garment first.
    expect(names(figures.mostWorn)).toEqual(
      sortedNames(
        rows.filter((row) => row.count > 0),
        (a, b) => b.count - a.count || byDay(b.last, a.last) || b.index - a.index,
      ),
    );
    // No index is needed here: the rows are in wardrobe order and the sort is stable.
    expect(names(figures.leastWorn)).toEqual(
      sortedNames(rows, (a, b) => a.count - b.count || byDay(a.last, b.last)),
    );
  });
});

describe("the figures that help decide", () => {
  const [a, b, c, d, e] = ["A", "B", "C", "D", "E"].map((name) => testGarment({ name })) as [
    Garment,
    Garment,
    Garment,
    Garment,
    Garment,
  ];
  const outfitOf = (occasion: string, ...pieces: Garment[]) =>
    `${occasion}:${pieces
      .map((piece) => piece.id)
      .sort()
      .join(",")}`;
  const o1 = outfitOf("everyday", a, b);
  const o2 = outfitOf("work", a, c);
  const o3 = outfitOf("dinner", b, c);
  const o4 = outfitOf("weekend", a, d);
  const alone = (garment: Garment, day: string): WearEntry => ({
    day,
    outfit: undefined,
    garments: [garment.id],
    worn: true,
    planned: false,
  });
  const inOutfit = (outfit: string, day: string, planned = false): WearEntry => ({
    day,
    outfit,
    garments: outfit.slice(outfit.indexOf(":") + 1).split(","),
    worn: !planned,
    planned,
  });
  const garments = [a, b, c, d, e];
  // Outfits included, A has 6 days, B 3, C 2, D 1 and E none. The 90 days ending 2026-06-30 begin
  // on 2026-04-02, which leaves A 5, B 2, C 0 and D 1.
  const stats = wearStats([
    ...["2026-06-01", "2026-06-10", "2026-06-20"].map((day) => alone(a, day)),
    alone(b, "2026-01-01"),
    alone(b, "2026-06-15"),
    alone(c, "2026-02-01"),
    inOutfit(o1, "2026-05-20"),
    inOutfit(o2, "2026-01-15"),
    inOutfit(o4, "2026-06-12"),
    // A plan is no wear.
    inOutfit(o3, "2026-06-25", true),
  ]);
  const prices = new Map([
    [a.id, 6000],
    [b.id, 3000],
    [d.id, 9000],
    [e.id, 2000],
  ]);
  const favourites = new Set([o1, o2, o3, o4, `everyday:${a.id},gone`]);
  const keptDays = new Map([
    [o1, "2026-06-01"],
    [o4, "2026-06-10"],
  ]);
  const figures = decisionFigures(garments, stats, prices, favourites, keptDays, "2026-06-30");

  it("lists the garments worn at most once in 90 days, never worn first, then the longest unworn", () => {
    expect(figures.rarelyWorn.map((row) => [row.garment.name, row.count])).toEqual([
      ["E", 0],
      ["C", 0],
      ["D", 1],
    ]);
  });

  it("lists every worn garment by days worn, outfits included", () => {
    expect(figures.mostWorn.map((row) => [row.garment.name, row.count])).toEqual([
      ["A", 6],
      ["B", 3],
      ["C", 2],
      ["D", 1],
    ]);
  });

  // A costs 6000 / 6 = 1000 per wear and B 3000 / 3 = 1000, so the higher price puts A first.
  it("puts the priced garments never worn first, then the dearest per wear, and counts those without a price", () => {
    expect(figures.costs.map((row) => [row.garment.name, row.perWear])).toEqual([
      ["E", undefined],
      ["D", 9000],
      ["A", 1000],
      ["B", 1000],
    ]);
    expect(figures.unpriced).toBe(1);
  });

  // o2 was worn and has no kept day, and o4 was worn two days after it was kept, so both drop out.
  // o1 was last worn on 2026-05-20, before it was kept, and o3 was only planned. The outfit with
  // the unknown id "gone" is skipped.
  it("lists the kept outfits not worn since kept, those without a known day first", () => {
    expect(figures.unwornKept.map((row) => [row.outfit, row.keptOn])).toEqual([
      [o3, undefined],
      [o1, "2026-06-01"],
    ]);
    expect(figures.unwornKept[1]?.garments.map((garment) => garment.name)).toEqual(["A", "B"]);
  });

  it("serves the same answer while nothing changed, and a new one for another day", () => {
    expect(decisionFigures(garments, stats, prices, favourites, keptDays, "2026-06-30")).toBe(figures);
    // The window now opens on 2026-07-03, after every wear, so all five count 0 and the last day
    // worn alone sets the order.
    const later = decisionFigures(garments, stats, prices, favourites, keptDays, "2026-09-30");
    expect(later.rarelyWorn.map((row) => row.garment.name)).toEqual(["E", "C", "D", "B", "A"]);
  });
});
