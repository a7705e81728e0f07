/** Deeper than any file of the app nests; a file nested deeper is unreadable. */
export const maxFileDepth = 64;

/**
 * Decodes the JSON text of one of the app's files. Text nested deeper than
 * `maxFileDepth` fails like bad JSON: a decoded value that deep would later overflow
 * the stack of whatever walks it (writing it back, copying it).
 */
export function parseFileJson(text: string): unknown {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c) index += 1;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x7b || code === 0x5b) {
      depth += 1;
      if (depth > maxFileDepth) throw new SyntaxError("JSON nested too deeply");
    } else if (code === 0x7d || code === 0x5d) {
      depth -= 1;
    }
  }
  return JSON.parse(text);
}
