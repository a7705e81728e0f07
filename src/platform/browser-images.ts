// The image port in a browser: a worker with an OffscreenCanvas where the engine has
// one, else the page's own canvas.
import { type ImageScaler, type ImageSize, UnreadableImageError } from "./index.ts";

interface Answer {
  id: number;
  size?: ImageSize;
  bytes?: Uint8Array;
  error?: string;
  unreadable?: boolean;
}

export function browserImages(
  startWorker: () => Worker = () =>
    new Worker(new URL("./image-scale-worker.ts", import.meta.url), { type: "module" }),
): ImageScaler {
  if (typeof OffscreenCanvas === "undefined" || typeof Worker === "undefined") {
    // Loaded on first use: only engines without a worker canvas scale on the page.
    const here = () => import("./canvas-scale.ts");
    return {
      measure: async (picture) => (await here()).measureHere(picture),
      scale: async (picture, longSide) => (await here()).scaleHere(picture, longSide),
    };
  }
  let nextId = 0;
  const pending = new Map<number, (answer: Answer) => void>();
  let worker: Worker | undefined;
  const running = (): Worker => {
    if (!worker) {
      worker = startWorker();
      worker.onmessage = (event: MessageEvent<Answer>) => {
        const settle = pending.get(event.data.id);
        pending.delete(event.data.id);
        settle?.(event.data);
      };
    }
    return worker;
  };
  // Started with the platform: a worker takes a while to start while the page is busy
  // starting too, and the first thumbnails are asked for right after.
  try {
    running();
  } catch {
    // Where no worker can be made here (a bundle without module URLs), the first use says so.
  }
  const ask = (picture: Blob, longSide?: number): Promise<Answer> => {
    const id = nextId++;
    const started = running();
    return new Promise((resolve) => {
      pending.set(id, resolve);
      started.postMessage({ id, picture, longSide });
    });
  };
  const failure = (answer: Answer) =>
    answer.unreadable ? new UnreadableImageError(answer.error) : new Error(answer.error);
  return {
    async measure(picture) {
      const answer = await ask(picture);
      if (!answer.size) throw failure(answer);
      return answer.size;
    },
    async scale(picture, longSide) {
      const answer = await ask(picture, longSide);
      if (!answer.bytes) throw failure(answer);
      return answer.bytes;
    },
  };
}
