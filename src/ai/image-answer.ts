// The picture of an image answer, believed only when it is one of the photo formats the app keeps.

import { isJsonObject, type JsonObject } from "../wardrobe/domain.ts";
import { decodeBase64 } from "./base64-decode.ts";
import { FormatError } from "./format-error.ts";

const startsWith = (bytes: Uint8Array, at: number, signature: readonly number[]) =>
  bytes.length >= at + signature.length && signature.every((byte, index) => bytes[at + index] === byte);

const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const jpeg = [0xff, 0xd8, 0xff];
const riff = [0x52, 0x49, 0x46, 0x46];
const webp = [0x57, 0x45, 0x42, 0x50];

/** True for bytes that begin like a PNG, JPEG or WebP file. */
export function isPhotoFile(bytes: Uint8Array): boolean {
  return (
    startsWith(bytes, 0, png) ||
    startsWith(bytes, 0, jpeg) ||
    (startsWith(bytes, 0, riff) && startsWith(bytes, 8, webp))
  );
}

/** The first element of "data" with its "b64_json", decoded; anything but a photo is refused. */
export function pictureOf(answer: JsonObject): Uint8Array {
  const data = answer.data;
  const first = Array.isArray(data) ? data[0] : undefined;
  const encoded = isJsonObject(first) ? first.b64_json : undefined;
  if (typeof encoded !== "string") throw new FormatError("Image answer has no picture");
  const picture = decodeBase64(encoded);
  // An error page or an empty answer must not become a garment's studio photo.
  if (!isPhotoFile(picture)) throw new FormatError("Image answer is not a PNG, JPEG or WebP file");
  return picture;
}
