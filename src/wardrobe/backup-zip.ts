// The zip library, set up the one way the app uses it: no workers (the page's policy
// allows none from blobs) and the engine's own compression streams.
import { configure } from "@zip.js/zip.js/lib/zip-core-native.js";

export {
  type Entry,
  ERR_UNSAFE_FILENAME,
  type FileEntry,
  Reader,
  Uint8ArrayReader,
  ZipReader,
  ZipWriter,
} from "@zip.js/zip.js/lib/zip-core-native.js";

configure({ useWebWorkers: false, chunkSize: 256 * 1024 });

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
