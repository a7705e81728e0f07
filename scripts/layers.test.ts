// The house's import rules, checked on every run: imports run one way through the
// layers, the core stays free of React, and an area of screens/ reaches another
// only through that area's index.ts. Cycles are Biome's noImportCycles.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
const src = join(root, "src");

const rank: Record<string, number> = {
  platform: 0,
  core: 1,
  wardrobe: 2,
  ai: 2,
  outfits: 2,
  weather: 2,
  ui: 3,
  screens: 4,
  app: 5,
};
const coreFolders = ["platform", "core", "wardrobe", "ai", "outfits", "weather"];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) ? [path] : [];
  });
}

const specifiers = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)["']([^"']+)["']/gm;

export function importsOf(text: string): string[] {
  return [...text.matchAll(specifiers)].map((match) => match[1] ?? "");
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file) || file.includes("/testing/");

/** Violations of the layering rules in the files under `srcDir`, one sentence each. */
export function layerViolations(srcDir: string): string[] {
  const found: string[] = [];
  for (const file of sourceFiles(srcDir)) {
    const from = relative(srcDir, file).split("/");
    const folder = from[0] ?? "";
    const text = readFileSync(file, "utf8");
    if (coreFolders.includes(folder) && file.endsWith(".tsx"))
      found.push(`${from.join("/")}: a .tsx file in a core folder`);
    for (const specifier of importsOf(text)) {
      if (coreFolders.includes(folder) && /^(react|react-dom|lucide-react)(\/|$)/.test(specifier)) {
        found.push(`${from.join("/")}: imports ${specifier} in a core folder`);
      }
      if (!specifier.startsWith(".")) continue;
      const target = relative(srcDir, normalize(join(dirname(file), specifier))).split("/");
      if (target[0] === "..") continue;
      const targetFolder = target[0] ?? "";
      const own = rank[folder];
      const theirs = rank[targetFolder];
      if (own === undefined || theirs === undefined) continue;
      if (theirs > own) found.push(`${from.join("/")}: ${folder} imports ${targetFolder} (${specifier})`);
      if (
        !isTest(file) &&
        folder === "screens" &&
        targetFolder === "screens" &&
        from[1] !== target[1] &&
        target.slice(2).join("/") !== "index.ts"
      ) {
        found.push(`${from.join("/")}: reaches into another area (${specifier}); use its index.ts`);
      }
    }
  }
  return found;
}

describe("the import rules", () => {
  it("hold for every file of src/", () => {
    expect(layerViolations(src)).toEqual([]);
  });

  it("catch an import against the direction, React in the core and a reach into another area", async () => {
    const { mkdtemp, mkdir, writeFile, rm } = await import("node:fs/promises");
    const { tmpdir } = await import("node:os");
    const dir = await mkdtemp(join(tmpdir(), "layers-"));
    try {
      const files: Record<string, string> = {
        "wardrobe/store.ts": 'import { x } from "../ui/kit.tsx";\nimport { useState } from "react";',
        "ui/kit.tsx": 'export const x = import("../app/main.tsx");',
        "screens/outfits/page.tsx":
          'import { y } from "../wardrobe/garment-page.tsx";\nimport { z } from "../wardrobe/index.ts";',
        "screens/wardrobe/index.ts": 'export { y } from "./garment-page.tsx";',
        "outfits/sheet.tsx": "export {};",
        "app/main.tsx": 'import { a } from "../screens/outfits/page.tsx";',
      };
      for (const [path, text] of Object.entries(files)) {
        await mkdir(dirname(join(dir, path)), { recursive: true });
        await writeFile(join(dir, path), text);
      }
      expect(layerViolations(dir).sort()).toEqual(
        [
          "outfits/sheet.tsx: a .tsx file in a core folder",
          "screens/outfits/page.tsx: reaches into another area (../wardrobe/garment-page.tsx); use its index.ts",
          "ui/kit.tsx: ui imports app (../app/main.tsx)",
          "wardrobe/store.ts: imports react in a core folder",
          "wardrobe/store.ts: wardrobe imports ui (../ui/kit.tsx)",
        ].sort(),
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
