// The page's side of the write worker, for engines whose file handles lack
// createWritable(): loaded only there.
import { FileNotFoundError } from "./index.ts";
import { type ErrorReply, replyError } from "./worker-errors.ts";

/**
 * Engines without `createWritable()` (Safari before 26) write through a worker's
 * sync access handle, which flushes before it closes.
 */
export class SyncWriter {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly pending = new Map<
    number,
    { path: string[]; resolve: () => void; reject: (error: Error) => void }
  >();

  constructor(private readonly startWorker: () => Worker) {}

  write(path: string[], data: ArrayBuffer, flush: boolean): Promise<void> {
    this.worker ??= this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { path, resolve, reject });
      this.worker?.postMessage({ id, path, data, flush }, [data]);
    });
  }

  private start(): Worker {
    const worker = this.startWorker();
    worker.onmessage = (event: MessageEvent<{ id: number } & Partial<ErrorReply>>) => {
      const { id, error, name } = event.data;
      const entry = this.pending.get(id);
      this.pending.delete(id);
      if (!entry) return;
      if (error === undefined) entry.resolve();
      else if (name === "NotFoundError") entry.reject(new FileNotFoundError(`/${entry.path.join("/")}`));
      else entry.reject(replyError({ error, name: name ?? "Error" }));
    };
    // A worker that cannot start answers nothing: its writes fail instead of waiting for ever.
    worker.onerror = (event) => {
      event.preventDefault();
      if (this.worker === worker) this.worker = undefined;
      const failure = new DOMException(
        event.message || "The write worker did not start",
        "NotSupportedError",
      );
      for (const entry of this.pending.values()) entry.reject(failure);
      this.pending.clear();
    };
    return worker;
  }
}

export function syncWriter(startWorker?: () => Worker): SyncWriter {
  return new SyncWriter(
    startWorker ?? (() => new Worker(new URL("./opfs-write-worker.ts", import.meta.url), { type: "module" })),
  );
}
