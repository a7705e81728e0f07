import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { encodeRequestBody, InlineImage, type RequestValue } from "./request-body.ts";

const image = fc.uint8Array({ maxLength: 40 }).map((bytes) => new InlineImage(bytes));

// JSON values with photos anywhere a value can stand.
const { value } = fc.letrec<{ value: RequestValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.constant(null),
    fc.boolean(),
    fc.double(),
    fc.string({ unit: "binary" }),
    image,
    fc.array(tie("value"), { maxLength: 4 }),
    fc.dictionary(fc.string({ unit: "binary" }), tie("value"), { maxKeys: 4 }),
  ),
}));

describe("encodeRequestBody", () => {
  it("gives exactly the UTF-8 of JSON.stringify, photos as data URLs", () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), value, { maxKeys: 6 }), (body) => {
        expect(new TextDecoder().decode(encodeRequestBody(body))).toBe(JSON.stringify(body));
      }),
      { numRuns: 300 },
    );
  });

  it("writes photos of every length straight into the body", () => {
    for (let length = 0; length < 40; length += 1) {
      const bytes = Uint8Array.from({ length }, (_, index) => (index * 53 + length) & 0xff);
      const body = { a: "ä", url: new InlineImage(bytes), b: [new InlineImage(bytes.subarray(1)), 1] };
      expect(new TextDecoder().decode(encodeRequestBody(body))).toBe(
        JSON.stringify({
          a: "ä",
          url: `data:image/jpeg;base64,${Buffer.from(bytes).toString("base64")}`,
          b: [`data:image/jpeg;base64,${Buffer.from(bytes.subarray(1)).toString("base64")}`, 1],
        }),
      );
    }
  });
});
