// Scaling of a picked photo in the browser, loaded with the first photo read.
import type { PickOptions } from "./index.ts";

/** Scales down to `maxWidth` and re-encodes as JPEG; smaller photos pass unchanged. */
export async function scaled(file: File, options: PickOptions | undefined): Promise<Uint8Array> {
  const original = new Uint8Array(await file.arrayBuffer());
  if (!options?.maxWidth || original.length === 0) return original;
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
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) return original;
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: (options.quality ?? 90) / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
