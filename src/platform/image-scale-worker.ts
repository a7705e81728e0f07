// Decodes and scales pictures off the page's thread, so that a 12-megapixel photo never
// holds up a frame.
import { measureHere, scaleHere } from "./canvas-scale.ts";
import { UnreadableImageError } from "./index.ts";

interface ScaleMessage {
  id: number;
  picture: Blob;
  /** Absent: only measure. */
  longSide?: number;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ScaleMessage>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = async (event) => {
  const { id, picture, longSide } = event.data;
  try {
    if (longSide === undefined) {
      scope.postMessage({ id, size: await measureHere(picture) });
    } else {
      const bytes = await scaleHere(picture, longSide);
      scope.postMessage({ id, bytes }, [bytes.buffer]);
    }
  } catch (error) {
    scope.postMessage({
      id,
      error: error instanceof Error ? error.message : String(error),
      unreadable: error instanceof UnreadableImageError,
    });
  }
};
