// The few IndexedDB steps the IndexedDB ports share: a request as a promise, a database
// kept open until the engine closes it, and a transaction that lands whole or not at all.

export function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export interface DatabaseOptions {
  factory?: IDBFactory;
  name: string;
  /** Makes the object stores of version 1. */
  create(db: IDBDatabase): void;
}

/** Opens the database at its first use and again after the engine closed it. */
export function databaseOpener(options: DatabaseOptions): () => Promise<IDBDatabase> {
  let opened: Promise<IDBDatabase> | undefined;
  return () => {
    if (opened) return opened;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const factory = options.factory ?? globalThis.indexedDB;
      if (!factory) throw new DOMException("IndexedDB is missing", "NotSupportedError");
      const request = factory.open(options.name, 1);
      request.onupgradeneeded = () => options.create(request.result);
      request.onsuccess = () => {
        const db = request.result;
        // Closed by the engine (site data cleared) or asked to by a newer version: open anew next time.
        const drop = () => {
          if (opened === opening) opened = undefined;
        };
        db.onclose = drop;
        db.onversionchange = () => {
          db.close();
          drop();
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    });
    opened = opening;
    opening.catch(() => {
      if (opened === opening) opened = undefined;
    });
    return opening;
  };
}

/**
 * Runs `work` in one transaction on `storeName` and resolves once it is committed; a
 * failure of `work` aborts it, so that nothing of it lands.
 */
export async function inTransaction<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => Promise<T>,
  durability: IDBTransactionDurability = "default",
): Promise<T> {
  const tx = db.transaction(storeName, mode, { durability });
  const committed = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException("The change was not made", "AbortError"));
  });
  committed.catch(() => undefined);
  let result: T;
  try {
    result = await work(tx.objectStore(storeName));
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // Aborted already by the failed request.
    }
    throw error;
  }
  await committed;
  return result;
}
