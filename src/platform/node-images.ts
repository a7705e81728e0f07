// The image port under Node (tests and tools), on libvips through sharp.
import type SharpModule from "sharp";
import { type ImageScaler, UnreadableImageError } from "./index.ts";

type Sharp = typeof SharpModule;

// Loaded at first use, by a name bundlers leave alone: tools bundled from the Node
// platform that never touch a picture (a restore runner) need no native image library.
const library = "sharp";
let loading: Promise<Sharp> | undefined;
function sharp(): Promise<Sharp> {
  loading ??= (import(/* @vite-ignore */ library) as Promise<{ default: Sharp }>).then(
    (module) => module.default,
  );
  return loading;
}

async function bytesOf(picture: Blob): Promise<Buffer> {
  return Buffer.from(await picture.arrayBuffer());
}

function unreadable(error: unknown): never {
  throw new UnreadableImageError("Not a readable image", { cause: error });
}

export function nodeImages(): ImageScaler {
  return {
    async measure(picture) {
      const load = await sharp();
      // A full decode: the header alone does not show a cut-off file.
      const { info } = await load(await bytesOf(picture), { failOn: "truncated" })
        .rotate()
        .raw()
        .toBuffer({ resolveWithObject: true })
        .catch(unreadable);
      return { width: info.width, height: info.height };
    },
    async scale(picture, longSide) {
      const load = await sharp();
      const source = load(await bytesOf(picture), { failOn: "truncated" });
      const metadata = await source.metadata().catch(unreadable);
      const scaled = source
        .rotate()
        .resize({ width: longSide, height: longSide, fit: "inside", withoutEnlargement: true });
      const encoded =
        metadata.format === "jpeg" ? scaled.jpeg({ quality: 85 }) : scaled.webp({ quality: 85 });
      return new Uint8Array(await encoded.toBuffer().catch(unreadable));
    },
  };
}
