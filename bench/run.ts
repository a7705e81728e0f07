// Runs every benchmark in bench/, one process each, so that one's memory does not skew another's.
// A benchmark that misses its goal exits non-zero; the others still run, and the run says which missed.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";

const only = process.argv[2];
const files = readdirSync("bench")
  .filter((name) => name.endsWith(".bench.ts") && (!only || name.includes(only)))
  .sort();
const missed: string[] = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  // Flags after the name (`npm run bench -- wear-screens --profile`) go to the benchmark.
  const run = spawnSync("npx", ["tsx", "--expose-gc", `bench/${file}`, ...process.argv.slice(3)], {
    stdio: "inherit",
  });
  if (run.status !== 0) missed.push(file);
}
if (missed.length > 0) {
  console.log(`\nMissed a goal or failed: ${missed.join(", ")}`);
  process.exitCode = 1;
}
