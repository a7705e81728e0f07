import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { laterWhenIdle } from "./later-when-idle.ts";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("work done later when the page is idle", () => {
  it("runs after the delay where the engine has no requestIdleCallback, and not once cancelled", () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    vi.stubGlobal("cancelIdleCallback", undefined);
    const work = vi.fn();
    laterWhenIdle(work, 1000);
    vi.advanceTimersByTime(999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledOnce();

    const cancelled = vi.fn();
    laterWhenIdle(cancelled, 1000)();
    vi.advanceTimersByTime(2000);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it("waits for an idle moment at most the delay again, and cancels it even without cancelIdleCallback", () => {
    const asked: { work: () => void; timeout?: number }[] = [];
    vi.stubGlobal("requestIdleCallback", (work: () => void, options?: { timeout?: number }) => {
      asked.push({ work, timeout: options?.timeout });
      return asked.length;
    });
    const cancelIdle = vi.fn();
    vi.stubGlobal("cancelIdleCallback", cancelIdle);
    const work = vi.fn();
    const cancel = laterWhenIdle(work, 500);
    vi.advanceTimersByTime(500);
    expect(asked).toEqual([{ work, timeout: 500 }]);
    expect(work).not.toHaveBeenCalled();
    cancel();
    expect(cancelIdle).toHaveBeenCalledWith(1);

    vi.stubGlobal("cancelIdleCallback", undefined);
    const stop = laterWhenIdle(work, 500);
    vi.advanceTimersByTime(500);
    expect(() => stop()).not.toThrow();
  });
});
