import { openDB, type IDBPDatabase } from 'idb';
import type { AppSupportFiles } from './app_support_files';

const DATABASE = 'tolvek_app_support';
const STORE = 'files';

/** The folder as an IndexedDB store of byte arrays keyed by file name; the bytes are kept exactly as written. */
export class BrowserAppSupportFiles implements AppSupportFiles {
  private _db: Promise<IDBPDatabase> | null = null;

  private _open(): Promise<IDBPDatabase> {
    this._db ??= openDB(DATABASE, 1, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
      },
    }).catch((error: unknown) => {
      // A failed open may succeed later (for example after the user freed storage).
      this._db = null;
      throw error;
    });
    return this._db;
  }

  async readFile(name: string): Promise<Uint8Array | null> {
    const value: unknown = await (await this._open()).get(STORE, name);
    if (value === undefined) return null;
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    throw new Error(`Unexpected content in ${name}`);
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    const db = await this._open();
    // The transaction's completion is the flush: the promise settles only once the bytes are committed.
    const tx = db.transaction(STORE, 'readwrite');
    await Promise.all([tx.store.put(bytes.slice(), name), tx.done]);
  }
}
