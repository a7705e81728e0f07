// A worker module run in the test's own process behind a stand-in Worker, against a
// storage that the test gives: the worker's real code, the page's real side.
import { vi } from "vitest";

let loads = 0;

type Handler = ((event: { data: unknown }) => Promise<void>) | null;

/** Loads the worker module against `getDirectory`; call `vi.unstubAllGlobals()` after the test. */
export async function inProcessWorker(
  module: string,
  getDirectory: () => Promise<unknown>,
): Promise<() => Worker> {
  const scope = { onmessage: null as Handler, postMessage: (_message: unknown): void => undefined };
  vi.stubGlobal("self", scope);
  vi.stubGlobal("navigator", { storage: { getDirectory } });
  // A fresh instance of the worker module, bound to this scope; every other module stays shared.
  loads += 1;
  await import(/* @vite-ignore */ `${module}?load=${loads}`);
  return () => {
    const worker = {
      onmessage: null as ((event: { data: unknown }) => void) | null,
      onerror: null,
      postMessage(message: unknown) {
        void scope.onmessage?.({ data: message });
      },
      terminate() {},
    };
    scope.postMessage = (message) => worker.onmessage?.({ data: message });
    return worker as unknown as Worker;
  };
}

export const refusing = (name: string) => () => Promise.reject(new DOMException(`refused: ${name}`, name));

/** A folder whose file handles lack createWritable(), as in Safari before 26. */
export const folderWithoutWritable = {
  getDirectoryHandle: async () => folderWithoutWritable,
  getFileHandle: async () => ({}),
} as unknown as FileSystemDirectoryHandle;
