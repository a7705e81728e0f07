// Counts a backup's checksums off the page: the bytes come transferred and go back so. A
// restore asks for the SHA-256 alone: it checks entries against the manifest, not the zip.
import { checksums, sha256Hex } from "./digest.ts";
import { errorReply } from "./worker-errors.ts";

type Message = { id: number; data?: ArrayBuffer; shaOnly?: boolean };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Message>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = async (event) => {
  const { id, data, shaOnly } = event.data;
  // A message without bytes asks whether the worker runs.
  if (data === undefined) {
    scope.postMessage({ id });
    return;
  }
  try {
    const bytes = new Uint8Array(data);
    const counted = shaOnly ? { sha256: await sha256Hex(bytes), crc32: 0 } : await checksums(bytes);
    scope.postMessage({ id, data, ...counted }, [data]);
  } catch (error) {
    scope.postMessage({ id, data, ...errorReply(error) }, [data]);
  }
};
