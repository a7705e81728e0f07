/*
 * Pins the share layout's arithmetic with a made-up font of fixed letter width, so that line
 * breaks and positions can be worked out by hand and no canvas is needed.
 */
import { describe, expect, it } from "vitest";
import { boardLayout, nameLineHeight, pictureSize, pictureWidth, wrapText } from "./share-layout.ts";

// A monospaced font of 20 px per character.
const measure = (text: string) => text.length * 20;

describe("wrapText", () => {
  // At 20 px a character, width 220 holds 11: "Lange weite" fills the first line, and "Hose aus L"
  // plus the ellipsis is again exactly 11.
  it.each([
    ["a name that fits", "Bluse", 200, ["Bluse"]],
    ["blanks collapsed", "  Weite   Jeans ", 400, ["Weite Jeans"]],
    ["broken between words", "Weisse Bluse Seide", 260, ["Weisse Bluse", "Seide"]],
    ["the last line cut off", "Lange weite Hose aus Leinen", 220, ["Lange weite", "Hose aus L…"]],
    ["a word wider than a line broken by letters", "Regenjackenkapuze", 200, ["Regenjacke", "nkapuze"]],
    ["nothing for no name", "   ", 200, []],
  ])("%s", (_, text, width, lines) => {
    const wrapped = wrapText(text, width, measure);
    expect(wrapped).toEqual(lines);
    for (const line of wrapped) expect(measure(line)).toBeLessThanOrEqual(width);
  });
});

describe("boardLayout", () => {
  it("gives a single piece the whole width", () => {
    const layout = boardLayout(["Kleid"], measure);
    expect(layout.tiles).toHaveLength(1);
    const [tile] = layout.tiles;
    // 1080 less two margins of 64.
    expect(tile?.side).toBe(952);
    expect(tile?.lines).toEqual(["Kleid"]);
    expect(layout.height).toBeGreaterThan((tile?.y ?? 0) + (tile?.side ?? 0) + nameLineHeight);
  });

  it("puts pieces in two columns, each row below the longest name of the one above", () => {
    const layout = boardLayout(["Bluse", "Sehr lange weite Hose aus Leinen", "Loafer"], measure);
    const [first, second, third] = layout.tiles;
    expect(layout.width).toBe(pictureWidth);
    expect([first?.x, second?.x, third?.x]).toEqual([64, 560, 64]);
    // Two columns share 952 less the gap of 40, so each is 456 wide and the second starts at 64 +
    // 456 + 40 = 560.
    expect(first?.side).toBe(456);
    expect(second?.lines).toHaveLength(2);
    // The second name needs two lines, so the row below moves down by both, although the first
    // name has only one.
    expect(third?.y).toBe((first?.y ?? 0) + 456 + 18 + 2 * nameLineHeight + 40);
    for (const tile of layout.tiles) expect(tile.x + tile.side).toBeLessThanOrEqual(pictureWidth - 64);
    expect(layout.footerY).toBeLessThan(layout.height);
  });
});

describe("pictureSize", () => {
  // Sizes are only ever reduced: 1536 is below the limit of 1600 and stays, while 3072 scales by
  // 1600 / 3072, which turns 2048 into 1066.67, rounded to 1067.
  it.each([
    [1024, 1536, { width: 1024, height: 1536 }],
    [2048, 3072, { width: 1067, height: 1600 }],
    [3000, 1000, { width: 1600, height: 533 }],
  ])("%i × %i", (width, height, size) => {
    expect(pictureSize(width, height)).toEqual(size);
  });
});
