import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newPhonePage, withHarness } from "./browser.ts";
import type { HttpHarness } from "./harness/http.ts";

// Node's own "latin1" decoder happens to be ISO-8859-1; a browser's is windows-1252, so only here
// does it show whether answers are read as what they claim.
describe("answers decoded in Chromium", () => {
  let session: Awaited<ReturnType<typeof newPhonePage>>;
  beforeAll(async () => {
    session = await newPhonePage();
    await withHarness(session.page, "http");
  });
  afterAll(() => session.context.close());

  const utf8 = [...Buffer.from('{"name":"Grüne Jacke"}', "utf8")];

  it.each<[string, number[], string | null, boolean, string]>([
    ["text without a charset as true ISO-8859-1", [0x80, 0x9f, 0xfc], "text/plain", false, "\u0080\u009fü"],
    ["no content type as true ISO-8859-1", [0x96, 0x41], null, false, "\u0096A"],
    [
      "a declared ISO-8859-1 as true ISO-8859-1",
      [0x80, 0xe4],
      "text/html; charset=iso-8859-1",
      false,
      "\u0080ä",
    ],
    ["a declared windows-1252 as windows-1252", [0x80], "text/plain; charset=windows-1252", false, "€"],
    ["expected JSON sent as text/plain as UTF-8", utf8, "text/plain", true, '{"name":"Grüne Jacke"}'],
    [
      "expected JSON with a Latin-1 charset as UTF-8",
      utf8,
      "application/json; charset=latin1",
      true,
      '{"name":"Grüne Jacke"}',
    ],
  ])("decodes %s", async (_case, bytes, type, json, expected) => {
    const text = await session.page.evaluate(
      ([b, t, j]) => (window as unknown as { harness: HttpHarness }).harness.decode(b, t, j),
      [bytes, type, json] as const,
    );
    expect(text).toBe(expected);
  });
});
