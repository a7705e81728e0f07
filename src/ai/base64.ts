// Standard Base64 (RFC 4648, with padding) without Buffer, atob or btoa, so that the
// same code runs in the browser and under Node. Image requests carry up to 16 photos
// inline, so the encoder writes straight into the request's byte buffer. Decoding, which
// only the image answers need, is in base64-decode.ts.

export const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const padding = 0x3d; // "="

const codes = Uint8Array.from(alphabet, (char) => char.charCodeAt(0));

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

// Two output characters for every 12-bit value, pre-shifted for the low and high half
// of a little-endian 32-bit word: one table lookup pair writes four characters at once.
const pairLow = new Uint32Array(4096);
const pairHigh = new Uint32Array(4096);
for (let value = 0; value < 4096; value += 1) {
  const first = codes[value >>> 6] as number;
  const second = codes[value & 63] as number;
  pairLow[value] = first | (second << 8);
  pairHigh[value] = ((first << 16) | (second << 24)) >>> 0;
}

/** Characters of the encoding of `byteCount` bytes, padding included. */
export function base64Length(byteCount: number): number {
  return Math.ceil(byteCount / 3) * 4;
}

/**
 * Writes the encoding of `bytes` into `out` at `offset` and returns the offset after it.
 * Up to 3 bytes after the encoded text may be used as scratch space when `out` has them.
 */
export function encodeBase64Into(bytes: Uint8Array, out: Uint8Array, offset: number): number {
  const length = base64Length(bytes.length);
  if (offset < 0 || offset + length > out.length) throw new RangeError("Base64 output does not fit");
  const shift = (4 - ((out.byteOffset + offset) & 3)) & 3;
  if (littleEndian && offset + shift + length <= out.length) {
    const start = offset + shift;
    const done = encodeWords(bytes, out, start);
    encodeBytes(bytes, done, out, start + (done / 3) * 4);
    if (shift > 0) out.copyWithin(offset, start, start + length);
  } else {
    encodeBytes(bytes, 0, out, offset);
  }
  return offset + length;
}

/** The encoding as text. */
export function encodeBase64(bytes: Uint8Array): string {
  const length = base64Length(bytes.length);
  const out = new Uint8Array(length + 3);
  encodeBase64Into(bytes, out, 0);
  return asciiText(out.subarray(0, length));
}

const ascii = new TextDecoder();

/** Bytes of pure ASCII as a string; the decoder's ASCII path is far faster than `fromCharCode`. */
export function asciiText(bytes: Uint8Array): string {
  return ascii.decode(bytes);
}

/**
 * Encodes whole groups of 3 bytes as 32-bit words into `out` at the 4-aligned `start`;
 * returns how many input bytes it consumed (a multiple of 3).
 */
function encodeWords(bytes: Uint8Array, out: Uint8Array, start: number): number {
  const groups = Math.floor(bytes.length / 3);
  const words = new Uint32Array(out.buffer, out.byteOffset + start, groups);
  let word = 0;
  let index = 0;
  if ((bytes.byteOffset & 3) === 0) {
    // 12 input bytes are three aligned words; each word pair splits into four 24-bit groups.
    const blocks = Math.floor(bytes.length / 12);
    const input = new Uint32Array(bytes.buffer, bytes.byteOffset, blocks * 3);
    for (let at = 0; at < input.length; at += 3) {
      const a = input[at] as number;
      const b = input[at + 1] as number;
      const c = input[at + 2] as number;
      const g1 = ((a & 0xff) << 16) | (a & 0xff00) | ((a >>> 16) & 0xff);
      const g2 = ((a >>> 24) << 16) | ((b & 0xff) << 8) | ((b >>> 8) & 0xff);
      const g3 = (((b >>> 16) & 0xff) << 16) | ((b >>> 24) << 8) | (c & 0xff);
      const g4 = (((c >>> 8) & 0xff) << 16) | (((c >>> 16) & 0xff) << 8) | (c >>> 24);
      words[word] = (pairLow[g1 >>> 12] as number) | (pairHigh[g1 & 4095] as number);
      words[word + 1] = (pairLow[g2 >>> 12] as number) | (pairHigh[g2 & 4095] as number);
      words[word + 2] = (pairLow[g3 >>> 12] as number) | (pairHigh[g3 & 4095] as number);
      words[word + 3] = (pairLow[g4 >>> 12] as number) | (pairHigh[g4 & 4095] as number);
      word += 4;
    }
    index = blocks * 12;
  }
  for (; word < groups; word += 1, index += 3) {
    const group =
      ((bytes[index] as number) << 16) | ((bytes[index + 1] as number) << 8) | (bytes[index + 2] as number);
    words[word] = (pairLow[group >>> 12] as number) | (pairHigh[group & 4095] as number);
  }
  return groups * 3;
}

/** Encodes `bytes` from `from` on, one character at a time, padding the end. */
function encodeBytes(bytes: Uint8Array, from: number, out: Uint8Array, offset: number): void {
  let index = from;
  let at = offset;
  const whole = bytes.length - (bytes.length % 3);
  for (; index < whole; index += 3) {
    const group =
      ((bytes[index] as number) << 16) | ((bytes[index + 1] as number) << 8) | (bytes[index + 2] as number);
    out[at] = codes[group >>> 18] as number;
    out[at + 1] = codes[(group >>> 12) & 63] as number;
    out[at + 2] = codes[(group >>> 6) & 63] as number;
    out[at + 3] = codes[group & 63] as number;
    at += 4;
  }
  const rest = bytes.length - index;
  if (rest === 1) {
    const group = (bytes[index] as number) << 16;
    out[at] = codes[group >>> 18] as number;
    out[at + 1] = codes[(group >>> 12) & 63] as number;
    out[at + 2] = padding;
    out[at + 3] = padding;
  } else if (rest === 2) {
    const group = ((bytes[index] as number) << 16) | ((bytes[index + 1] as number) << 8);
    out[at] = codes[group >>> 18] as number;
    out[at + 1] = codes[(group >>> 12) & 63] as number;
    out[at + 2] = codes[(group >>> 6) & 63] as number;
    out[at + 3] = padding;
  }
}
