// The text of a job list that cannot be read, searched for the photo names it may hold.

const escapes: Record<string, string> = { b: "\b", f: "\f", n: "\n", r: "\r", t: "\t" };

/**
 * Resolves every JSON escape of the whole text, in or out of a string: a torn or
 * misshapen list still names a path only in a way that leaves it in this text.
 */
export function unescapedLowerCase(text: string): string {
  return text
    .replace(
      /\\(?:u([0-9a-fA-F]{4})|([\s\S]))/g,
      (_match, hex: string | undefined, char: string | undefined) =>
        hex !== undefined
          ? String.fromCharCode(Number.parseInt(hex, 16))
          : (escapes[char ?? ""] ?? char ?? ""),
    )
    .toLowerCase();
}
