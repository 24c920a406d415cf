// The few IndexedDB calls the start-up makes (the session token, the wallpaper file), as promises. The stores only
// later code opens (the outbox, the file store, the store shared with the service worker) use the `idb` wrapper;
// these two do without it, so that library stays out of the first screen's download.

export interface DatabaseHooks {
  /** Makes the stores; runs when the database is new or older than the version asked for. */
  upgrade(db: IDBDatabase): void;
  /** A newer version of the program (another tab) wants the database. */
  blocking?: () => void;
  /** The browser closed the connection on its own (site data cleared, storage gone). */
  terminated?: () => void;
}

export function openDatabase(name: string, version: number, hooks: DatabaseHooks): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => hooks.upgrade(request.result);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      if (hooks.blocking !== undefined) db.onversionchange = hooks.blocking;
      if (hooks.terminated !== undefined) db.onclose = hooks.terminated;
      resolve(db);
    };
  });
}

/**
 * One request in a transaction of its own. A read answers the request's result; a write settles only once its
 * transaction has committed, so what the promise reports as written is stored for good.
 */
export function storeRequest<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const request = make(tx.objectStore(store));
    request.onerror = () => reject(request.error);
    tx.onabort = () => reject(tx.error ?? request.error);
    if (mode === 'readonly') request.onsuccess = () => resolve(request.result);
    else tx.oncomplete = () => resolve(request.result);
  });
}
