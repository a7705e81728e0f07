import { build } from "esbuild";

/** Bundles the in-page test harness: core code that tests drive inside the browser. */
export async function harnessBundle(): Promise<string> {
  const result = await build({
    entryPoints: ["test/e2e/harness/harness.ts"],
    bundle: true,
    format: "iife",
    target: "es2022",
    write: false,
    logLevel: "silent",
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error("Harness bundle is empty");
  return output.text;
}
