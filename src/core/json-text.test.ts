import { describe, expect, it } from "vitest";
import { parseFileJson } from "./json-text.ts";

describe("parseFileJson", () => {
  // Infinity writes back as null: a job kept as read would lose its id at the next write.
  it.each(['[{"id":1e999}]', '{"heightCm":-1E400}', `[${"9".repeat(400)}]`])(
    "refuses %s, a number too large to write back",
    (text) => {
      expect(() => parseFileJson(text)).toThrow(SyntaxError);
    },
  );

  it.each([
    ['{"a":"1e999"}', { a: "1e999" }],
    ['{"a":1e308,"b":1.5e-999,"c":true}', { a: 1e308, b: 0, c: true }],
    [`[${"1".repeat(300)}]`, [Number("1".repeat(300))]],
  ])("reads %s as JSON does", (text, value) => {
    expect(parseFileJson(text)).toEqual(value);
  });
});
