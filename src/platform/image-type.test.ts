import { describe, expect, it } from "vitest";
import { type ImageType, imageExtension, imageMimeType, photoFormat } from "./image-type.ts";

const text = (value: string) => [...new TextEncoder().encode(value)];
const bytes = (...values: number[]) => new Uint8Array(values);

describe("the image type", () => {
  // [case, bytes, stored and sent as, whole signature]
  it.each<[string, Uint8Array, ImageType, ImageType | undefined]>([
    ["PNG signature", bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), "png", "png"],
    ["PNG cut after five bytes", bytes(0x89, 0x50, 0x4e, 0x47, 0x0d), "png", undefined],
    ["PNG with only four bytes", bytes(0x89, 0x50, 0x4e, 0x47), "jpg", undefined],
    ["WebP container", bytes(...text("RIFF\0\0\0\0WEBPVP8 ")), "webp", "webp"],
    ["WebP name without RIFF", bytes(...text("XXXX\0\0\0\0WEBPVP8 ")), "webp", undefined],
    ["RIFF of another kind", bytes(...text("RIFF\0\0\0\0WAVEfmt ")), "jpg", undefined],
    ["JPEG", bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), "jpg", "jpg"],
    ["two bytes of JPEG", bytes(0xff, 0xd8), "jpg", undefined],
    ["GIF", bytes(...text("GIF89a......")), "jpg", undefined],
    ["HEIC", bytes(0, 0, 0, 0x18, ...text("ftypheic....")), "jpg", undefined],
  ])("of %s is read from the content", (_case, content, extension, format) => {
    expect(imageExtension(content)).toBe(extension);
    expect(imageMimeType(content)).toBe(
      { png: "image/png", webp: "image/webp", jpg: "image/jpeg" }[extension],
    );
    expect(photoFormat(content)).toBe(format);
  });
});
