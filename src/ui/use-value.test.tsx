import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Listenable } from "../core/listenable.ts";
import { sameValue, useValue } from "./use-value.ts";

class Counter extends Listenable {
  count = 0;
  other = 0;
  items: { id: number }[] = [{ id: 1 }];
  change(update: (counter: Counter) => void) {
    update(this);
    this.notifyListeners();
  }
}

describe("useValue", () => {
  it("re-renders only when the selected value changes, and reads the new value then", () => {
    const counter = new Counter();
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useValue(counter, (current) => current.count);
    });
    expect(result.current).toBe(0);
    const before = renders;
    act(() => counter.change((current) => (current.other += 1)));
    expect(renders).toBe(before);
    act(() => counter.change((current) => (current.count = 5)));
    expect(result.current).toBe(5);
    expect(renders).toBe(before + 1);
  });

  it("keeps a copied selection's identity while its entries are the same", () => {
    const counter = new Counter();
    const { result } = renderHook(() =>
      useValue(counter, (current) => current.items.map((item) => ({ ...item }))),
    );
    const first = result.current;
    act(() => counter.change((current) => (current.other += 1)));
    expect(result.current).toBe(first);
    act(() => counter.change((current) => (current.items = [{ id: 2 }])));
    expect(result.current).toEqual([{ id: 2 }]);
  });

  it("follows another listenable when it is handed a new one", () => {
    const first = new Counter();
    const second = new Counter();
    second.count = 7;
    const { result, rerender } = renderHook(({ counter }) => useValue(counter, (current) => current.count), {
      initialProps: { counter: first },
    });
    rerender({ counter: second });
    expect(result.current).toBe(7);
    act(() => first.change((current) => (current.count = 3)));
    expect(result.current).toBe(7);
    act(() => second.change((current) => (current.count = 8)));
    expect(result.current).toBe(8);
  });
});

describe("sameValue", () => {
  const shared = [1, 2];
  class Record {
    constructor(readonly id: number) {}
  }
  it.each<[string, unknown, unknown, boolean]>([
    ["equal primitives", "a", "a", true],
    ["NaN", Number.NaN, Number.NaN, true],
    ["arrays of the same entries", [1, "x"], [1, "x"], true],
    ["arrays of other lengths", [1], [1, 2], false],
    ["plain objects with the same fields", { a: 1, list: shared }, { a: 1, list: shared }, true],
    ["plain objects with another field", { a: 1 }, { b: 1 }, false],
    ["lists of copied plain objects", [{ id: 1, ids: shared }], [{ id: 1, ids: shared }], true],
    ["nested arrays two levels down", [{ ids: [1] }], [{ ids: [1] }], false],
    ["two records with the same fields", new Record(1), new Record(1), false],
    ["undefined and null", undefined, null, false],
  ])("%s", (_case, a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });
});
