import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { JsonScanError, scanObject, TopLevelScanner } from "./json-scan.ts";

const encoder = new TextEncoder();

function scanInChunks(text: string, cuts: number[], capture: string[]) {
  const bytes = encoder.encode(text);
  const scanner = new TopLevelScanner({ capture: new Set(capture), maxCaptureBytes: 1 << 20 });
  let from = 0;
  for (const cut of [...cuts.map((c) => c % (bytes.length + 1))].sort((a, b) => a - b)) {
    scanner.write(bytes.subarray(from, Math.max(from, cut)));
    from = Math.max(from, cut);
  }
  scanner.write(bytes.subarray(from));
  scanner.end();
  return scanner;
}

/** What the scanner must say: the object's names and values, or a refusal. */
function reference(text: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

describe("TopLevelScanner", () => {
  it("reads every object as JSON.parse does, however the bytes are cut", () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.string(), fc.jsonValue()),
        fc.array(fc.nat(), { maxLength: 6 }),
        fc.boolean(),
        (object, cuts, spaced) => {
          const text = JSON.stringify(object, null, spaced ? 2 : undefined);
          const keys = Object.keys(object);
          const scanner = scanInChunks(text, cuts, keys);
          expect(scanner.keys).toEqual(keys);
          expect(Object.fromEntries(scanner.values)).toEqual(JSON.parse(text));
        },
      ),
      { numRuns: 400 },
    );
  });

  it("reads characters beyond ASCII in any string however the bytes are cut", () => {
    const text = '{"messages":"ä € 😀 \u00e4","model":"Grüsse 😀"}';
    for (let cut = 0; cut <= encoder.encode(text).length; cut += 1) {
      const scanner = scanInChunks(text, [cut], ["model"]);
      expect(scanner.values.get("model")).toBe("Grüsse 😀");
    }
  });

  it("accepts exactly the texts JSON.parse accepts as an object", () => {
    const pieces = [
      "{",
      "}",
      "[",
      "]",
      '"a"',
      '"b"',
      ":",
      ",",
      " ",
      "1",
      "-",
      "0",
      ".",
      "e",
      "+",
      "true",
      "nul",
      '"\\u00e4"',
      '"\\x"',
      "\n",
      "\u0001",
      '"',
    ];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 14 }), (parts) => {
        const text = parts.join("");
        const expected = reference(text);
        let scanned: TopLevelScanner | undefined;
        try {
          scanned = scanObject(encoder.encode(text), { capture: new Set(["a", "b"]) });
        } catch (error) {
          expect(error).toBeInstanceOf(JsonScanError);
        }
        if (expected === undefined) {
          expect(scanned).toBeUndefined();
        } else if (scanned) {
          expect(scanned.keys).toEqual(Object.keys(expected));
        } else {
          // The one thing JSON.parse lets pass and the scanner does not: a name twice at the top.
          const names = ['"a"', '"b"', '"\\u00e4"'].map((name) => text.split(name).length - 1);
          expect(names.some((count) => count > 1)).toBe(true);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ["a member twice", '{"model":"a","model":"b"}'],
    ["a member twice, once escaped", '{"model":"a","mod\\u0065l":"b"}'],
    ["an array", "[1]"],
    ["a string", '"x"'],
    ["text after the object", '{"a":1} x'],
    ["two objects", '{"a":1}{"b":2}'],
    ["a trailing comma", '{"a":1,}'],
    ["a leading zero", '{"a":01}'],
    ["a raw line break in a string", '{"a":"x\ny"}'],
    ["an unknown escape", '{"a":"\\q"}'],
    ["a short \\u escape", '{"a":"\\u12"}'],
    ["nesting beyond the limit", `{"a":${"[".repeat(70)}${"]".repeat(70)}}`],
    ["an incomplete text", '{"a":"xyz'],
    ["a captured value too long", `{"model":"${"x".repeat(5000)}"}`],
    ["invalid UTF-8 in a name", new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
    ...(
      [
        ["a lone continuation byte", [0x80]],
        ["a character cut short by the quote", [0xe2, 0x82]],
        ["an overlong slash", [0xc0, 0xaf]],
        ["an overlong three-byte form", [0xe0, 0x80, 0xaf]],
        ["a surrogate", [0xed, 0xa0, 0x80]],
        ["a code point above U+10FFFF", [0xf4, 0x90, 0x80, 0x80]],
      ] as const
    ).map(([what, bytes]): [string, Uint8Array] => [
      `${what} in a value it does not capture`,
      Uint8Array.from([...encoder.encode('{"messages":"a'), ...bytes, ...encoder.encode('b"}')]),
    ]),
  ])("refuses %s", (_case, text) => {
    const bytes = typeof text === "string" ? encoder.encode(text) : text;
    expect(() => scanObject(bytes, { capture: new Set(["model"]) })).toThrow(JsonScanError);
  });

  it("nests duplicate names below the top level freely and skips large strings it is not asked for", () => {
    const big = "A".repeat(3_000_000);
    const scanner = scanObject(encoder.encode(`{"provider":{"x":1,"x":2},"prompt":"${big}","model":"m"}`), {
      capture: new Set(["model"]),
    });
    expect(scanner.keys).toEqual(["provider", "prompt", "model"]);
    expect(scanner.values.get("model")).toBe("m");
    expect(scanner.values.has("prompt")).toBe(false);
  });
});
