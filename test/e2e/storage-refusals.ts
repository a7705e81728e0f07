// Init scripts that make a page's storage refuse, as private windows and some WebKit
// builds do. They run in the page before its own scripts.

/** The Origin Private File System refuses, as in a private window. */
export function refuseOpfs(): void {
  StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException("refused", "UnknownError"));
}

/** IndexedDB refuses to open a database, as in some private windows. */
export function refuseIndexedDb(): void {
  IDBFactory.prototype.open = () => {
    throw new DOMException("refused", "InvalidStateError");
  };
}
