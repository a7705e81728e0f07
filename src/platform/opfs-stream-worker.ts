// Writes one temporary file piece by piece through a sync access handle, for engines
// whose file handles lack createWritable(). Flushed before it closes.
import { errorReply } from "./worker-errors.ts";

type SyncHandle = {
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
};

type Message =
  | { id: number; op: "open"; directory: string; name: string }
  | { id: number; op: "write"; data: ArrayBuffer }
  | { id: number; op: "close" | "abort" };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Message>) => void) | null;
  postMessage(message: unknown): void;
};

let handle: SyncHandle | undefined;
let at = 0;

scope.onmessage = async (event) => {
  const message = event.data;
  try {
    if (message.op === "open") {
      const root = await navigator.storage.getDirectory();
      const directory = await root.getDirectoryHandle(message.directory, { create: true });
      const file = await directory.getFileHandle(message.name, { create: true });
      handle = await (
        file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
      ).createSyncAccessHandle();
      handle.truncate(0);
      at = 0;
    } else if (message.op === "write") {
      if (!handle) throw new Error("Not open");
      at += handle.write(new Uint8Array(message.data), { at });
    } else {
      if (message.op === "close") handle?.flush();
      handle?.close();
      handle = undefined;
    }
    scope.postMessage({ id: message.id });
  } catch (error) {
    scope.postMessage({ id: message.id, ...errorReply(error) });
  }
};
