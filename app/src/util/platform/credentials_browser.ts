import { logFailure } from '../diagnostics/log';
import type { CredentialStore } from './credentials';
import { openDatabase, storeRequest } from './indexed_db_browser';
import { lazyLoad } from './lazy_service';

const DB_NAME = 'tolvek-credentials';
const DB_VERSION = 1;
const MASTER_KEY_ID = 'master';
/** Holds the one AES-GCM key. It is created non-extractable, so script can use it but never read its bytes. */
const KEYS = 'keys';
const ENTRIES = 'entries';

interface SealedEntry {
  /** 96 random bits, fresh for every write. */
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

interface Vault {
  readonly db: IDBDatabase;
  readonly key: CryptoKey;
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
  private _vault: Promise<Vault | null> | null = null;
  // Loaded only on a page that cannot keep credentials, so its code is not in every page's download.
  private readonly _fallback = lazyLoad(() => import('./credentials_memory').then((m) => new m.MemoryCredentialStore()));

  async read(name: string): Promise<string | null> {
    const vault = await this._open();
    if (vault === null) return (await this._fallback()).read(name);
    const sealed = await storeRequest<SealedEntry | undefined>(vault.db, ENTRIES, 'readonly', (store) => store.get(name));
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
      await storeRequest(vault.db, ENTRIES, 'readwrite', (store) => store.delete(name));
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const vault = await this._open();
    if (vault === null) return (await this._fallback()).write(name, value);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      vault.key,
      encoder.encode(value),
    );
    const sealed: SealedEntry = { iv, data };
    await storeRequest(vault.db, ENTRIES, 'readwrite', (store) => store.put(sealed, name));
  }

  async remove(name: string): Promise<void> {
    const vault = await this._open();
    if (vault === null) return (await this._fallback()).remove(name);
    await storeRequest(vault.db, ENTRIES, 'readwrite', (store) => store.delete(name));
  }

  private _open(): Promise<Vault | null> {
    this._vault ??= this._openVault().catch((error: unknown) => {
      logFailure('open credential store', error);
      return null;
    });
    return this._vault;
  }

  private async _openVault(): Promise<Vault> {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
    if (typeof crypto === 'undefined' || crypto.subtle === undefined) throw new Error('WebCrypto is not available');
    const db = await openDatabase(DB_NAME, DB_VERSION, {
      upgrade(database) {
        database.createObjectStore(KEYS);
        database.createObjectStore(ENTRIES);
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

  private async _masterKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored = () => storeRequest<CryptoKey | undefined>(db, KEYS, 'readonly', (store) => store.get(MASTER_KEY_ID));
    const existing = await stored();
    if (existing !== undefined) return existing;
    // Made outside a transaction (an await on WebCrypto would end it); `add` refuses to replace a key another tab
    // stored meanwhile, and then that one is used.
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await storeRequest(db, KEYS, 'readwrite', (store) => store.add(fresh, MASTER_KEY_ID));
      return fresh;
    } catch (error) {
      const other = await stored();
      if (other === undefined) throw error;
      return other;
    }
  }
}
