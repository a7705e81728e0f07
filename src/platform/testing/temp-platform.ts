import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach } from "vitest";
import { installPlatform } from "../index.ts";
import { type NodePlatformOptions, nodePlatform } from "../node.ts";

/**
 * Installs a Node platform over a fresh temporary directory for each test and
 * removes it afterwards. Returns a function that gives the current test's root.
 */
export function temporaryPlatforms(options: Omit<NodePlatformOptions, "root"> = {}) {
  const roots: string[] = [];
  afterEach(async () => {
    await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
  });
  return async (overrides: Omit<NodePlatformOptions, "root"> = {}) => {
    const root = await mkdtemp(join(tmpdir(), "velunta-"));
    roots.push(root);
    const platform = nodePlatform({ root, ...options, ...overrides });
    installPlatform(platform);
    return { root, platform, support: join(root, "support"), documents: join(root, "documents") };
  };
}
