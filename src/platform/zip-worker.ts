// Writes a backup archive off the page: the zip library runs here and every piece goes to
// storage at once through a sync access handle, which every engine gives a worker. The
// photos arrive checksummed (by the digest workers) and are stored as they are.
import { configure, Uint8ArrayReader, ZipWriter } from "@zip.js/zip.js/lib/zip-core-native.js";
import { errorReply } from "./worker-errors.ts";

type SyncHandle = {
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
};

type Message =
  | { id: number; op: "open"; directory: string; name: string; modified: number; pieceBytes: number }
  | { id: number; op: "deflated"; name: string; data: ArrayBuffer; level: number }
  | { id: number; op: "stored"; name: string; data: ArrayBuffer; crc32: number }
  | { id: number; op: "close" | "abort" };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Message>) => void) | null;
  postMessage(message: unknown): void;
};

const probeName = "sync-access-probe";

let handle: SyncHandle | undefined;
let zip: ZipWriter<unknown> | undefined;
let at = 0;

/** Bytes as a stream of one piece, so that the library copies and writes a photo once. */
function onePiece(bytes: Uint8Array): { readable: ReadableStream<Uint8Array>; size: number } {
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

async function open(message: Extract<Message, { op: "open" }>): Promise<void> {
  configure({ useWebWorkers: false, chunkSize: message.pieceBytes });
  const root = await navigator.storage.getDirectory();
  const directory = await root.getDirectoryHandle(message.directory, { create: true });
  const syncAccess = async (name: string) =>
    (
      (await directory.getFileHandle(name, { create: true })) as unknown as {
        createSyncAccessHandle(): Promise<SyncHandle>;
      }
    ).createSyncAccessHandle();
  // Asked on a file of its own first: where an engine refuses (WebKitGTK's), the file it
  // refused stays closed to the page's writable too, and the page must write the archive.
  (await syncAccess(probeName)).close();
  await directory.removeEntry(probeName);
  const opened = await syncAccess(message.name);
  opened.truncate(0);
  handle = opened;
  at = 0;
  zip = new ZipWriter(
    new WritableStream<Uint8Array>({
      write(chunk) {
        at += opened.write(chunk, { at });
      },
    }),
    { useWebWorkers: false, lastModDate: new Date(message.modified), keepOrder: true },
  );
}

function release(): void {
  handle?.close();
  handle = undefined;
  zip = undefined;
}

scope.onmessage = async (event) => {
  const message = event.data;
  try {
    if (message.op === "open") {
      await open(message);
    } else if (message.op === "abort") {
      release();
    } else {
      if (!zip || !handle) throw new Error("Not open");
      if (message.op === "deflated") {
        await zip.add(message.name, new Uint8ArrayReader(new Uint8Array(message.data)), {
          level: message.level,
        });
      } else if (message.op === "stored") {
        const bytes = new Uint8Array(message.data);
        await zip.add(message.name, onePiece(bytes), {
          level: 0,
          passThrough: true,
          compressionMethod: 0,
          crc32: message.crc32,
          uncompressedSize: bytes.length,
        });
      } else {
        await zip.close();
        handle.flush();
        const size = at;
        release();
        scope.postMessage({ id: message.id, size });
        return;
      }
    }
    scope.postMessage({ id: message.id });
  } catch (error) {
    scope.postMessage({ id: message.id, ...errorReply(error) });
  }
};
