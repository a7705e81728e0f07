// Draws the one picture an outfit is shared as, on the device: the generated picture as
// made, or the pieces' photos laid out with their names. On an OffscreenCanvas where
// there is one, else on a canvas element; encoded as JPEG, since photos are most of it.
import { boardLayout, nameLineHeight, pictureSize } from "./share-layout.ts";

export interface OutfitPictureSource {
  title: string;
  /** Each piece's name and its photo; a photo that is gone or unreadable leaves its square empty. */
  pieces: readonly { name: string; photo: Blob | undefined }[];
  /** The generated picture, shared instead of the board. */
  picture?: Blob;
}

export interface MadePicture {
  bytes: Uint8Array;
  type: "image/jpeg";
  width: number;
  height: number;
}

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Surface = { canvas: HTMLCanvasElement | OffscreenCanvas; context: Context };

const font = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';
const ink = "#000000";
const secondary = "#68686b";
// The studio photos' own background, so that a photo and its square are one.
const fill = "#f0f0ee";
const quality = 0.9;

function surface(width: number, height: number): Surface {
  const canvas =
    typeof OffscreenCanvas === "function"
      ? new OffscreenCanvas(width, height)
      : Object.assign(document.createElement("canvas"), { width, height });
  const context = canvas.getContext("2d") as Context | null;
  if (!context) throw new Error("No 2D canvas");
  return { canvas, context };
}

async function encoded({ canvas }: Surface): Promise<Uint8Array> {
  const blob =
    "convertToBlob" in canvas
      ? await canvas.convertToBlob({ type: "image/jpeg", quality })
      : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
  if (!blob) throw new Error("The picture could not be encoded");
  return new Uint8Array(await blob.arrayBuffer());
}

async function decoded(photo: Blob | undefined): Promise<ImageBitmap | undefined> {
  if (!photo) return undefined;
  try {
    return await createImageBitmap(photo);
  } catch {
    return undefined;
  }
}

function drawContained(context: Context, image: ImageBitmap, x: number, y: number, side: number): void {
  const inset = side * 0.06;
  const room = side - 2 * inset;
  const scale = Math.min(room / image.width, room / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  context.drawImage(image, x + (side - width) / 2, y + (side - height) / 2, width, height);
}

async function drawPicture(picture: Blob): Promise<Surface> {
  const image = await createImageBitmap(picture);
  try {
    const size = pictureSize(image.width, image.height);
    const drawn = surface(size.width, size.height);
    drawn.context.fillStyle = "#ffffff";
    drawn.context.fillRect(0, 0, size.width, size.height);
    drawn.context.drawImage(image, 0, 0, size.width, size.height);
    return drawn;
  } finally {
    image.close();
  }
}

async function drawBoard(source: OutfitPictureSource): Promise<Surface> {
  const nameFont = `600 36px ${font}`;
  const measuring = surface(1, 1).context;
  measuring.font = nameFont;
  const layout = boardLayout(
    source.pieces.map((piece) => piece.name),
    (text) => measuring.measureText(text).width,
  );
  const images = await Promise.all(source.pieces.map((piece) => decoded(piece.photo)));
  try {
    const drawn = surface(layout.width, layout.height);
    const { context } = drawn;
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, layout.width, layout.height);
    context.fillStyle = ink;
    context.font = `700 52px ${font}`;
    context.fillText(source.title, layout.tiles[0]?.x ?? 64, layout.titleY);
    layout.tiles.forEach((tile, index) => {
      context.fillStyle = fill;
      context.beginPath();
      context.roundRect(tile.x, tile.y, tile.side, tile.side, 28);
      context.fill();
      const image = images[index];
      if (image) drawContained(context, image, tile.x, tile.y, tile.side);
      context.fillStyle = ink;
      context.font = nameFont;
      tile.lines.forEach((line, number) => {
        context.fillText(line, tile.x, tile.nameY + number * nameLineHeight);
      });
    });
    context.fillStyle = secondary;
    context.font = `500 28px ${font}`;
    context.fillText("Velunta", layout.tiles[0]?.x ?? 64, layout.footerY);
    return drawn;
  } finally {
    for (const image of images) image?.close();
  }
}

/** The outfit's picture as a JPEG file's bytes, with its size. */
export async function makeOutfitPicture(source: OutfitPictureSource): Promise<MadePicture> {
  const drawn = source.picture ? await drawPicture(source.picture) : await drawBoard(source);
  return {
    bytes: await encoded(drawn),
    type: "image/jpeg",
    width: drawn.canvas.width,
    height: drawn.canvas.height,
  };
}
