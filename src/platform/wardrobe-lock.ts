// One writer per wardrobe. Two windows of the same origin (two tabs, or a tab and the
// installed app) would otherwise overwrite each other's files: only the window that holds
// the owner lock opens the store, and every change of a file runs under a second lock,
// so that a window taking over first waits for the change the other has in flight.

import { type FileSystem, type SharedFiles, WardrobeTakenOverError, type WriteOptions } from "./index.ts";

const ownerLock = "velunta-wardrobe";
const changeLock = "velunta-wardrobe-change";

/** The subset of the Web Locks API this module uses (`navigator.locks`). */
export interface Locks {
  request<T>(name: string, options: LockOptions, callback: (lock: unknown) => Promise<T>): Promise<T>;
}

export interface WardrobeLock {
  /** True once another window took the wardrobe over. */
  readonly lost: boolean;
  /** Runs one change of the files while this window is the writer; refused after a takeover. */
  change<T>(work: () => Promise<T>): Promise<T>;
  /** Called once when another window takes the wardrobe over. */
  onLost(listener: () => void): void;
}

export interface ClaimOptions {
  /** Take the wardrobe over at once instead of waiting for it. */
  takeOver?: boolean;
  /** Another window holds the wardrobe; calling `takeOver` makes this one the writer. */
  onWaiting(takeOver: () => void): void;
  /** How long to wait quietly first: a window being reloaded lets go of the lock a moment late. */
  quietMs?: number;
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === "AbortError";

/** Resolves once this window is the wardrobe's writer: when the other closes, or on takeover. */
export async function claimWardrobe(locks: Locks, options: ClaimOptions): Promise<WardrobeLock> {
  let lost = false;
  const listeners: (() => void)[] = [];
  const lose = () => {
    if (lost) return;
    lost = true;
    for (const listener of listeners.splice(0)) listener();
  };

  await new Promise<void>((granted, failed) => {
    let held = false;
    let attempt = 0;
    const hold = (lockOptions: LockOptions) => {
      attempt += 1;
      const mine = attempt;
      let grantedHere = false;
      locks
        .request(ownerLock, lockOptions, () => {
          grantedHere = true;
          held = true;
          granted();
          // Held for the window's whole life; only a takeover ends it.
          return new Promise<never>(() => undefined);
        })
        .catch((error: unknown) => {
          // Only the newest hold counts: stealing from an own earlier hold is no takeover.
          if (grantedHere && mine === attempt) lose();
          else if (!grantedHere && !isAbort(error)) failed(error);
        });
    };
    if (options.takeOver) {
      hold({ steal: true });
      return;
    }
    const queued = new AbortController();
    hold({ signal: queued.signal });
    setTimeout(() => {
      if (held) return;
      options.onWaiting(() => {
        if (held) return;
        queued.abort();
        hold({ steal: true });
      });
    }, options.quietMs ?? 600);
  });
  // The other window's change in flight, if any, ends before this one reads a file.
  await locks.request(changeLock, {}, async () => undefined);

  return {
    get lost() {
      return lost;
    },
    async change<T>(work: () => Promise<T>): Promise<T> {
      if (lost) throw new WardrobeTakenOverError();
      return locks.request(changeLock, {}, async () => {
        if (lost) throw new WardrobeTakenOverError();
        return work();
      });
    },
    onLost(listener) {
      if (lost) listener();
      else listeners.push(listener);
    },
  };
}

/** The files as this window may use them: every change under the lock, nothing at all once taken over. */
export function lockedFileSystem(files: FileSystem, lock: WardrobeLock): SharedFiles {
  const read = <T>(work: () => Promise<T>): Promise<T> => {
    if (lock.lost) return Promise.reject(new WardrobeTakenOverError());
    return work();
  };
  return {
    supportDirectory: () => files.supportDirectory(),
    documentsDirectory: () => files.documentsDirectory(),
    exists: (path) => read(() => files.exists(path)),
    readText: (path) => read(() => files.readText(path)),
    readBytes: (path) => read(() => files.readBytes(path)),
    openFile: (path) => read(() => files.openFile(path)),
    list: (path) => read(() => files.list(path)),
    write: (path: string, data: string | Uint8Array, options?: WriteOptions) =>
      lock.change(() => files.write(path, data, options)),
    rename: (from, to) => lock.change(() => files.rename(from, to)),
    makeDirectory: (path) => lock.change(() => files.makeDirectory(path)),
    deleteFile: (path) => lock.change(() => files.deleteFile(path)),
    deleteTree: (path) => lock.change(() => files.deleteTree(path)),
    // Under one hold of the lock: a window taking over waits for all of it, not just its first step.
    together: (work) => lock.change(() => work(files)),
  } satisfies SharedFiles;
}
