import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { cssOwnershipViolations } from "./css-owners.ts";
import { layerViolations } from "./layers.ts";

const src = join(import.meta.dirname, "..", "src");

describe("the import rules", () => {
  it("hold for every file of src/", () => {
    expect(layerViolations(src)).toEqual([]);
  });

  it("catch an import against the direction (the core's order too), React in the core, a reach into another area and another folder's CSS", async () => {
    const { mkdtemp, mkdir, writeFile, rm } = await import("node:fs/promises");
    const { tmpdir } = await import("node:os");
    const dir = await mkdtemp(join(tmpdir(), "layers-"));
    try {
      const files: Record<string, string> = {
        "wardrobe/store.ts": 'import { x } from "../ui/kit.tsx";\nimport { useState } from "react";',
        "ui/kit.tsx": 'export const x = import("../app/main.tsx");',
        "screens/outfits/page.tsx":
          'import { y } from "../wardrobe/garment-page.tsx";\nimport { z } from "../wardrobe/index.ts";\nimport { c } from "../shared/consent.tsx";',
        "screens/outfits/calendar/day-page.tsx":
          'import { p } from "../outfit-page.tsx";\nimport { g } from "../../wardrobe/grid/tile.tsx";',
        "screens/shared/consent.tsx": 'import { m } from "../more/privacy-page.tsx";',
        "screens/wardrobe/index.ts": 'export { y } from "./garment-page.tsx";\nimport "./wardrobe.css";',
        "screens/wardrobe/garment-page.tsx": 'import "../outfits/outfits.css";\nimport "../../ui/ui.css";',
        "outfits/sheet.tsx": "export {};",
        "weather/service.ts": 'import type { Json } from "../wardrobe/domain.ts";',
        "weather/service.test.ts": 'import { WardrobeStore } from "../wardrobe/wardrobe-store.ts";',
        "wardrobe/backup.ts": 'import { parseJobList } from "../ai/image-jobs.ts";',
        "wardrobe/backup.test.ts": 'import { CloudService } from "../ai/cloud-service.ts";',
        "ai/jobs.ts": 'import { outfitsFor } from "../outfits/outfit-engine.ts";',
        "outfits/engine.ts": 'import { Garment } from "../wardrobe/domain.ts";',
        "core/json.test.ts": 'import { Garment } from "../wardrobe/domain.ts";',
        "app/main.tsx": 'import { a } from "../screens/outfits/page.tsx";',
      };
      for (const [path, text] of Object.entries(files)) {
        await mkdir(dirname(join(dir, path)), { recursive: true });
        await writeFile(join(dir, path), text);
      }
      expect(layerViolations(dir).sort()).toEqual(
        [
          "outfits/sheet.tsx: a .tsx file in a core folder",
          "screens/wardrobe/garment-page.tsx: imports another folder's CSS (../outfits/outfits.css)",
          "screens/wardrobe/garment-page.tsx: imports another folder's CSS (../../ui/ui.css)",
          "screens/outfits/page.tsx: reaches into another area (../wardrobe/garment-page.tsx); use its index.ts",
          "screens/outfits/calendar/day-page.tsx: reaches into another area (../../wardrobe/grid/tile.tsx); use its index.ts",
          "screens/shared/consent.tsx: reaches into another area (../more/privacy-page.tsx); use its index.ts",
          "ui/kit.tsx: ui imports app (../app/main.tsx)",
          "weather/service.ts: weather imports wardrobe (../wardrobe/domain.ts)",
          "wardrobe/backup.ts: wardrobe imports ai (../ai/image-jobs.ts)",
          "ai/jobs.ts: ai imports outfits (../outfits/outfit-engine.ts)",
          "core/json.test.ts: core imports wardrobe (../wardrobe/domain.ts)",
          "wardrobe/store.ts: imports react in a core folder",
          "wardrobe/store.ts: wardrobe imports ui (../ui/kit.tsx)",
        ].sort(),
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("catch a class styled outside its owner, a sheet without its component, one imported twice and a class in the tokens", async () => {
    const { mkdtemp, mkdir, writeFile, rm } = await import("node:fs/promises");
    const { tmpdir } = await import("node:os");
    const dir = await mkdtemp(join(tmpdir(), "css-owners-"));
    try {
      const files: Record<string, string> = {
        "index.html":
          '<link rel="stylesheet" href="/src/app/first-paint.css" /><div class="first-paint"></div>',
        "src/app/first-paint.css": ".first-paint { inset: 0; }\n.later { inset: 0; }",
        "src/ui/tokens.css": ":root { --ink: #000; }\n.stray { color: red; }",
        "src/ui/base.css": "body { margin: 0; }\n.visually-hidden { width: 1px; }",
        "src/ui/chip.tsx":
          // A template's hole: the chip renders every chip-… class.
          'import "./chip.css";\nexport const Chip = ({ tone }) => <span className={`chip chip-$' +
          '{tone}`}><b className="chip-label" /></span>;',
        "src/ui/chip.css":
          ".chip { color: red; }\n.chip-quiet { color: gray; }\n.chip-label { margin: 0; }\n.ghost { margin: 0; }",
        // Puts the chip's class on its own element, and imports the chip: allowed.
        "src/screens/outfits/row.tsx":
          'import { Chip } from "../../ui/chip.tsx";\nexport const Row = () => <i className="chip" />;',
        "src/screens/outfits/board.tsx":
          'import "./board.css";\nexport const Board = () => <div className="board"><i className="chip" /></div>;',
        "src/screens/outfits/board.css": ".board { margin: 0; }\n.board .chip-label { margin: 4px; }",
        "src/screens/outfits/plan.tsx": 'import "./board.css";\nexport const Plan = () => null;',
        "src/screens/outfits/outfits.css": ".plan { margin: 0; }",
      };
      for (const [path, text] of Object.entries(files)) {
        await mkdir(dirname(join(dir, path)), { recursive: true });
        await writeFile(join(dir, path), text);
      }
      expect(cssOwnershipViolations(join(dir, "src")).sort()).toEqual(
        [
          "app/first-paint.css: styles .later, which index.html does not render",
          "ui/tokens.css: styles .stray; tokens and element rules only",
          "ui/chip.css: styles .ghost, which chip.tsx does not render",
          "screens/outfits/board.tsx: renders .chip without importing ui/chip.tsx, which styles it",
          "ui/chip.css: styles .chip-label, which screens/outfits/board.css styles too",
          "screens/outfits/board.css: styles .chip-label, which board.tsx does not render",
          "screens/outfits/board.css: imported by screens/outfits/plan.tsx, not only by board.tsx",
          "screens/outfits/outfits.css: no component outfits.tsx beside it",
        ].sort(),
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
