// The zip library, set up the one way the app uses it: no workers (the page's policy
// allows none from blobs) and the engine's own compression streams.
import { configure } from "@zip.js/zip.js/lib/zip-core-native.js";
import { maxImageBytes } from "./photo-files.ts";

export {
  type Entry,
  ERR_UNSAFE_FILENAME,
  type FileEntry,
  Reader,
  Uint8ArrayReader,
  ZipReader,
  ZipWriter,
} from "@zip.js/zip.js/lib/zip-core-native.js";

// Pieces as large as the largest photo: a photo passes as one piece, one copy and one
// write, where 256 KB pieces cost a fresh buffer and a write each.
configure({ useWebWorkers: false, chunkSize: maxImageBytes });

/** Bytes already in memory as a stream of one piece: the library's own slicing reader costs more. */
export function bytesReader(bytes: Uint8Array): { readable: ReadableStream<Uint8Array>; size: number } {
  return {
    readable: new ReadableStream({
      start(controller) {
        controller.enqueue(bytes);
        controller.close();
      },
    }),
    size: bytes.length,
  };
}

export const zipOptions = { useWebWorkers: false } as const;
