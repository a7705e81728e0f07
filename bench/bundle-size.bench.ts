// What the first screen costs to load: the JavaScript and CSS that index.html
// pulls in before the first frame (entry, its static imports, its styles),
// gzip-compressed. Fonts and pictures are not counted. Goal: at most 120 KB.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const dist = "dist";
const goalBytes = 120 * 1024;

if (!existsSync(join(dist, "index.html")) || process.argv.includes("--build")) {
  execFileSync("npx", ["vite", "build"], { stdio: "inherit" });
}

const html = readFileSync(join(dist, "index.html"), "utf8");
const referenced = new Set<string>();
for (const match of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) referenced.add(match[1] ?? "");
for (const match of html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g)) {
  referenced.add(match[1] ?? "");
}
for (const match of html.matchAll(/<link[^>]*href="([^"]+)"[^>]*rel="(?:modulepreload|stylesheet)"/g)) {
  referenced.add(match[1] ?? "");
}

const gzipSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

let first = 0;
const rows: string[] = [];
for (const url of [...referenced].filter((u) => /\.(js|css)$/.test(u)).sort()) {
  const file = join(dist, url.replace(/^\//, ""));
  const size = gzipSize(file);
  first += size;
  rows.push(`  ${url.padEnd(44)} ${kb(statSync(file).size).padStart(10)} raw ${kb(size).padStart(10)} gzip`);
}

// For comparison: every script and style of the build, the lazy screens included.
const assets = readdirSync(join(dist, "assets")).filter((name) => /\.(js|css)$/.test(name));
const everything = assets.reduce((sum, name) => sum + gzipSize(join(dist, "assets", name)), 0);

console.log("First screen (JS + CSS loaded by index.html):");
console.log(rows.join("\n"));
console.log(
  `  total ${kb(first)} gzip (goal ≤ ${kb(goalBytes)}) ${first <= goalBytes ? "✓" : "✗ over the goal"}`,
);
console.log(`All JS + CSS of the build, lazy screens included: ${kb(everything)} gzip`);
