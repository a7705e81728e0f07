/*
 * Checks `scaled` with real JPEG bytes but a faked engine, because Node has neither a bitmap
 * decoder nor a canvas. `engine` installs the fakes as globals and returns a list that fills while
 * `scaled` runs: a draw adds the canvas size, and the encoding then adds its type to that entry.
 * The tests compare this list and the returned bytes, so they tell a re-encoded photo from one
 * handed on unchanged.
 */
import sharp from "sharp";
import { afterEach, describe, expect, it, vi } from "vitest";
import { scaled } from "./picked-scaling.ts";

/**
 * What the fake encoder returns whatever was drawn; it differs from the photo's bytes, so equality
 * proves that the result came out of the encoder.
 */
const encoded = Uint8Array.of(0xff, 0xd8, 0xff, 0xdb, 1, 2, 3);

/**
 * A real JPEG is needed because `scaled` judges the bytes before it decodes them. Its 300 by 200
 * pixels play no part in the scaling, which goes by the faked bitmap's size.
 */
async function photo(): Promise<Uint8Array<ArrayBuffer>> {
  const image = sharp({ create: { width: 300, height: 200, channels: 3, background: "#336699" } });
  return new Uint8Array(await image.jpeg().toBuffer());
}

/** An engine's decoder and canvases, reporting what was drawn; none refuses a cut-off file. */
function engine(offscreen: boolean) {
  const drawn: { width: number; height: number; type?: string }[] = [];
  const encodedAs = (type: string) => {
    const last = drawn.at(-1);
    if (last) last.type = type;
    return new Blob([encoded]);
  };
  // At maxWidth 1500 this size gives a height of 2000 * 1500 / 3000 = 1000.
  vi.stubGlobal("createImageBitmap", async () => ({ width: 3000, height: 2000, close: () => {} }));
  if (offscreen) {
    vi.stubGlobal(
      "OffscreenCanvas",
      class {
        constructor(
          readonly width: number,
          readonly height: number,
        ) {}
        getContext() {
          return { drawImage: () => drawn.push({ width: this.width, height: this.height }) };
        }
        async convertToBlob(options: { type: string }) {
          return encodedAs(options.type);
        }
      },
    );
  } else {
    vi.stubGlobal("OffscreenCanvas", undefined);
    vi.stubGlobal("document", {
      createElement: (tag: string) => {
        expect(tag).toBe("canvas");
        const page = {
          width: 0,
          height: 0,
          // The size is read at the time of drawing, since a page canvas gets its width and height
          // only after it was created.
          getContext: () => ({ drawImage: () => drawn.push({ width: page.width, height: page.height }) }),
          toBlob: (done: (blob: Blob) => void, type: string) => done(encodedAs(type)),
        };
        return page;
      },
    });
  }
  return drawn;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("scaling a picked photo", () => {
  it.each([
    ["a worker canvas", true],
    ["only the page's canvas (no OffscreenCanvas)", false],
  ])("scales a large photo down and re-encodes it as JPEG with %s", async (_case, offscreen) => {
    const drawn = engine(offscreen);
    const bytes = await scaled(new File([await photo()], "a.jpg"), { maxWidth: 1500 });
    expect(bytes).toEqual(encoded);
    expect(drawn).toEqual([{ width: 1500, height: 1000, type: "image/jpeg" }]);
  });

  it("hands a cut-off photo on as picked instead of re-encoding what an engine decodes of it", async () => {
    const drawn = engine(true);
    // The start of the file stays intact and the faked decoder would accept it, so only the check
    // of the bytes can keep it from being drawn.
    const cut = (await photo()).slice(0, 400);
    expect(await scaled(new File([cut], "a.jpg"), { maxWidth: 1500 })).toEqual(cut);
    expect(drawn).toEqual([]);
  });
});
