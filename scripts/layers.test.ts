import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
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
});
