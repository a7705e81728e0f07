// The data URL of a photo, as requests carry it. Apart from the request bodies so that
// the service's static `dataUrl` loads at start without the rest of the request code:
// it uses the engine's own Base64, and request bodies their faster encoder.

export type ImageMimeType = "image/png" | "image/webp" | "image/jpeg";

/** The type of an image, from its first bytes; anything unknown counts as JPEG. */
export function imageMimeType(bytes: Uint8Array): ImageMimeType {
  if (bytes.length > 4 && bytes[0] === 0x89 && bytes[1] === 0x50) return "image/png";
  if (
    bytes.length > 12 &&
    bytes[8] === 0x57 &&
    bytes[9] === 0x45 &&
    bytes[10] === 0x42 &&
    bytes[11] === 0x50
  ) {
    return "image/webp";
  }
  return "image/jpeg";
}

export function dataUrlPrefix(bytes: Uint8Array): string {
  return `data:${imageMimeType(bytes)};base64,`;
}

/** "data:" + type + ";base64," + the standard Base64 of the bytes. */
export function dataUrl(bytes: Uint8Array): string {
  let binary = "";
  // In slices: a call takes only so many arguments.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return dataUrlPrefix(bytes) + btoa(binary);
}
