import { describe, expect, it } from "vitest";
import { OnDemand } from "./on-demand.ts";

describe("OnDemand", () => {
  it("fetches once for callers that ask while it loads, and keeps the result", async () => {
    let fetches = 0;
    const code = new OnDemand(async () => ++fetches);
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect([a, b, fetches, code.loaded]).toEqual([1, 1, 1, 1]);
    await code.load();
    expect(fetches).toBe(1);
  });

  it("tries a failed fetch again at the next ask", async () => {
    let fetches = 0;
    const code = new OnDemand(async () => {
      fetches += 1;
      if (fetches === 1) throw new Error("offline");
      return "page";
    });
    await expect(code.load()).rejects.toThrow("offline");
    expect(code.loaded).toBeUndefined();
    expect(code.pending).toBe(false);
    await expect(code.load()).resolves.toBe("page");
    expect(fetches).toBe(2);
  });
});
