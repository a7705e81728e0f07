/** Deeper than any file of the app nests; a file nested deeper is unreadable. */
export const maxFileDepth = 64;

/**
 * Decodes the JSON text of one of the app's files. Text nested deeper than
 * `maxFileDepth` fails like bad JSON: a decoded value that deep would later overflow
 * the stack of whatever walks it (writing it back, copying it). So does a number too
 * large for a double; the check runs only where the text has an exponent or a long run
 * of digits.
 */
export function parseFileJson(text: string): unknown {
  let depth = 0;
  let inString = false;
  let digits = 0;
  let mayOverflow = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c) index += 1;
      else if (code === 0x22) inString = false;
      continue;
    }
    if (code >= 0x30 && code <= 0x39) {
      digits += 1;
      if (digits > 300) mayOverflow = true;
      continue;
    }
    if ((code === 0x65 || code === 0x45) && digits > 0) mayOverflow = true;
    digits = 0;
    if (code === 0x22) {
      inString = true;
    } else if (code === 0x7b || code === 0x5b) {
      depth += 1;
      if (depth > maxFileDepth) throw new SyntaxError("JSON nested too deeply");
    } else if (code === 0x7d || code === 0x5d) {
      depth -= 1;
    }
  }
  return mayOverflow ? JSON.parse(text, finiteOnly) : JSON.parse(text);
}

/**
 * JSON reads 1e999 as Infinity, which no file of the app holds and which writes back as
 * null: a record kept as read would lose the member at its next write.
 */
function finiteOnly(_key: string, value: unknown): unknown {
  if (typeof value === "number" && !Number.isFinite(value)) throw new SyntaxError("Number out of range");
  return value;
}
