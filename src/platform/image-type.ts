// The one reading of an image's type from its first bytes: every place that names,
// sends, checks or scales a photo asks here, never a file name.

export type ImageType = "png" | "webp" | "jpg";

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const jpegSignature = [0xff, 0xd8, 0xff];
const riff = [0x52, 0x49, 0x46, 0x46];
const webp = [0x57, 0x45, 0x42, 0x50];

function startsWith(bytes: Uint8Array, at: number, signature: readonly number[]): boolean {
  return (
    bytes.length >= at + signature.length && signature.every((byte, index) => bytes[at + index] === byte)
  );
}

/** The photo format whose whole signature the bytes begin with; undefined for anything else. */
export function photoFormat(bytes: Uint8Array): ImageType | undefined {
  if (startsWith(bytes, 0, jpegSignature)) return "jpg";
  if (startsWith(bytes, 0, pngSignature)) return "png";
  if (startsWith(bytes, 0, riff) && startsWith(bytes, 8, webp)) return "webp";
  return undefined;
}

/** The type a photo is stored and sent as; anything not recognisably PNG or WebP counts as JPEG. */
export function imageExtension(bytes: Uint8Array): ImageType {
  if (bytes.length > 4 && bytes[0] === 0x89 && bytes[1] === 0x50) return "png";
  if (bytes.length > 12 && startsWith(bytes, 8, webp)) return "webp";
  return "jpg";
}

export const mimeTypeOf = { png: "image/png", webp: "image/webp", jpg: "image/jpeg" } as const;

export type ImageMimeType = (typeof mimeTypeOf)[ImageType];

export function imageMimeType(bytes: Uint8Array): ImageMimeType {
  return mimeTypeOf[imageExtension(bytes)];
}
