// Decoding and scaling with createImageBitmap and a canvas; runs in a worker or, where
// an engine has no OffscreenCanvas, on the page.
import { photoFormat } from "./image-type.ts";
import { type ImageSize, UnreadableImageError } from "./index.ts";

async function decode(picture: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(picture);
  } catch (error) {
    throw new UnreadableImageError("Not a readable image", { cause: error });
  }
}

function isJpeg(head: Uint8Array): boolean {
  return photoFormat(head) === "jpg";
}

async function headOf(picture: Blob): Promise<Uint8Array> {
  return new Uint8Array(await picture.slice(0, 16).arrayBuffer());
}

export async function measureHere(picture: Blob): Promise<ImageSize> {
  // createImageBitmap refuses a cut-off file, where an <img> would show what it could.
  const bitmap = await decode(picture);
  try {
    if (bitmap.width === 0 || bitmap.height === 0) throw new UnreadableImageError("Empty image");
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

export type Canvas = OffscreenCanvas | HTMLCanvasElement;

/** A worker's canvas where the engine has one, else the page's. */
export function canvasOf(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export function context2d(
  canvas: Canvas,
): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null {
  return canvas.getContext("2d") as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
}

export function encode(canvas: Canvas, type: string, quality: number): Promise<Blob> {
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("Canvas not encoded"))), type, quality),
  );
}

export async function scaleHere(picture: Blob, longSide: number): Promise<Uint8Array> {
  const head = await headOf(picture);
  const jpeg = isJpeg(head);
  const bitmap = await decode(picture);
  try {
    const factor = Math.min(1, longSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * factor));
    const height = Math.max(1, Math.round(bitmap.height * factor));
    const canvas = canvasOf(width, height);
    const context = context2d(canvas);
    if (!context) throw new Error("No 2D canvas");
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, width, height);
    // A JPEG has no transparency to keep; PNG and WebP sources may (an engine without
    // a WebP encoder answers with PNG).
    const blob = await encode(canvas, jpeg ? "image/jpeg" : "image/webp", 0.85);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
