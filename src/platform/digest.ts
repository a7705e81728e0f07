// SHA-256 through the engine's own Web Crypto, present in browsers, web views and Node,
// and the zip's CRC-32 beside it, so that a backup reads each photo's bytes for both at once.

const hex = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, "0"));

/** The SHA-256 of the bytes as 64 lowercase hex digits. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(
    await globalThis.crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>),
  );
  let text = "";
  for (const byte of digest) text += hex[byte];
  return text;
}

// Slicing-by-8: eight tables let the loop take 8 bytes a step. The tables hold signed
// int32s from array literals, so that the engine keeps them as small integers.
const tables: number[][] = [[], [], [], [], [], [], [], []];
for (let n = 0; n < 256; n += 1) {
  let value = n;
  for (let bit = 0; bit < 8; bit += 1) value = value & 1 ? (value >>> 1) ^ 0xedb88320 : value >>> 1;
  (tables[0] as number[])[n] = value | 0;
}
for (let n = 0; n < 256; n += 1) {
  for (let k = 1; k < 8; k += 1) {
    const previous = (tables[k - 1] as number[])[n] as number;
    (tables[k] as number[])[n] = (previous >>> 8) ^ ((tables[0] as number[])[previous & 0xff] as number);
  }
}
const [t0, t1, t2, t3, t4, t5, t6, t7] = tables as [
  number[],
  number[],
  number[],
  number[],
  number[],
  number[],
  number[],
  number[],
];

/** The CRC-32 (zip's, zlib's) of the bytes, as an unsigned number. */
export function crc32(bytes: Uint8Array): number {
  let crc = -1;
  const length = bytes.length;
  let offset = 0;
  if (length >= 8) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, length);
    for (const end = length - 8; offset <= end; offset += 8) {
      const a = crc ^ view.getInt32(offset, true);
      const b = view.getInt32(offset + 4, true);
      crc =
        (t7[a & 0xff] as number) ^
        (t6[(a >>> 8) & 0xff] as number) ^
        (t5[(a >>> 16) & 0xff] as number) ^
        (t4[a >>> 24] as number) ^
        (t3[b & 0xff] as number) ^
        (t2[(b >>> 8) & 0xff] as number) ^
        (t1[(b >>> 16) & 0xff] as number) ^
        (t0[b >>> 24] as number);
    }
  }
  for (; offset < length; offset += 1)
    crc = (crc >>> 8) ^ (t0[(crc ^ (bytes[offset] as number)) & 0xff] as number);
  return ~crc >>> 0;
}

export interface Checksums {
  sha256: string;
  crc32: number;
}

/** Both checksums of one piece: the digest runs in the engine while the CRC is counted here. */
export async function checksums(bytes: Uint8Array): Promise<Checksums> {
  const digest = sha256Hex(bytes);
  return { crc32: crc32(bytes), sha256: await digest };
}
