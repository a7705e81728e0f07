// Whether a leftover "<name>.next" holds a whole file, judged by what <name> must hold.
// A browser or phone ended mid-write leaves such a file empty or cut short; taking that
// over would replace a missing file by an unreadable one and lock the app out.

const jpeg = [0xff, 0xd8, 0xff];
const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The bytes a photo of this extension begins with; undefined for other names. */
function imageSignatureMatches(extension: string, head: Uint8Array): boolean | undefined {
  const starts = (signature: number[], at = 0) => signature.every((byte, i) => head[at + i] === byte);
  switch (extension) {
    case "jpg":
    case "jpeg":
      return starts(jpeg);
    case "png":
      return starts(png);
    case "webp":
      return starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8);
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
