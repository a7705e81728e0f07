/*
 * Two checks on stored files are tested here. The first decides whether a leftover replacement
 * file may stand in for its target, going by the target's name and the file's first bytes or, for
 * JSON, its whole content. The second decides whether a photo's bytes reach the picture's own end.
 * Small byte arrays made by hand feed the first, while the second gets real pictures encoded by
 * sharp and then cut, padded or rearranged.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { bytesNeededToJudge, isCompleteReplacement, photoIsWhole } from "./complete-file.ts";

const text = (value: string) => new TextEncoder().encode(value);
/**
 * Sixteen bytes: the RIFF tag, a little-endian size of 16, then WEBP and the first chunk's tag.
 * That size would call for 24 bytes in all, so this passes as a replacement by its signature and
 * not by its length.
 */
const webp = text("RIFF\u0010\0\0\0WEBPVP8 ");

describe("a leftover .next stands in for its target only when complete", () => {
  // JSON has to be an object or an array, because their closing bracket proves the end. A bare 12
  // could be the start of 123, so it is turned down although it parses.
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
    // Twelve bytes reach to the end of the WEBP tag: four for RIFF, four for the size, four for
    // the tag.
    expect(bytesNeededToJudge("photos/a.jpg")).toBe(12);
    // Undefined asks for the whole file, since a JSON text shows a cut only at its end.
    expect(bytesNeededToJudge("wardrobe.json")).toBeUndefined();
    // The third argument is the size of the whole file, of which the bytes are just the head.
    expect(isCompleteReplacement("photos/a.jpg", Uint8Array.of(0xff, 0xd8, 0xff), 2_000_000)).toBe(true);
    expect(isCompleteReplacement("photos/a.jpg", new Uint8Array(0), 0)).toBe(false);
  });
});

describe("a photo counts as whole only when its bytes reach its own end", () => {
  const colour = { r: 40, g: 110, b: 150 };
  // Noise, so that the entropy-coded data holds stuffed FF bytes and restarts like a camera's.
  const noise = () =>
    sharp(Buffer.from(Array.from({ length: 96 * 64 * 3 }, (_, index) => (index * 7919) % 251)), {
      raw: { width: 96, height: 64, channels: 3 },
    });
  // The values are functions, so a picture is encoded when a case asks for it. The keys double as
  // the type names in the case titles.
  const encodes = {
    jpeg: async () => new Uint8Array(await noise().jpeg({ quality: 92 }).toBuffer()),
    "progressive JPEG": async () => new Uint8Array(await noise().jpeg({ progressive: true }).toBuffer()),
    PNG: async () =>
      new Uint8Array(
        await sharp({ create: { width: 40, height: 30, channels: 4, background: colour } })
          .png()
          .toBuffer(),
      ),
    WebP: async () => new Uint8Array(await noise().webp().toBuffer()),
  };
  type Encode = keyof typeof encodes;
  // Joins the parts in order into a new array and leaves them unchanged.
  const concat = (...parts: Uint8Array[]) => {
    const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let at = 0;
    for (const part of parts) {
      joined.set(part, at);
      at += part.length;
    }
    return joined;
  };

  // Crosses the four encodings with six treatments, 24 cases in all. Losing even one byte must
  // count as cut off, while filler after the end must not, whether it is zeros or FF, the byte
  // that starts a JPEG marker.
  it.each<[string, Encode, (whole: Uint8Array) => Uint8Array, boolean]>(
    (Object.keys(encodes) as Encode[]).flatMap((type) => [
      [`a whole ${type}`, type, (whole) => whole, true],
      [`the first half of a ${type}`, type, (whole) => whole.slice(0, whole.length >> 1), false],
      [`a ${type} short of its last byte`, type, (whole) => whole.slice(0, -1), false],
      [`a ${type} short of its last 12 bytes`, type, (whole) => whole.slice(0, -12), false],
      [`a ${type} padded with zeros`, type, (whole) => concat(whole, new Uint8Array(512)), true],
      [`a ${type} padded with FF bytes`, type, (whole) => concat(whole, new Uint8Array(64).fill(0xff)), true],
    ]),
  )("%s", async (_case, type, cut, whole) => {
    expect(photoIsWhole(cut(await encodes[type]()))).toBe(whole);
  });

  // Storage that never got the second half reads as zeros. A WebP's picture is one chunk
  // of stated length, so only a decoder tells zeros in it from data.
  it.each<Encode>(["jpeg", "progressive JPEG", "PNG"])(
    "takes a %s whose second half is zeros for cut off",
    async (type) => {
      const whole = await encodes[type]();
      // A new array is all zeros, so the length stays that of the whole file and only the content
      // can give the cut away.
      const padded = new Uint8Array(whole.length);
      padded.set(whole.subarray(0, whole.length >> 1));
      expect(photoIsWhole(padded)).toBe(false);
    },
  );

  it("takes a JPEG with a video appended after its end, as motion photos carry, for whole", async () => {
    // The filler repeats the second byte of JPEG's end marker without the FF before it. The file
    // therefore ends in D9 but not in a marker, and the real end lies thousands of bytes earlier.
    const video = concat(Uint8Array.of(0, 0, 0, 0x18), text("ftypmp42"), new Uint8Array(4000).fill(0xd9));
    expect(photoIsWhole(concat(await encodes.jpeg(), video))).toBe(true);
  });

  it("does not take the end of a preview inside a JPEG's metadata for the end of the picture", async () => {
    const main = await encodes.jpeg();
    const preview = await encodes.jpeg();
    const payload = concat(text("Exif\0\0"), preview);
    // The segment's length is big-endian and counts its own two bytes but not the marker: a
    // payload of 300 bytes is written as 302, the bytes 01 2E.
    const app1 = concat(
      Uint8Array.of(0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff),
      payload,
    );
    // The metadata segment goes right behind the two-byte start marker, so the preview's end
    // marker comes before the main picture's data.
    const withPreview = concat(main.subarray(0, 2), app1, main.subarray(2));
    expect(photoIsWhole(withPreview)).toBe(true);
    // Cut just after the preview's own end marker, long before the picture's.
    expect(photoIsWhole(withPreview.slice(0, 2 + app1.length + 40))).toBe(false);
  });

  it.each([
    ["nothing", new Uint8Array(0)],
    ["text", text("kein Bild")],
    ["a JPEG's first three bytes", Uint8Array.of(0xff, 0xd8, 0xff)],
    ["a RIFF header alone", webp.subarray(0, 8)],
  ])("takes %s for no whole photo", (_case, bytes) => {
    // Input too short to hold a header must give false and not throw. The eight RIFF bytes stop
    // just before the WEBP tag.
    expect(photoIsWhole(bytes)).toBe(false);
  });
});
