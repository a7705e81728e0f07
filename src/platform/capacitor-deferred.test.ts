import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { deferredPlatform, randomUuid } from "./capacitor-deferred.ts";
import type { Platform } from "./index.ts";
import { nodePlatform, RecordingLinks, ScriptedLifecycle } from "./node.ts";
import { isNativeShell } from "./select.ts";

const roots: string[] = [];
afterEach(async () => {
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
});

async function loader() {
  const root = await mkdtemp(join(tmpdir(), "deferred-"));
  roots.push(root);
  const links = new RecordingLinks();
  const lifecycle = new ScriptedLifecycle();
  const target: Platform = nodePlatform({ root, links, lifecycle });
  const calls = { loads: 0 };
  const load = async () => {
    calls.loads += 1;
    return target;
  };
  return { target, links, lifecycle, calls, load };
}

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("deferred native platform", () => {
  it("loads the native module once, at the first use of a device port", async () => {
    const { calls, load, links } = await loader();
    const platform = deferredPlatform(load);
    expect(platform.randomUUID()).toMatch(uuid);
    expect(calls.loads).toBe(0);

    const support = await platform.files.supportDirectory();
    await platform.files.write(`${support}/a.json`, "{}");
    expect(await platform.files.readText(`${support}/a.json`)).toBe("{}");
    await platform.links.open("https://example.org/");
    expect(links.opened).toEqual(["https://example.org/"]);
    expect(calls.loads).toBe(1);
  });

  it("passes on a failure of the port it stands for", async () => {
    const { load, target } = await loader();
    const platform = deferredPlatform(load);
    await expect(
      platform.files.readText(`${await target.files.supportDirectory()}/none.json`),
    ).rejects.toMatchObject({
      name: "FileNotFoundError",
    });
  });

  it("tries the load again after it failed", async () => {
    const { load } = await loader();
    let attempts = 0;
    const platform = deferredPlatform(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error("chunk failed to load");
      return load();
    });
    await expect(platform.photoPicker.retrieveLostPick()).rejects.toThrow("chunk failed to load");
    expect(await platform.photoPicker.retrieveLostPick()).toEqual({ empty: true });
  });

  it("subscribes to resumes once loaded, and not at all after an early unsubscribe", async () => {
    const { load, lifecycle } = await loader();
    const platform = deferredPlatform(load);
    let resumed = 0;
    platform.lifecycle.onResumed(() => {
      resumed += 1;
    });
    const early = platform.lifecycle.onResumed(() => {
      resumed += 100;
    });
    early();
    await platform.files.supportDirectory();
    lifecycle.resume();
    expect(resumed).toBe(1);
  });
});

describe("native shell detection and ids", () => {
  it.each([
    [{}, false],
    [{ Capacitor: {} }, false],
    [{ Capacitor: { isNativePlatform: () => false } }, false],
    [{ Capacitor: { isNativePlatform: () => true } }, true],
  ])("%o is a native shell: %s", (scope, native) => {
    expect(isNativeShell(scope)).toBe(native);
  });

  it("makes version 4 UUIDs without crypto.randomUUID", () => {
    const original = crypto.randomUUID;
    Object.defineProperty(crypto, "randomUUID", { value: undefined, configurable: true });
    try {
      const ids = new Set(Array.from({ length: 50 }, () => randomUuid()));
      expect(ids.size).toBe(50);
      for (const id of ids) expect(id).toMatch(uuid);
    } finally {
      Object.defineProperty(crypto, "randomUUID", { value: original, configurable: true });
    }
  });
});
