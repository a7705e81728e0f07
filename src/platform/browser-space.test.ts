import { describe, expect, it } from "vitest";
import { browserSpace } from "./browser-space.ts";

describe("browserSpace", () => {
  it.each<[string, (() => Promise<StorageEstimate>) | undefined, number | undefined]>([
    ["the quota less what the origin uses", async () => ({ quota: 5000, usage: 1200 }), 3800],
    ["nothing below zero when usage passed the quota", async () => ({ quota: 10, usage: 20 }), 0],
    ["unknown when the estimate leaves out the quota", async () => ({ usage: 20 }), undefined],
    [
      "unknown when the estimate fails",
      () => Promise.reject(new DOMException("no", "SecurityError")),
      undefined,
    ],
    ["unknown without a storage manager", undefined, undefined],
  ])("gives %s", async (_case, estimate, expected) => {
    const space = browserSpace(() => (estimate ? { estimate } : undefined));
    expect(await space.available()).toBe(expected);
  });
});
