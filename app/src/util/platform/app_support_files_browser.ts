import type { AppSupportFiles } from './app_support_files';
import { openDatabase, storeRequest } from './indexed_db_browser';

const DATABASE = 'tolvek_app_support';
const STORE = 'files';

/** The folder as an IndexedDB store of byte arrays keyed by file name; the bytes are kept exactly as written. */
export class BrowserAppSupportFiles implements AppSupportFiles {
  private _db: Promise<IDBDatabase> | null = null;

  private _open(): Promise<IDBDatabase> {
    this._db ??= openDatabase(DATABASE, 1, {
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
    const value: unknown = await storeRequest(await this._open(), STORE, 'readonly', (store) => store.get(name));
    if (value === undefined) return null;
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    throw new Error(`Unexpected content in ${name}`);
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    // The transaction's completion is the flush: the promise settles only once the bytes are committed.
    const copy = bytes.slice();
    await storeRequest(await this._open(), STORE, 'readwrite', (store) => store.put(copy, name));
  }
}
