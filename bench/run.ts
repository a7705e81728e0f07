// Runs every benchmark in bench/, one process each, so that one's memory does not skew another's.
// A benchmark that misses its goal exits non-zero; the others still run, and the run ends with every
// goal stated, its figure and what it was measured against.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Goal } from "./goals.ts";

const only = process.argv[2];
const files = readdirSync("bench")
  .filter((name) => name.endsWith(".bench.ts") && (!only || name.includes(only)))
  .sort();
const dir = mkdtempSync(join(tmpdir(), "velunta-bench-"));
const goalsFile = join(dir, "goals.jsonl");
const missed: string[] = [];
try {
  for (const file of files) {
    console.log(`\n== ${file}`);
    // Flags after the name (`npm run bench -- wear-screens --profile`) go to the benchmark.
    const run = spawnSync("npx", ["tsx", "--expose-gc", `bench/${file}`, ...process.argv.slice(3)], {
      stdio: "inherit",
      env: {
        ...process.env,
        VELUNTA_BENCH_NAME: file.replace(/\.bench\.ts$/, ""),
        VELUNTA_BENCH_GOALS: goalsFile,
      },
    });
    if (run.status !== 0) missed.push(file);
  }
  let lines: string[] = [];
  try {
    lines = readFileSync(goalsFile, "utf8").split("\n").filter(Boolean);
  } catch {
    // No benchmark stated a goal.
  }
  if (lines.length > 0) {
    console.log("\n== Goals");
    for (const line of lines) {
      const { bench, goal, figure, reference, met } = JSON.parse(line) as Goal & { bench: string };
      console.log(`${met ? "met   " : "MISSED"} ${bench}: ${goal}: ${figure} (against ${reference})`);
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
if (missed.length > 0) {
  console.log(`\nMissed a goal or failed: ${missed.join(", ")}`);
  process.exitCode = 1;
}
