import { readdirSync } from "node:fs";
import { build } from "esbuild";

/** Bundles one in-page test harness: core code that tests drive inside the browser. */
export async function harnessBundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    target: "es2022",
    write: false,
    logLevel: "silent",
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error(`Harness bundle ${entry} is empty`);
  return output.text;
}

/** Every harness in this folder, by the URL path it is served at ("/harness/<name>.js"). */
export async function harnessRoutes(): Promise<Record<string, { type: string; body: string }>> {
  const routes: Record<string, { type: string; body: string }> = {
    "/harness/page.html": {
      type: "text/html; charset=utf-8",
      body: '<!doctype html><html lang="de-CH"><head><meta charset="utf-8"><title>Harness</title></head><body></body></html>',
    },
  };
  for (const file of readdirSync("test/e2e/harness").filter((f) => f.endsWith(".ts") && f !== "bundle.ts")) {
    routes[`/harness/${file.replace(/\.ts$/, ".js")}`] = {
      type: "text/javascript; charset=utf-8",
      body: await harnessBundle(`test/e2e/harness/${file}`),
    };
  }
  return routes;
}
