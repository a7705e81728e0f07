// The ledger's state in DATA_DIR, written as the app writes its own files: through
// a ".next" file that is flushed before it is renamed into place.

import { mkdir, readFile, rename } from "node:fs/promises";
import { join } from "node:path";
import { writeAtomically } from "../src/core/atomic-write.ts";
import { nodeFileSystem } from "../src/platform/node-files.ts";
import { isServerState, type ServerState, type StateStore } from "./ledger.ts";
import { type AttemptStore, isAttemptState } from "./pairing-guard.ts";

export class UnreadableStateError extends Error {
  constructor(readonly path: string) {
    super(`${path} cannot be read; it was left as it is. Move it away to start with no paired devices.`);
    this.name = "UnreadableStateError";
  }
}

/** The file's text, or undefined when there is none. */
async function textIfPresent(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

async function readState(path: string): Promise<ServerState | undefined> {
  const text = await textIfPresent(path);
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UnreadableStateError(path);
  }
  if (!isServerState(value)) throw new UnreadableStateError(path);
  return value;
}

export function fileStateStore(directory: string): StateStore {
  const path = join(directory, "state.json");
  const files = nodeFileSystem(directory);
  return {
    async load() {
      await mkdir(directory, { recursive: true, mode: 0o700 });
      const state = await readState(path);
      if (state) return state;
      // A crash between flush and rename leaves a complete ".next" and no target.
      try {
        const next = await readState(`${path}.next`);
        if (next) await rename(`${path}.next`, path);
        return next;
      } catch (error) {
        if (error instanceof UnreadableStateError) return undefined;
        throw error;
      }
    },
    async save(state) {
      await writeAtomically(files, path, JSON.stringify(state));
    },
  };
}

/**
 * The wrong pairing codes in DATA_DIR. Unreadable counts are not a reason to keep the
 * server down: they start again from none, as after ten quiet minutes.
 */
export function fileAttemptStore(
  directory: string,
  log: (line: string) => void = () => undefined,
): AttemptStore {
  const path = join(directory, "pairing-attempts.json");
  const files = nodeFileSystem(directory);
  return {
    async load() {
      await mkdir(directory, { recursive: true, mode: 0o700 });
      const text = await textIfPresent(path);
      if (text === undefined) return undefined;
      try {
        const value: unknown = JSON.parse(text);
        if (isAttemptState(value)) return value;
      } catch {
        // Read as unreadable below.
      }
      log(`${path} cannot be read; wrong pairing codes are counted from none.`);
      return undefined;
    },
    async save(state) {
      await writeAtomically(files, path, JSON.stringify(state));
    },
  };
}
