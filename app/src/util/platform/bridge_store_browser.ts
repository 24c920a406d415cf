import { openDB, type IDBPDatabase } from 'idb';
import type { BridgeStore } from './bridge_store';

const DATABASE = 'tolvek-bridge';
const STORE = 'kv';

/**
 * The bridge store in IndexedDB, which pages and service workers alike can open. It touches no page global, so the
 * service worker bundles this same file.
 */
export class IndexedDbBridgeStore implements BridgeStore {
  private _db: Promise<IDBPDatabase> | null = null;

  private _open(): Promise<IDBPDatabase> {
    this._db ??= openDB(DATABASE, 1, {
      upgrade(db) {
        db.createObjectStore(STORE);
      },
    }).catch((error: unknown) => {
      // A later call tries again: the database may have been blocked by an older tab for a moment.
      this._db = null;
      throw error;
    });
    return this._db;
  }

  async get(key: string): Promise<unknown> {
    return (await this._open()).get(STORE, key);
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this._open()).put(STORE, value, key);
  }

  async remove(key: string): Promise<void> {
    await (await this._open()).delete(STORE, key);
  }
}
