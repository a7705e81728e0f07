// Scaling of a picked photo in the browser, loaded with the first photo read.
import { canvasOf, context2d, encode } from "./canvas-scale.ts";
import { photoIsWhole } from "./complete-file.ts";
import type { PickOptions } from "./index.ts";

/**
 * Scales down to `maxWidth` and re-encodes as JPEG; smaller photos pass unchanged, and
 * so does a file that is no whole photo: re-encoded, a cut-off file would come out whole
 * (Firefox and WebKit decode what there is), and the check after the pick must see it.
 */
export async function scaled(file: File, options: PickOptions | undefined): Promise<Uint8Array> {
  const original = new Uint8Array(await file.arrayBuffer());
  if (!options?.maxWidth || !photoIsWhole(original)) return original;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return original;
  }
  try {
    if (bitmap.width <= options.maxWidth) return original;
    const width = options.maxWidth;
    const height = Math.round((bitmap.height * width) / bitmap.width);
    const canvas = canvasOf(width, height);
    const context = context2d(canvas);
    if (!context) return original;
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await encode(canvas, "image/jpeg", (options.quality ?? 90) / 100);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
