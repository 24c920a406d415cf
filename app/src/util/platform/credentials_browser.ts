import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { logFailure } from '../diagnostics/log';
import type { CredentialStore } from './credentials';
import { MemoryCredentialStore } from './credentials_memory';

const DB_NAME = 'tolvek-credentials';
const DB_VERSION = 1;
const MASTER_KEY_ID = 'master';

interface SealedEntry {
  /** 96 random bits, fresh for every write. */
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

interface CredentialDb extends DBSchema {
  /** The one AES-GCM key. It is created non-extractable, so script can use it but never read its bytes. */
  keys: { key: string; value: CryptoKey };
  entries: { key: string; value: SealedEntry };
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Credentials in IndexedDB, each sealed with AES-GCM under a key that lives in the same database and never leaves
 * the browser. The entry's name is bound into each seal, so a sealed value copied under another name does not open.
 *
 * Where the page can have neither (no IndexedDB, or no WebCrypto outside a secure context), values are kept in
 * memory for this page's life only: signing in still works, it just does not survive a reload. They never fall back
 * to localStorage.
 */
export class BrowserCredentialStore implements CredentialStore {
  private _vault: Promise<{ db: IDBPDatabase<CredentialDb>; key: CryptoKey } | null> | null = null;
  private readonly _fallback = new MemoryCredentialStore();

  async read(name: string): Promise<string | null> {
    const vault = await this._open();
    if (vault === null) return this._fallback.read(name);
    const sealed = await vault.db.get('entries', name);
    if (sealed === undefined) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
        vault.key,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch (error) {
      // Sealed under a key that is gone (site data partly cleared) or damaged: it can never be opened again.
      logFailure('read credential', error instanceof Error ? error.name : 'unreadable entry');
      await vault.db.delete('entries', name);
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const vault = await this._open();
    if (vault === null) return this._fallback.write(name, value);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      vault.key,
      encoder.encode(value),
    );
    await vault.db.put('entries', { iv, data }, name);
  }

  async remove(name: string): Promise<void> {
    const vault = await this._open();
    if (vault === null) return this._fallback.remove(name);
    await vault.db.delete('entries', name);
  }

  private _open(): Promise<{ db: IDBPDatabase<CredentialDb>; key: CryptoKey } | null> {
    this._vault ??= this._openVault().catch((error: unknown) => {
      logFailure('open credential store', error);
      return null;
    });
    return this._vault;
  }

  private async _openVault(): Promise<{ db: IDBPDatabase<CredentialDb>; key: CryptoKey }> {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
    if (typeof crypto === 'undefined' || crypto.subtle === undefined) throw new Error('WebCrypto is not available');
    const db = await openDB<CredentialDb>(DB_NAME, DB_VERSION, {
      upgrade(database) {
        database.createObjectStore('keys');
        database.createObjectStore('entries');
      },
      // A newer version of the program wants the database: let it, and open again on the next use.
      blocking: () => {
        db.close();
        this._vault = null;
      },
      terminated: () => {
        this._vault = null;
      },
    });
    return { db, key: await this._masterKey(db) };
  }

  private async _masterKey(db: IDBPDatabase<CredentialDb>): Promise<CryptoKey> {
    const existing = await db.get('keys', MASTER_KEY_ID);
    if (existing !== undefined) return existing;
    // Made outside a transaction (an await on WebCrypto would end it); `add` refuses to replace a key another tab
    // stored meanwhile, and then that one is used.
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await db.add('keys', fresh, MASTER_KEY_ID);
      return fresh;
    } catch (error) {
      const stored = await db.get('keys', MASTER_KEY_ID);
      if (stored === undefined) throw error;
      return stored;
    }
  }
}
