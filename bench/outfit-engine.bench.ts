// outfitsFor over all occasions on wardrobes of 100 to 1,600 ready garments, against the literal
// rules up to 400. Goals: at 400 garments at least 100 times faster than the literal rules, and
// from 400 to 1,600 garments at most 6 times slower (growth with the garments, not the combinations).
import { outfitsFor } from "../src/outfits/outfit-engine.ts";
import { referenceOutfitsFor } from "../src/outfits/testing/outfit-reference.ts";
import { seededRandom } from "../src/test-support/seeded-random.ts";
import { Garment, GarmentColor, GarmentPreparation, Occasion } from "../src/wardrobe/domain.ts";
import { categoryShares } from "../src/wardrobe/testing/garments.ts";
import { LocalWeather } from "../src/weather/weather-service.ts";
import { reportGoals } from "./goals.ts";

const sizes = [100, 200, 400, 800, 1600];
const referenceUpTo = 400;

function uuid(next: () => number): string {
  const hex = (count: number) =>
    Array.from({ length: count }, () => Math.floor(next() * 16).toString(16)).join("");
  const variant = "89ab"[Math.floor(next() * 4)];
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}

const names: Record<string, string[]> = {
  top: ["Bluse", "Hemd", "Kurzarmshirt", "Pullover", "T-Shirt"],
  bottom: ["Jeans", "Shorts", "Rock", "Chino"],
  dress: ["Sommerkleid", "Etuikleid", "Kurzes Kleid"],
  outerwear: ["Mantel", "Regenjacke", "Blazer"],
  shoes: ["Sneaker", "Sandalen", "Stiefel", "Flip-Flops", "Loafer"],
  accessory: ["Schal", "Gürtel", "Tasche"],
};
const neutrals = GarmentColor.values.filter((color) => color.neutral);
const accents = GarmentColor.values.filter((color) => !color.neutral);

function wardrobe(size: number): Garment[] {
  const next = seededRandom(size);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const garments: Garment[] = [];
  for (const [category, share] of categoryShares) {
    for (let index = 0; index < Math.round(size * share); index += 1) {
      const occasions = [...Occasion.values].sort(() => next() - 0.5).slice(0, 1 + Math.floor(next() * 3));
      garments.push(
        new Garment({
          id: uuid(next),
          name: pick(names[category.name] ?? ["Teil"]),
          category,
          color: next() < 1 / 3 ? pick(accents) : pick(neutrals),
          occasions,
          photos: [],
          studioPhoto: undefined,
          preparation: GarmentPreparation.ready,
        }),
      );
    }
  }
  // Store order is the order garments were added, not grouped by category.
  return garments.sort(() => next() - 0.5);
}

// A cold, wet day: every weather rule is in play.
const weather = new LocalWeather({
  place: "Zürich",
  low: 4,
  high: 11,
  weatherCode: 61,
  rainChance: 70,
  observedAt: new Date(),
});

/** Median milliseconds per call over enough calls to fill `budgetMs`; a first slow call stands alone. */
function time(run: () => unknown, budgetMs: number): number {
  let start = performance.now();
  run();
  const first = performance.now() - start;
  if (first > budgetMs) return first;
  const samples: number[] = [];
  const started = performance.now();
  while (samples.length < 1000 && (samples.length < 3 || performance.now() - started < budgetMs)) {
    start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] as number;
}

const gc = (globalThis as { gc?: () => void }).gc;
const rows: { size: number; engine: number; reference?: number }[] = [];
for (const size of sizes) {
  const garments = wardrobe(size);
  gc?.();
  const engine = time(() => outfitsFor(garments, undefined, "calm", weather), 400);
  let reference: number | undefined;
  if (size <= referenceUpTo) {
    let theirs: string[] = [];
    gc?.();
    reference = time(() => {
      theirs = referenceOutfitsFor(garments, undefined, "calm", weather).map((o) => `${o.id}=${o.score}`);
    }, 1000);
    const ours = outfitsFor(garments, undefined, "calm", weather).map((o) => `${o.id}=${o.score}`);
    if (ours.join() !== theirs.join()) throw new Error(`Engine and literal rules differ at ${size} garments`);
  }
  rows.push({ size, engine, reference });
}

const ms = (value: number) => (value < 1 ? value.toFixed(3) : value.toFixed(1)).padStart(10);
console.log("garments   engine ms  literal ms   literal/engine");
for (const { size, engine, reference } of rows) {
  const ratio = reference === undefined ? "" : `${(reference / engine).toFixed(0)}×`.padStart(16);
  console.log(
    `${String(size).padStart(8)}  ${ms(engine)}  ${reference === undefined ? " ".repeat(10) : ms(reference)}${ratio}`,
  );
}

const at = (size: number) => rows.find((row) => row.size === size) as (typeof rows)[number];
const speedup = (at(400).reference ?? 0) / at(400).engine;
const growth = at(1600).engine / at(400).engine;
console.log(`engine growth 400 → 1600 garments: ${growth.toFixed(2)}×`);
reportGoals([
  {
    goal: "engine at least 100× the literal rules at 400 garments",
    figure: `${speedup.toFixed(0)}×`,
    reference: `literal rules ${(at(400).reference ?? 0).toFixed(1)} ms, engine ${at(400).engine.toFixed(2)} ms`,
    met: speedup >= 100,
  },
  {
    goal: "engine grows at most 6× from 400 to 1,600 garments",
    figure: `${growth.toFixed(2)}×`,
    reference: `engine at 400: ${at(400).engine.toFixed(2)} ms, at 1,600: ${at(1600).engine.toFixed(2)} ms`,
    met: growth <= 6,
  },
]);
