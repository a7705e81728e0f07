import { expect, it } from "vitest";
import { runNodeCrashes } from "./node-crashes.ts";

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
