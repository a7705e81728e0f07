// The image port under Node (tests and tools), on libvips through sharp.
import sharp from "sharp";
import { type ImageScaler, UnreadableImageError } from "./index.ts";

async function bytesOf(picture: Blob): Promise<Buffer> {
  return Buffer.from(await picture.arrayBuffer());
}

function unreadable(error: unknown): never {
  throw new UnreadableImageError("Not a readable image", { cause: error });
}

export function nodeImages(): ImageScaler {
  return {
    async measure(picture) {
      // A full decode: the header alone does not show a cut-off file.
      const { info } = await sharp(await bytesOf(picture), { failOn: "truncated" })
        .rotate()
        .raw()
        .toBuffer({ resolveWithObject: true })
        .catch(unreadable);
      return { width: info.width, height: info.height };
    },
    async scale(picture, longSide) {
      const source = sharp(await bytesOf(picture), { failOn: "truncated" });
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
