import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { logFailure } from '../diagnostics/log';
import type { OutboxRecord, OutboxStore } from './outbox_store';
import { MemoryOutboxStore } from './outbox_store_memory';

const DB_NAME = 'tolvek-outbox';
const DB_VERSION = 1;

interface OutboxDb extends DBSchema {
  messages: { key: [string, string]; value: OutboxRecord; indexes: { byUser: string } };
}

/**
 * The outbox in IndexedDB, one record per unconfirmed message under (user, client id). Where the page has no
 * IndexedDB, the records live in memory for this page's life: sending still works, it just does not survive a
 * reload.
 */
export class BrowserOutboxStore implements OutboxStore {
  private _db: Promise<IDBPDatabase<OutboxDb> | null> | null = null;
  private readonly _fallback = new MemoryOutboxStore();

  async list(userId: string): Promise<OutboxRecord[]> {
    const db = await this._open();
    if (db === null) return this._fallback.list(userId);
    const records = await db.getAllFromIndex('messages', 'byUser', userId);
    return records.sort((a, b) => a.createdAt - b.createdAt);
  }

  async put(record: OutboxRecord): Promise<void> {
    const db = await this._open();
    if (db === null) return this._fallback.put(record);
    await db.put('messages', record);
  }

  async remove(userId: string, clientId: string): Promise<void> {
    const db = await this._open();
    if (db === null) return this._fallback.remove(userId, clientId);
    await db.delete('messages', [userId, clientId]);
  }

  async clear(userId: string): Promise<void> {
    const db = await this._open();
    if (db === null) return this._fallback.clear(userId);
    const tx = db.transaction('messages', 'readwrite');
    for (const key of await tx.store.index('byUser').getAllKeys(userId)) await tx.store.delete(key);
    await tx.done;
  }

  private _open(): Promise<IDBPDatabase<OutboxDb> | null> {
    this._db ??= this._openDb().catch((error: unknown) => {
      logFailure('open outbox', error);
      return null;
    });
    return this._db;
  }

  private async _openDb(): Promise<IDBPDatabase<OutboxDb>> {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
    const db = await openDB<OutboxDb>(DB_NAME, DB_VERSION, {
      upgrade(database) {
        const store = database.createObjectStore('messages', { keyPath: ['userId', 'clientId'] });
        store.createIndex('byUser', 'userId');
      },
      // A newer version of the program wants the database: let it, and open again on the next use.
      blocking: () => {
        db.close();
        this._db = null;
      },
      terminated: () => {
        this._db = null;
      },
    });
    return db;
  }
}
