/*
 * Pins down when a leftover file may replace its target, judged by the target's name and the bytes
 * found. JSON has to be a whole object or array, photos need the signature that fits their
 * extension, and other files merely have to be non-empty. The last test covers judging a photo
 * from its beginning plus its full size.
 */
import { describe, expect, it } from "vitest";
import { bytesNeededToJudge, isCompleteReplacement } from "./complete-file.ts";

const text = (value: string) => new TextEncoder().encode(value);
/**
 * Each character here takes one byte, so WEBP sits at offsets 8 to 11, just within the 12 bytes
 * that are read to judge a photo.
 */
const webp = text("RIFF\u0010\0\0\0WEBPVP8 ");

describe("a leftover .next stands in for its target only when complete", () => {
  // A bare number is refused although it parses: 12 could be the start of 123, whereas an object
  // or array shows its end by the closing bracket.
  it.each<[string, string, Uint8Array, boolean]>([
    ["an object", "wardrobe.json", text('{"version":1,"garments":[]}'), true],
    ["an array", "image-jobs.json", text("[]"), true],
    ["nothing", "image-jobs.json", new Uint8Array(0), false],
    ["a cut-off object", "wardrobe.json", text('{"version":1,"garm'), false],
    ["a cut-off array", "image-jobs.json", text('[{"id":"a"},{"id"'), false],
    ["a number that may be cut off", "ai-consent.json", text("12"), false],
    ["null", "ai-consent.json", text("null"), false],
    ["zeros of storage that never got the data", "wardrobe.json", new Uint8Array(40), false],
    ["a cut-off UTF-8 character", "wardrobe.json", text('{"name":"Grün"}').subarray(0, 11), false],
    ["a JPEG", "photos/a.jpg", Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1), true],
    ["zeros named jpg", "photos/a.jpg", new Uint8Array(12), false],
    ["a PNG", "photos/a.png", Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), true],
    ["a JPEG named png", "photos/a.png", Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1), false],
    ["a WebP", "photos/a.webp", webp, true],
    ["a RIFF that is no WebP", "photos/a.webp", text("RIFF\u0010\0\0\0WAVEfmt "), false],
    ["an empty photo", "photos/a.jpg", new Uint8Array(0), false],
    ["any other non-empty file", "notes.txt", text("x"), true],
    ["any other empty file", "notes.txt", new Uint8Array(0), false],
  ])("%s as %s", (_case, target, bytes, complete) => {
    expect(isCompleteReplacement(target, bytes)).toBe(complete);
  });

  it("judges a photo by its first bytes and its size, JSON by the whole file", () => {
    expect(bytesNeededToJudge("photos/a.jpg")).toBe(12);
    expect(bytesNeededToJudge("wardrobe.json")).toBeUndefined();
    // The third argument is the size of the whole file, so three leading bytes are enough to
    // accept a photo of 2,000,000 bytes.
    expect(isCompleteReplacement("photos/a.jpg", Uint8Array.of(0xff, 0xd8, 0xff), 2_000_000)).toBe(true);
    expect(isCompleteReplacement("photos/a.jpg", new Uint8Array(0), 0)).toBe(false);
  });
});
