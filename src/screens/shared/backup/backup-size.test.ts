/*
 * Pins how a byte count is rounded into its KB or MB text, including the switch at 1000 KB.
 */
import { describe, expect, it } from "vitest";
import { megabytes } from "./progress-sheet.tsx";

describe("a backup's size as the user reads it", () => {
  it.each([
    [200, "1 KB"],
    [30 * 1024, "30 KB"],
    [999 * 1024, "999 KB"],
    [1000 * 1024, "1 MB"],
    [1.25 * 1024 * 1024, "1.3 MB"],
  ])("%d bytes read %s, never 0 MB", (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });
});
