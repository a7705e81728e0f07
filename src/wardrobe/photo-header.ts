// The size a JPEG, PNG or WebP states in its header, read from the bytes alone: a restore
// checks every photo this way, without decoding it, before a byte of it is stored.
import { photoFormat } from "../platform/image-type.ts";
import type { ImageSize } from "../platform/index.ts";

/** JPEG's own limit per side; a header beyond it, or at zero, belongs to no picture. */
export const maxPhotoSide = 65_535;
/** 16384 × 16384: the largest canvas a browser draws, so the largest picture the app can show. */
export const maxPhotoPixels = 16_384 * 16_384;

function fits(width: number, height: number): ImageSize | undefined {
  if (width < 1 || height < 1 || width > maxPhotoSide || height > maxPhotoSide) return undefined;
  return width * height > maxPhotoPixels ? undefined : { width, height };
}

function startsWith(bytes: Uint8Array, at: number, expected: readonly number[] | string): boolean {
  const codes = typeof expected === "string" ? [...expected].map((char) => char.charCodeAt(0)) : expected;
  return codes.every((code, index) => bytes[at + index] === code);
}

/** Bit depths each PNG colour type allows. */
const pngDepths = new Map<number, number[]>([
  [0, [1, 2, 4, 8, 16]],
  [2, [8, 16]],
  [3, [1, 2, 4, 8]],
  [4, [8, 16]],
  [6, [8, 16]],
]);

function pngSize(bytes: Uint8Array, view: DataView): ImageSize | undefined {
  // IHDR must be the first chunk, 13 bytes long.
  if (bytes.length < 33 || view.getUint32(8) !== 13 || !startsWith(bytes, 12, "IHDR")) return undefined;
  const depth = bytes[24] ?? 0;
  const colourType = bytes[25] ?? 0;
  if (!pngDepths.get(colourType)?.includes(depth)) return undefined;
  if (bytes[26] !== 0 || bytes[27] !== 0 || (bytes[28] ?? 2) > 1) return undefined;
  return fits(view.getUint32(16), view.getUint32(20));
}

/** Start-of-frame markers: C0–CF without DHT (C4), JPG (C8) and DAC (CC). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegSize(bytes: Uint8Array, view: DataView): ImageSize | undefined {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    // Markers without a length; anything before the frame's header that ends it is no picture.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) return undefined;
    const length = view.getUint16(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return undefined;
    if (isStartOfFrame(marker)) {
      if (length < 8) return undefined;
      const precision = bytes[at + 4] ?? 0;
      const components = bytes[at + 9] ?? 0;
      if (![8, 12, 16].includes(precision) || components < 1 || components > 4) return undefined;
      if (length !== 8 + 3 * components) return undefined;
      return fits(view.getUint16(at + 7), view.getUint16(at + 5));
    }
    at += 2 + length;
  }
  return undefined;
}

function webpSize(bytes: Uint8Array, view: DataView): ImageSize | undefined {
  if (bytes.length < 30 || view.getUint32(4, true) + 8 > bytes.length) return undefined;
  const chunk = view.getUint32(16, true);
  if (startsWith(bytes, 12, "VP8 ")) {
    // A key frame: bit 0 of the frame tag clear, then the start code.
    if (chunk < 10 || ((bytes[20] ?? 1) & 1) !== 0 || !startsWith(bytes, 23, [0x9d, 0x01, 0x2a]))
      return undefined;
    return fits(view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff);
  }
  if (startsWith(bytes, 12, "VP8L")) {
    if (chunk < 5 || bytes[20] !== 0x2f) return undefined;
    const bits = view.getUint32(21, true);
    if (bits >>> 29 !== 0) return undefined;
    return fits((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (startsWith(bytes, 12, "VP8X")) {
    if (chunk < 10) return undefined;
    const width = 1 + ((bytes[24] ?? 0) | ((bytes[25] ?? 0) << 8) | ((bytes[26] ?? 0) << 16));
    const height = 1 + ((bytes[27] ?? 0) | ((bytes[28] ?? 0) << 8) | ((bytes[29] ?? 0) << 16));
    return fits(width, height);
  }
  return undefined;
}

/**
 * The width and height a JPEG, PNG or WebP header states, or undefined where the bytes
 * are none of them, the header is cut short or malformed, or the size is zero or beyond
 * any picture the app could show.
 */
export function photoHeaderSize(bytes: Uint8Array): ImageSize | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const sizeOf = { jpg: jpegSize, png: pngSize, webp: webpSize };
  const format = photoFormat(bytes);
  return format === undefined ? undefined : sizeOf[format](bytes, view);
}
