// Decoding standard Base64 with padding (RFC 4648), as image answers carry pictures.

import { alphabet } from "./base64.ts";

const decodeTable = new Int16Array(256).fill(-1);
for (let index = 0; index < alphabet.length; index += 1) decodeTable[alphabet.charCodeAt(index)] = index;

/** Raised for text that is not standard Base64 with padding. */
export class Base64Error extends Error {
  constructor() {
    super("Invalid Base64 text");
    this.name = "Base64Error";
  }
}

/** Decodes standard Base64 with padding; anything else (white space included) is refused. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64Error();
  let pad = 0;
  if (text.endsWith("==")) pad = 2;
  else if (text.endsWith("=")) pad = 1;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let at = 0;
  for (let index = 0; index < text.length; index += 4) {
    const last = index + 4 === text.length;
    const a = sextet(text, index);
    const b = sextet(text, index + 1);
    if (last && pad === 2) {
      out[at] = (a << 2) | (b >>> 4);
      break;
    }
    const c = sextet(text, index + 2);
    if (last && pad === 1) {
      out[at] = (a << 2) | (b >>> 4);
      out[at + 1] = ((b & 15) << 4) | (c >>> 2);
      break;
    }
    const d = sextet(text, index + 3);
    out[at] = (a << 2) | (b >>> 4);
    out[at + 1] = ((b & 15) << 4) | (c >>> 2);
    out[at + 2] = ((c & 3) << 6) | d;
    at += 3;
  }
  return out;
}

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 256 ? (decodeTable[code] as number) : -1;
  if (value < 0) throw new Base64Error();
  return value;
}
