// Gateway request bodies as bytes. Photos travel inline as data URLs; an image request
// can carry 16 photos of several megabytes, so a photo stays bytes until the body is
// encoded and its Base64 text is written straight into the body's buffer.

import { base64Length, encodeBase64Into } from "./base64.ts";
import { dataUrl, dataUrlPrefix } from "./data-url.ts";

/** A JSON string whose value is the data URL of `bytes`, encoded only when the body is. */
export class InlineImage {
  constructor(readonly bytes: Uint8Array) {}

  toJSON(): string {
    return dataUrl(this.bytes);
  }
}

export type RequestValue = null | boolean | number | string | InlineImage | RequestValue[] | RequestObject;
export type RequestObject = { [key: string]: RequestValue };

/** The body as compact JSON in UTF-8, byte for byte what `JSON.stringify` would give. */
export function encodeRequestBody(body: RequestObject): Uint8Array {
  const encoder = new TextEncoder();
  const parts: (Uint8Array | InlineImage)[] = [];
  let text = "";
  const flush = () => {
    if (text.length > 0) parts.push(encoder.encode(text));
    text = "";
  };
  const walk = (value: RequestValue): void => {
    if (value instanceof InlineImage) {
      text += `"${dataUrlPrefix(value.bytes)}`;
      flush();
      parts.push(value);
      text += '"';
    } else if (Array.isArray(value)) {
      text += "[";
      value.forEach((element, index) => {
        if (index > 0) text += ",";
        walk(element);
      });
      text += "]";
    } else if (value !== null && typeof value === "object") {
      text += "{";
      let first = true;
      for (const [key, member] of Object.entries(value)) {
        if (member === undefined) continue;
        if (!first) text += ",";
        first = false;
        text += `${JSON.stringify(key)}:`;
        walk(member);
      }
      text += "}";
    } else {
      text += JSON.stringify(value);
    }
  };
  walk(body);
  flush();

  let total = 0;
  for (const part of parts)
    total += part instanceof InlineImage ? base64Length(part.bytes.length) : part.length;
  // Three spare bytes let the encoder work on aligned words.
  const out = new Uint8Array(total + 3);
  let at = 0;
  for (const part of parts) {
    if (part instanceof InlineImage) {
      at = encodeBase64Into(part.bytes, out, at);
    } else {
      out.set(part, at);
      at += part.length;
    }
  }
  return out.subarray(0, total);
}
