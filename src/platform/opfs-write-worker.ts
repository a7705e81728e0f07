// Writes a whole file through a sync access handle, for engines whose file handles
// lack createWritable(). Truncate, write, flush, close: the caller renames afterwards.
import { errorReply } from "./worker-errors.ts";

type SyncHandle = {
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
};

interface WriteMessage {
  id: number;
  path: string[];
  data: ArrayBuffer;
  flush: boolean;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WriteMessage>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = async (event) => {
  const { id, path, data, flush } = event.data;
  try {
    let directory = await navigator.storage.getDirectory();
    const name = path[path.length - 1] ?? "";
    for (const part of path.slice(0, -1)) directory = await directory.getDirectoryHandle(part);
    const file = await directory.getFileHandle(name, { create: true });
    const handle = (await (
      file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
    ).createSyncAccessHandle()) as SyncHandle;
    try {
      handle.truncate(0);
      handle.write(new Uint8Array(data), { at: 0 });
      if (flush) handle.flush();
    } finally {
      handle.close();
    }
    scope.postMessage({ id });
  } catch (error) {
    scope.postMessage({ id, ...errorReply(error) });
  }
};
