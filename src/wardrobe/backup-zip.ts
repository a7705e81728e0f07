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

configure({ useWebWorkers: false, chunkSize: 4 * 1024 * 1024 });

export const zipOptions = { useWebWorkers: false } as const;
