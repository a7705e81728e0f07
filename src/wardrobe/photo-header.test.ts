import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { photoHeaderSize } from "./photo-header.ts";

/** A real picture from libvips' encoders, so that the parser is held to what cameras and browsers write. */
async function encoded(format: "jpeg" | "png" | "webp", width: number, height: number, options = {}) {
  const alpha = "alpha" in options;
  const image = sharp({
    create: { width, height, channels: alpha ? 4 : 3, background: { r: 200, g: 80, b: 40, alpha: 0.5 } },
  });
  const withExif = "exif" in options ? image.withExif({ IFD0: { Copyright: "Velunta" } }) : image;
  return new Uint8Array(await withExif[format]({ lossless: "lossless" in options }).toBuffer());
}

describe("photoHeaderSize", () => {
  it.each([
    ["a JPEG", () => encoded("jpeg", 801, 1203)],
    ["a JPEG with EXIF before its frame", () => encoded("jpeg", 640, 480, { exif: true })],
    ["a PNG", () => encoded("png", 3, 65_535)],
    ["a lossy WebP (VP8)", () => encoded("webp", 1000, 999)],
    ["a lossless WebP (VP8L)", () => encoded("webp", 16_383, 2, { lossless: true })],
    ["a WebP with alpha (VP8X)", () => encoded("webp", 333, 444, { alpha: true })],
  ])("reads the size of %s", async (_case, make) => {
    const bytes = await make();
    const { width, height } = await sharp(bytes).metadata();
    expect(photoHeaderSize(bytes)).toEqual({ width, height });
  });

  const png = async (edit: (view: DataView) => void) => {
    const bytes = (await encoded("png", 10, 10)).slice();
    edit(new DataView(bytes.buffer));
    return bytes;
  };
  const sized = (width: number, height: number) => (view: DataView) => {
    view.setUint32(16, width);
    view.setUint32(20, height);
  };
  it.each([
    ["a JPEG signature and noise", async () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x02, 7, 7, 7])],
    [
      "a JPEG cut off before its frame",
      async () => (await encoded("jpeg", 64, 64, { exif: true })).slice(0, 40),
    ],
    [
      "a JPEG frame of height 0",
      async () => new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 0, 0, 10, 1, 1, 0x11, 0]),
    ],
    ["a PNG of width 0", () => png((view) => view.setUint32(16, 0))],
    ["a PNG of 100000 × 100000", () => png(sized(100_000, 100_000))],
    ["a PNG of 60000 × 60000 (beyond any canvas)", () => png(sized(60_000, 60_000))],
    ["a PNG whose first chunk is no IHDR", () => png((view) => view.setUint32(12, 0x49444154))],
    ["a PNG of bit depth 3", () => png((view) => view.setUint8(24, 3))],
    ["a WebP cut short", async () => (await encoded("webp", 20, 20)).slice(0, 40)],
    [
      "a RIFF that is a WAV",
      async () => new TextEncoder().encode("RIFF\x24\0\0\0WAVEfmt \x10\0\0\0...................."),
    ],
    ["an empty file", async () => new Uint8Array()],
  ])("refuses %s", async (_case, make) => {
    expect(photoHeaderSize(await make())).toBeUndefined();
  });
});
