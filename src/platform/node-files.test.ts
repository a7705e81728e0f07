import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, it } from "vitest";
import { fileSystemCases } from "./file-system-contract.ts";
import { nodeFileSystem } from "./node-files.ts";

describe("node file system contract", () => {
  const roots: string[] = [];
  afterEach(async () => {
    await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
  });

  it.each(fileSystemCases.map((c) => [c.name, c] as const))("%s", async (_name, contractCase) => {
    const root = await mkdtemp(join(tmpdir(), "fs-contract-"));
    roots.push(root);
    const files = nodeFileSystem(root);
    const dir = await files.supportDirectory();
    await contractCase.run(files, dir);
  });
});
