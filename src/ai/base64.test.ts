import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { encodeBase64, encodeBase64Into } from "./base64.ts";
import { Base64Error, decodeBase64 } from "./base64-decode.ts";

const native = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");

describe("Base64 encoder", () => {
  it("matches the standard encoding for any length and any alignment of input and output", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 200 }),
        fc.integer({ min: 0, max: 3 }),
        fc.integer({ min: 0, max: 7 }),
        (data, inputShift, outputOffset) => {
          // Copy the bytes to an odd place inside a larger buffer to reach every code path.
          const holder = new Uint8Array(data.length + inputShift);
          holder.set(data, inputShift);
          const bytes = holder.subarray(inputShift);
          const expected = native(data);
          expect(encodeBase64(bytes)).toBe(expected);

          const out = new Uint8Array(outputOffset + expected.length + 5).fill(0x21);
          const end = encodeBase64Into(bytes, out, outputOffset);
          expect(end).toBe(outputOffset + expected.length);
          expect(Buffer.from(out.subarray(outputOffset, end)).toString("latin1")).toBe(expected);
          // Nothing before the offset is touched.
          expect(out.subarray(0, outputOffset).every((byte) => byte === 0x21)).toBe(true);
        },
      ),
      { numRuns: 400 },
    );
  });

  it("writes exactly into an output without spare bytes", () => {
    const data = Uint8Array.from({ length: 1000 }, (_, index) => (index * 37) & 0xff);
    const expected = native(data);
    const out = new Uint8Array(1 + expected.length);
    encodeBase64Into(data, out, 1);
    expect(Buffer.from(out.subarray(1)).toString("latin1")).toBe(expected);
  });

  it("refuses an output that is too small", () => {
    expect(() => encodeBase64Into(new Uint8Array(3), new Uint8Array(3), 0)).toThrow(RangeError);
  });
});

describe("Base64 decoder", () => {
  it("reads back what the standard encoder wrote", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (data) => {
        expect([...decodeBase64(native(data))]).toEqual([...data]);
      }),
    );
  });

  it.each([
    ["a length that is not a multiple of 4", "QUJD="],
    ["white space", "QUJD\nREVG"],
    ["a character outside the alphabet", "QU*D"],
    ["the URL-safe alphabet", "-_-_"],
    ["padding in the middle", "QQ==QUJD"],
    ["a non-Latin character", "QUJ€"],
  ])("refuses %s", (_case, text) => {
    expect(() => decodeBase64(text)).toThrow(Base64Error);
  });
});
