// Counts a backup's checksums off the page: the bytes come transferred and go back so, or
// are read here from the origin's files by path, so that they never pass through the page's
// heap but on their way to the zip worker. A restore asks for the SHA-256 alone: it checks
// entries against the manifest, not the zip.
import { checksums, sha256Hex } from "./digest.ts";
import { errorReply } from "./worker-errors.ts";

type Message = { id: number; data?: ArrayBuffer; path?: string[]; shaOnly?: boolean };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Message>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

async function readFile(path: string[]): Promise<ArrayBuffer> {
  let directory = await navigator.storage.getDirectory();
  for (const part of path.slice(0, -1)) directory = await directory.getDirectoryHandle(part);
  return (await (await directory.getFileHandle(path[path.length - 1] ?? "")).getFile()).arrayBuffer();
}

scope.onmessage = async (event) => {
  const { id, path, shaOnly } = event.data;
  let data = event.data.data;
  // A message without bytes or a path asks whether the worker runs.
  if (data === undefined && path === undefined) {
    scope.postMessage({ id });
    return;
  }
  try {
    data ??= await readFile(path ?? []);
    const bytes = new Uint8Array(data);
    const counted = shaOnly ? { sha256: await sha256Hex(bytes), crc32: 0 } : await checksums(bytes);
    scope.postMessage({ id, data, ...counted }, [data]);
  } catch (error) {
    scope.postMessage({ id, data, ...errorReply(error) }, data ? [data] : []);
  }
};
