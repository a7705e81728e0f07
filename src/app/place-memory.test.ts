import { describe, expect, it } from "vitest";
import { readShellPlace, writeShellPlace } from "./place-memory.ts";

/** A Storage of one window, kept in memory. */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const items = new Map(Object.entries(initial));
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => items.delete(key),
    setItem: (key, value) => items.set(key, value),
  };
}

describe("the shell's place across a reload", () => {
  it("reads back what was written", () => {
    const storage = memoryStorage();
    const place = { tab: 1, stacks: [[], [{ kind: "garment", id: "a" }], [], []] };
    writeShellPlace(place, storage);
    expect(readShellPlace(4, storage)).toEqual(place);
  });

  it.each([
    ["nothing kept", undefined],
    ["no JSON", "{"],
    ["a tab out of range", JSON.stringify({ tab: 4, stacks: [] })],
    ["a tab that is no whole number", JSON.stringify({ tab: 1.5, stacks: [] })],
    ["not an object", JSON.stringify([1])],
  ])("starts afresh with %s", (_case, kept) => {
    const storage = memoryStorage(kept === undefined ? {} : { "velunta-place": kept });
    expect(readShellPlace(4, storage)).toBeUndefined();
  });

  it("keeps the tab; a page that cannot be read ends its stack, and missing stacks are empty", () => {
    const garment = { kind: "garment", id: "a" };
    const storage = memoryStorage({
      "velunta-place": JSON.stringify({
        tab: 2,
        stacks: [[garment, { kind: "garment-edit" }, { kind: "privacy", id: "" }], "x"],
      }),
    });
    expect(readShellPlace(4, storage)).toEqual({ tab: 2, stacks: [[garment], [], [], []] });
  });

  it("without storage (a private window that refuses it) nothing is kept and nothing fails", () => {
    const refusing = memoryStorage();
    refusing.setItem = () => {
      throw new DOMException("refused", "QuotaExceededError");
    };
    expect(() => writeShellPlace({ tab: 1, stacks: [] }, refusing)).not.toThrow();
    expect(readShellPlace(4, refusing)).toBeUndefined();
  });
});
