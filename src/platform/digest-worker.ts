// Counts a backup's checksums off the page: the bytes come transferred and go back so.
import { checksums } from "./digest.ts";
import { errorReply } from "./worker-errors.ts";

type Message = { id: number; data?: ArrayBuffer };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Message>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = async (event) => {
  const { id, data } = event.data;
  // A message without bytes asks whether the worker runs.
  if (data === undefined) {
    scope.postMessage({ id });
    return;
  }
  try {
    scope.postMessage({ id, data, ...(await checksums(new Uint8Array(data))) }, [data]);
  } catch (error) {
    scope.postMessage({ id, data, ...errorReply(error) }, [data]);
  }
};
