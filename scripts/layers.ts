// The house's import rules: imports run one way through the layers, the core
// stays free of React, an area of screens/ (its subfolders included) reaches another
// only through that area's index.ts or file by file into screens/shared/, a folder
// imports only its own CSS and a class is styled by its owner alone (css-owners.ts).
// Cycles are Biome's noImportCycles.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";
import { cssOwnershipViolations } from "./css-owners.ts";

// Inside the core: the weather knows no wardrobe (the store holds it); the wardrobe knows
// no job (the AI registers its files on the store); outfits are made of both and the AI's
// outfit choice, so they come last.
const rank: Record<string, number> = {
  platform: 0,
  core: 1,
  weather: 2,
  wardrobe: 3,
  ai: 4,
  outfits: 5,
  ui: 6,
  screens: 7,
  app: 8,
};
const coreFolders = ["platform", "core", "wardrobe", "ai", "outfits", "weather"];
/** The core folders ranked among themselves above core/. */
const domainFolders = ["weather", "wardrobe", "ai", "outfits"];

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
      // The room a file belongs to: an area of screens/, or a top folder.
      const room = (path: string[]) =>
        (path[0] === "screens" ? path.slice(0, 2) : path.slice(0, 1)).join("/");
      if (specifier.endsWith(".css")) {
        if (room(target) !== room(from))
          found.push(`${from.join("/")}: imports another folder's CSS (${specifier})`);
        continue;
      }
      const own = rank[folder];
      const theirs = rank[targetFolder];
      if (own === undefined || theirs === undefined) continue;
      // A core folder's test may set up the services above it to check a file they share.
      const testAcrossCore =
        isTest(file) && domainFolders.includes(folder) && domainFolders.includes(targetFolder);
      if (theirs > own && !testAcrossCore)
        found.push(`${from.join("/")}: ${folder} imports ${targetFolder} (${specifier})`);
      if (
        !isTest(file) &&
        folder === "screens" &&
        targetFolder === "screens" &&
        from[1] !== target[1] &&
        target[1] !== "shared" &&
        target.slice(2).join("/") !== "index.ts"
      ) {
        found.push(`${from.join("/")}: reaches into another area (${specifier}); use its index.ts`);
      }
    }
  }
  found.push(...cssOwnershipViolations(srcDir));
  return found;
}
