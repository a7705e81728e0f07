// Figures of the code's shape, to compare a tree before and after a redesign: one photo's
// road from the import screen to a ready garment (cross-file calls and returns, files
// passed, files re-entered from below, A→B→A round trips, writes per file), the `duplicates`
// pairs in src/, files and lines per folder, and the longest functions. The road runs
// twice, from two fresh wardrobes, and must count the same both times. No goal: it prints.
// Usage: npm run bench architecture [-- --edges] [-- --functions]: --edges lists the calls
// by pair of files, --functions by pair of functions.
import { execFile, spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { promisify } from "node:util";
import { build, type Plugin } from "esbuild";
import { makePng, startGatewaySimulator } from "../dev/gateway-simulator.ts";
import { closeParser, functionsOf, instrument } from "./architecture/functions.ts";
import type { RoadFigures } from "./architecture/trace.ts";

const repo = join(import.meta.dirname, "..");
/**
 * The folder pattern needs a slash on both sides, so it matches src/testing/x.ts but not a path
 * that itself begins with testing/. Callers therefore pass paths relative to the repo root.
 */
const isTest = (path: string) => /\.test\.tsx?$/.test(path) || /\/(testing|test-support)\//.test(path);
const isSource = (path: string) => /\.(ts|tsx)$/.test(path) && !path.endsWith(".d.ts");

/**
 * Walks the tree depth first and gives paths that start with `dir`. Each level sorts its own
 * merged list, so the outermost sort decides the final order, which no longer depends on how the
 * file system lists entries.
 */
function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesBelow(path) : [path];
    })
    .sort();
}

/**
 * The JSON line that road.ts prints last; its field names must stay equal to the ones written
 * there.
 */
interface RoadRun {
  calls: RoadFigures;
  /**
   * Keyed by the label road.ts gives a file, not by its path, because paths differ from one fresh
   * wardrobe to the next.
   */
  writes: Record<string, number>;
  rawWrites: number;
  renames: number;
}

/** Bundles `entry` with every non-test source below `traced` rewritten to report its calls. */
async function bundleTraced(entry: string, traced: string, outfile: string): Promise<string> {
  const tracing: Plugin = {
    name: "trace-sources",
    setup(bundle) {
      bundle.onLoad({ filter: /\.tsx?$/ }, async (args) => {
        const file = relative(repo, args.path);
        // Returning undefined hands the file back to esbuild's own loader. The trailing slash in
        // `traced` matters: "bench/architecture/sample/" takes in sample/a.ts but leaves
        // sample-road.ts and trace.ts as they are, and the tracer must not trace itself.
        if (!file.startsWith(traced) || isTest(file)) return undefined;
        const text = await readFile(args.path, "utf8");
        return { contents: instrument(file, text), loader: file.endsWith(".tsx") ? "tsx" : "ts" };
      });
    },
  };
  await build({
    entryPoints: [join(import.meta.dirname, "architecture", entry)],
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    outfile,
    logLevel: "silent",
    plugins: [tracing],
    // Until trace.ts has run, what module code calls at load runs untraced.
    banner: { js: "globalThis.__veluntaTrace ??= { run: (file, name, body) => body(), module: () => {} };" },
  });
  return outfile;
}

/**
 * Rejects when the child exits with a non-zero code or is killed by its timeout, so a failed road
 * ends the bench instead of giving empty figures.
 */
const run = promisify(execFile);

/**
 * What the tracer must count on the sample road, by reading sample/: a→b→a (a round trip),
 * a→b→c→a (a re-entry), a→b on both sides of an await, a derived constructor (its base's
 * constructor runs before the derived one's body, so both are called from a), and d.ts loaded
 * on the road, whose top-level code calls b, which calls back into d.
 */
const sampleFigures: Omit<RoadFigures, "edges" | "functionEdges"> = {
  calls: 11,
  returns: 11,
  entries: 5,
  intoPassed: 9,
  files: ["a.ts", "b.ts", "c.ts", "d.ts"].map((name) => `bench/architecture/sample/${name}`),
  reentered: { "bench/architecture/sample/a.ts": 2, "bench/architecture/sample/d.ts": 1 },
  roundTrips: {
    "bench/architecture/sample/a.ts ⇄ bench/architecture/sample/b.ts": 1,
    "bench/architecture/sample/d.ts ⇄ bench/architecture/sample/b.ts": 1,
  },
};

/**
 * Runs the sample road in a child process and throws unless its counts equal `sampleFigures`. The
 * two edge tables are taken out first, since the expected figures leave them out.
 */
async function checkTracer(directory: string): Promise<void> {
  const bundle = await bundleTraced(
    "sample-road.ts",
    "bench/architecture/sample/",
    join(directory, "sample.mjs"),
  );
  const { stdout } = await run(process.execPath, [bundle], { encoding: "utf8", timeout: 60_000 });
  const { edges: _edges, functionEdges: _functions, ...counted } = JSON.parse(stdout) as RoadFigures;
  // Comparing as JSON makes key order count: `sampleFigures` must list its fields in the order
  // `reset` in trace.ts creates them, and its files in the order they are first counted. The 11
  // calls are 2 for roundTrip, 3 for deep, and 2 each for later, boxed and the top level of d.ts.
  if (JSON.stringify(counted) !== JSON.stringify(sampleFigures))
    throw new Error(`the tracer miscounts the sample road:\n${JSON.stringify(counted, null, 2)}`);
}

/**
 * Runs the bundled road once in a process of its own, with an empty wardrobe folder that is
 * removed even when the run fails. A new process also starts the tracer's module state afresh.
 */
async function runRoad(bundle: string, gatewayUrl: string, key: string, photo: string): Promise<RoadRun> {
  const root = await mkdtemp(join(tmpdir(), "velunta-road-"));
  try {
    // Not spawnSync: the gateway stand-in answers from this process's event loop.
    const { stdout } = await run(process.execPath, [bundle, root, gatewayUrl, key, photo], {
      encoding: "utf8",
      timeout: 120_000,
    });
    // Only the last line is parsed, so anything the app prints earlier on the road does no harm.
    // With no output at all, JSON.parse throws on the empty text.
    const line = stdout.trim().split("\n").pop() ?? "";
    return JSON.parse(line) as RoadRun;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/**
 * Highest count first, equal counts by name: { b: 1, a: 1, c: 3 } gives c, a, b.
 */
const sorted = (counts: Record<string, number>) =>
  Object.entries(counts).sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1));

const row = (label: string, value: string | number) => console.log(`  ${label.padEnd(28)}${value}`);

function printRoad(road: RoadRun, edges: boolean, functions: boolean): void {
  const { calls } = road;
  const reentries = Object.values(calls.reentered).reduce((sum, count) => sum + count, 0);
  const trips = Object.values(calls.roundTrips).reduce((sum, count) => sum + count, 0);
  console.log("\nThe traced road: one photo from cloud.acceptPhoto to a ready garment with a studio photo");
  // The second number is lower when async calls had not settled by the time the road ended.
  row("cross-file calls", `${calls.calls} (returned: ${calls.returns})`);
  row("caller → callee file pairs", Object.keys(calls.edges).length);
  row("files passed", calls.files.length);
  // These have no traced caller and are not part of the cross-file calls above.
  row("calls from the driver", calls.entries);
  row("into a file passed before", calls.intoPassed);
  row("re-entered from below", reentries);
  for (const [file, count] of sorted(calls.reentered))
    console.log(`    ${String(count).padStart(3)}  ${file}`);
  row("A→B→A round trips", trips);
  for (const [pair, count] of sorted(calls.roundTrips))
    console.log(`    ${String(count).padStart(3)}  ${pair}`);
  console.log("  files passed:");
  for (const file of calls.files) console.log(`         ${file}`);
  if (edges) {
    console.log("  cross-file calls by pair:");
    for (const [pair, count] of sorted(calls.edges)) console.log(`    ${String(count).padStart(3)}  ${pair}`);
  }
  if (functions) {
    console.log("  cross-file calls by function:");
    for (const [pair, count] of sorted(calls.functionEdges))
      console.log(`    ${String(count).padStart(3)}  ${pair}`);
  }
  console.log("\nWrites per photo (a write and the rename that puts it in place count once, for the target)");
  for (const [file, count] of sorted(road.writes)) console.log(`    ${String(count).padStart(3)}  ${file}`);
  console.log(`  in all: ${road.rawWrites} writes, ${road.renames} renames`);
}

function printDuplicates(): void {
  console.log("\n`duplicates` in src/");
  // `error` is set when the command could not be run. A non-zero exit code does not set it, so the
  // output is printed in that case too.
  const run = spawnSync("duplicates", ["--seconds", "120"], { cwd: join(repo, "src"), encoding: "utf8" });
  if (run.error) {
    console.log("  duplicates not installed");
    return;
  }
  for (const line of run.stdout.trim().split("\n")) console.log(`  ${line}`);
}

function printFolders(): void {
  const groups = new Map<string, { files: number; lines: number; testFiles: number; testLines: number }>();
  // Everything in server/ is one group, and src/ splits by folder, with screens/ one level deeper:
  // src/main.ts goes to the top level, src/ai/x.ts to src/ai, src/screens/x.tsx to src/screens,
  // and src/screens/import/x.tsx to src/screens/import.
  const groupOf = (path: string) => {
    const parts = path.split("/");
    if (parts[0] === "server") return "server/";
    if (parts.length === 2) return "src/ (top level)";
    return parts[1] === "screens" && parts.length > 3
      ? parts.slice(0, 3).join("/")
      : parts.slice(0, 2).join("/");
  };
  for (const top of ["src", "server"]) {
    for (const path of filesBelow(join(repo, top)).map((file) => relative(repo, file))) {
      if (!/\.(ts|tsx|css|js|mjs|html)$/.test(path)) continue;
      const group = groups.get(groupOf(path)) ?? { files: 0, lines: 0, testFiles: 0, testLines: 0 };
      // Counts line breaks: "a\nb\n" splits into three parts and gives 2.
      const lines = readFileSync(join(repo, path), "utf8").split("\n").length - 1;
      if (isTest(path)) {
        group.testFiles += 1;
        group.testLines += lines;
      } else {
        group.files += 1;
        group.lines += lines;
      }
      // Needed for the first file of a group, whose record was only just created and is not in the
      // map yet.
      groups.set(groupOf(path), group);
    }
  }
  console.log(
    "\nFiles and lines per folder (.ts .tsx .css .js .html; tests: *.test.*, testing/, test-support/)",
  );
  console.log(
    `  ${"folder".padEnd(28)} ${"code files".padStart(10)} ${"lines".padStart(7)} ${"test files".padStart(10)} ${"lines".padStart(7)}`,
  );
  const total = { files: 0, lines: 0, testFiles: 0, testLines: 0 };
  for (const [name, group] of [...groups].sort((a, b) => (a[0] < b[0] ? -1 : 1))) {
    for (const key of Object.keys(total) as (keyof typeof total)[]) total[key] += group[key];
    console.log(
      `  ${name.padEnd(28)} ${String(group.files).padStart(10)} ${String(group.lines).padStart(7)} ${String(group.testFiles).padStart(10)} ${String(group.testLines).padStart(7)}`,
    );
  }
  console.log(
    `  ${"in all".padEnd(28)} ${String(total.files).padStart(10)} ${String(total.lines).padStart(7)} ${String(total.testFiles).padStart(10)} ${String(total.testLines).padStart(7)}`,
  );
}

function printLongestFunctions(): void {
  const found: { where: string; name: string; lines: number }[] = [];
  for (const path of filesBelow(join(repo, "src")).map((file) => relative(repo, file))) {
    if (!isSource(path) || isTest(path)) continue;
    for (const site of functionsOf(path, readFileSync(join(repo, path), "utf8"))) {
      found.push({
        where: `${path}:${site.startLine}`,
        name: site.name,
        lines: site.endLine - site.startLine + 1,
      });
    }
  }
  // Ties are ordered by place, so the list does not depend on the order of the walk.
  found.sort((a, b) => b.lines - a.lines || (a.where < b.where ? -1 : 1));
  console.log(
    "\nThe 10 longest functions in src/ (not tests), lines from first token to end, inner functions included",
  );
  for (const site of found.slice(0, 10))
    console.log(`  ${String(site.lines).padStart(5)}  ${site.name}  ${site.where}`);
}

const scratch = await mkdtemp(join(tmpdir(), "velunta-architecture-"));
/**
 * The simulator and both road runs get this same key.
 */
const key = `sk-or-v1-${"a".repeat(64)}`;
const gateway = await startGatewaySimulator({ key });
try {
  // Comes first because the road's figures mean nothing if the tracer miscounts; a mismatch throws
  // here and nothing further is measured.
  await checkTracer(scratch);
  console.log("The tracer counts the sample road (bench/architecture/sample/) as its code reads.");
  const bundle = await bundleTraced("road.ts", "src/", join(scratch, "road.mjs"));
  // A phone photo's stand-in: a real PNG, the same every run.
  const photo = join(scratch, "photo.png");
  await writeFile(photo, makePng(96, 128, new Uint8Array([7, 3, 5])));
  const first = await runRoad(bundle, gateway.url, key, photo);
  // Shares the bundle, gateway and photo with the first run; only the wardrobe folder and the
  // process are new.
  const second = await runRoad(bundle, gateway.url, key, photo);
  printRoad(first, process.argv.includes("--edges"), process.argv.includes("--functions"));
  // Covers the edge tables and the writes as well as the totals, and also the order in which keys
  // were first counted.
  const same = JSON.stringify(first) === JSON.stringify(second);
  console.log(`\n  second run: ${same ? "counted the same" : "counted otherwise"}`);
  // Prints the second run in full to be compared with the first, and sets the exit code without
  // ending the process, so the remaining figures still appear and the cleanup runs.
  if (!same) {
    printRoad(second, process.argv.includes("--edges"), process.argv.includes("--functions"));
    process.exitCode = 1;
  }
  printDuplicates();
  printFolders();
  printLongestFunctions();
} finally {
  // Both the bundling and the longest-functions list use the parser, so it is closed only after
  // both. Left open, its child process could keep the bench from exiting.
  closeParser();
  await gateway.close();
  await rm(scratch, { recursive: true, force: true });
}
