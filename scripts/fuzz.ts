// Runs every property over hostile input (the `*.property.test.ts` files) for a set time
// each, with random seeds, and prints per property the runs made, whether it failed and
// the seed that reproduces it. Not part of the check: `npm run fuzz -- 60` gives each
// property 60 seconds (30 by default); `npm run fuzz -- 60 prices` only those named so.
import { spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";

const root = join(import.meta.dirname, "..");

async function propertyFiles(directory: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(directory, { withFileTypes: true })) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) found.push(...(await propertyFiles(path)));
    else if (entry.name.endsWith(".property.test.ts")) found.push(relative(root, path));
  }
  return found;
}

interface Figure {
  name: string;
  runs: number;
  failed: boolean;
  seed: number;
  counterexample?: string;
}

const seconds = Number(process.argv[2] ?? 30);
const only = process.argv[3];
if (!(seconds > 0)) throw new Error("Usage: npm run fuzz -- [seconds per property] [name part]");

const scratch = await mkdtemp(join(tmpdir(), "velunta-fuzz-"));
const report = join(scratch, "figures.jsonl");
try {
  const files = [...(await propertyFiles(join(root, "src"))), ...(await propertyFiles(join(root, "server")))];
  const started = Date.now();
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        join(root, "node_modules/vitest/vitest.mjs"),
        "run",
        "--project",
        "core",
        "--reporter=dot",
        // A property runs for its time and then shrinks what it found: a bound, not a goal.
        `--testTimeout=${seconds * 1000 * 3 + 120_000}`,
        ...files,
      ],
      {
        cwd: root,
        stdio: ["ignore", "inherit", "inherit"],
        env: {
          ...process.env,
          VELUNTA_FUZZ_MS: String(seconds * 1000),
          VELUNTA_FUZZ_REPORT: report,
          ...(only ? { VELUNTA_FUZZ_ONLY: only } : {}),
        },
      },
    );
    child.once("error", reject);
    child.once("exit", resolve);
  });
  const figures = (await readFile(report, "utf8").catch(() => ""))
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as Figure)
    .sort((a, b) => a.name.localeCompare(b.name));
  const width = Math.max(...figures.map((figure) => figure.name.length), 8);
  console.log(`\n${"property".padEnd(width)}  ${"runs".padStart(9)}  failures  seed`);
  for (const figure of figures) {
    console.log(
      `${figure.name.padEnd(width)}  ${String(figure.runs).padStart(9)}  ${String(figure.failed ? 1 : 0).padStart(8)}  ${figure.seed}`,
    );
    if (figure.counterexample)
      console.log(`${" ".repeat(width + 2)}counterexample: ${figure.counterexample}`);
  }
  const runs = figures.reduce((sum, figure) => sum + figure.runs, 0);
  const failed = figures.filter((figure) => figure.failed);
  console.log(
    `\n${figures.length} properties, ${runs} runs, ${failed.length} failed, ${seconds} s each, took ${Math.round((Date.now() - started) / 1000)} s`,
  );
  for (const figure of failed)
    console.log(`reproduce: VELUNTA_FUZZ_SEED=${figure.seed} npm run fuzz -- ${seconds} "${figure.name}"`);
  process.exitCode = code === 0 && failed.length === 0 ? 0 : 1;
} finally {
  await rm(scratch, { recursive: true, force: true });
}
