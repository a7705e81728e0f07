// Whether a leftover "<name>.next" holds a whole file, judged by what <name> must hold.
// A browser or phone ended mid-write leaves such a file empty or cut short; taking that
// over would replace a missing file by an unreadable one and lock the app out.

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
