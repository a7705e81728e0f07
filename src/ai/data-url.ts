// The data URL of a photo, as requests carry it. Apart from the request bodies so that
// the service's static `dataUrl` loads at start without the rest of the request code:
// it uses the engine's own Base64, and request bodies their faster encoder.

import { imageMimeType } from "../platform/image-type.ts";

export { type ImageMimeType, imageMimeType } from "../platform/image-type.ts";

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
