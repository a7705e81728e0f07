// The picture of an image answer, believed only when it is one of the photo formats the app keeps.

import { isJsonObject, type JsonObject } from "../core/json.ts";
import { photoFormat } from "../platform/image-type.ts";
import { decodeBase64 } from "./base64-decode.ts";
import { FormatError } from "./format-error.ts";

/** True for bytes that begin like a PNG, JPEG or WebP file. */
export function isPhotoFile(bytes: Uint8Array): boolean {
  return photoFormat(bytes) !== undefined;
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
