import { expect, it } from "vitest";
import { lostPrices, runNodeCrashes } from "./node-crashes.ts";

// The full run (`npm run crash`, 1,000 kills) is not part of the tests; a short one is.
it("kills mid-work leave no torn file, lose nothing acknowledged, and the sweep leaves exactly the named photos", async () => {
  const figures = await runNodeCrashes({ kills: 25, seed: 7 });
  expect(figures.problems).toEqual([]);
  expect({ torn: figures.torn, lost: figures.lostAcknowledged, orphans: figures.orphansAfterSweep }).toEqual({
    torn: 0,
    lost: 0,
    orphans: 0,
  });
  expect(figures.acknowledged).toBeGreaterThan(25);
  expect(figures.photoFiles).toBeGreaterThan(0);
}, 120_000);

it.each<{ case: string; left: string[]; prices: Record<string, number>; lost: string[] }>([
  { case: "the removal in flight took garment and price", left: [], prices: {}, lost: [] },
  { case: "the removal in flight had not landed yet", left: ["a"], prices: { a: 900 }, lost: [] },
  { case: "the removal in flight left its garment but not its price", left: ["a"], prices: {}, lost: ["a"] },
  { case: "the removal in flight took another garment's price", left: ["b"], prices: {}, lost: ["b"] },
  { case: "the removed garment's price changed", left: [], prices: { a: 100 }, lost: ["a"] },
])("a price is lost unless its garment's removal was in flight and took the garment: $case", (row) => {
  const expected = new Map([["a", 900]]);
  if (row.left.includes("b")) expected.set("b", 500);
  const found = { prices: new Map(Object.entries(row.prices)), garmentIds: new Set(row.left) };
  expect(lostPrices(expected, found, { kind: "begin", op: "remove", id: "a" })).toEqual(row.lost);
});
