// Whether a file is whole: a leftover "<name>.next" judged by what <name> must hold, and
// a photo by its own structure. A browser or phone ended mid-write leaves such a file
// empty or cut short; taking that over would replace a missing file by an unreadable one
// and lock the app out.

import { photoFormat } from "./image-type.ts";

/** The bytes a photo of this extension begins with; undefined for other names. */
function imageSignatureMatches(extension: string, head: Uint8Array): boolean | undefined {
  switch (extension) {
    case "jpg":
    case "jpeg":
      return photoFormat(head) === "jpg";
    case "png":
    case "webp":
      return photoFormat(head) === extension;
    default:
      return undefined;
  }
}

/** How many leading bytes `isCompleteReplacement` needs of a file for `target`; undefined: all. */
export function bytesNeededToJudge(target: string): number | undefined {
  return extensionOf(target) === "json" ? undefined : 12;
}

function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/**
 * True when `bytes` (the whole file, or at least `bytesNeededToJudge` of it) can stand
 * in for `target`: JSON files must parse to an object or an array (every JSON file the
 * app writes holds one, and no cut-off prefix of one parses), photos must be non-empty
 * and begin with their image signature, anything else must be non-empty.
 */
export function isCompleteReplacement(target: string, bytes: Uint8Array, size = bytes.length): boolean {
  if (size === 0) return false;
  const extension = extensionOf(target);
  if (extension === "json") {
    try {
      const value: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
      return typeof value === "object" && value !== null;
    } catch {
      return false;
    }
  }
  return imageSignatureMatches(extension, bytes) ?? true;
}

// A cut-off photo: engines differ in what they make of one (Chromium refuses it, Firefox
// shows the top part, WebKit shows black), so the bytes' own structure decides first.

function jpegIsWhole(bytes: Uint8Array, view: DataView): boolean {
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) {
      // Stray bytes between segments: decoders skip to the next marker, and so does this.
      at = bytes.indexOf(0xff, at);
      if (at < 0) return false;
      continue;
    }
    const marker = bytes[at + 1] ?? 0;
    // What follows the end of the picture (a phone's motion video, padding) is no part of it.
    if (marker === 0xd9) return true;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0x00 || at + 4 > bytes.length) return false;
    at += 2 + view.getUint16(at + 2);
    if (at > bytes.length) return false;
    if (marker === 0xda) {
      // Entropy-coded data up to the next marker: FF 00 is a stuffed byte, FF D0–D7 a restart.
      for (;;) {
        at = bytes.indexOf(0xff, at);
        if (at < 0 || at + 1 >= bytes.length) return false;
        const next = bytes[at + 1] ?? 0;
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) at += 2;
        else break;
      }
    }
  }
  return false;
}

const iend = 0x49454e44;

function pngIsWhole(bytes: Uint8Array, view: DataView): boolean {
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = view.getUint32(at);
    if (at + 12 + length > bytes.length) return false;
    if (view.getUint32(at + 4) === iend) return true;
    at += 12 + length;
  }
  return false;
}

function webpIsWhole(bytes: Uint8Array, view: DataView): boolean {
  return bytes.length >= 12 && view.getUint32(4, true) + 8 <= bytes.length;
}

/**
 * True when a JPEG reaches its end marker, a PNG its IEND chunk and a WebP the length
 * its RIFF header states; false for a file cut short and for anything else. Bytes after
 * the end (padding, a phone's appended video) do not count against a photo.
 */
export function photoIsWhole(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  switch (photoFormat(bytes)) {
    case "jpg":
      return jpegIsWhole(bytes, view);
    case "png":
      return pngIsWhole(bytes, view);
    case "webp":
      return webpIsWhole(bytes, view);
    default:
      return false;
  }
}
