// Runs every benchmark in bench/, one process each, so that one's memory does not skew another's.
import { execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";

const only = process.argv[2];
const files = readdirSync("bench")
  .filter((name) => name.endsWith(".bench.ts") && (!only || name.includes(only)))
  .sort();
for (const file of files) {
  console.log(`\n== ${file}`);
  execFileSync("npx", ["tsx", "--expose-gc", `bench/${file}`], { stdio: "inherit" });
}
