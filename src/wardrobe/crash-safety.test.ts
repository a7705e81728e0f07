import { spawn } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { installPlatform } from "../platform/index.ts";
import { nodePlatform } from "../platform/node.ts";
import { crashGarment } from "./testing/crash-saver.ts";
import { WardrobeStore } from "./wardrobe-store.ts";

const kills = 40;

function runAndKill(root: string, afterMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "src/wardrobe/testing/crash-saver.ts", root], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    child.stdout.once("data", () => {
      setTimeout(() => child.kill("SIGKILL"), afterMs);
    });
    child.once("error", reject);
    child.once("exit", (_code, signal) => {
      if (signal === "SIGKILL") resolve();
      else reject(new Error(`Saver ended on its own (${_code})`));
    });
  });
}

it("survives being killed mid-save: the store always reopens with one complete saved state", async () => {
  const root = await mkdtemp(join(tmpdir(), "velunta-crash-"));
  let survived = 0;
  let longest = 0;
  try {
    for (let round = 0; round < kills; round += 1) {
      await runAndKill(root, 5 + Math.floor(Math.random() * 120));
      installPlatform(nodePlatform({ root }));
      const store = await WardrobeStore.openLocal();
      expect(store.loadError).toBeUndefined();
      const count = store.garments.length;
      expect(count).toBeGreaterThanOrEqual(longest);
      expect(store.garments.map((g) => g.toJson())).toEqual(
        Array.from({ length: count }, (_, index) => crashGarment(index).toJson()),
      );
      const leftovers = (await readdir(store.directory)).filter((name) => !name.endsWith(".next"));
      // A kill before the first save landed leaves no wardrobe file at all, which is also a saved state.
      expect(leftovers).toEqual(count > 0 ? ["wardrobe.json"] : []);
      longest = count;
      survived += 1;
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
  console.log(`crash safety: survived ${survived} kills, ${longest} garments saved in the end`);
  expect(survived).toBe(kills);
  expect(longest).toBeGreaterThan(0);
}, 180_000);
