/*
 * Checks the browser's credential store and app support files against a fake IndexedDB that is
 * replaced before each test. A new store object on the same database stands for a reloaded page,
 * so a value it can read must have come from the database and not from the first object's memory.
 * Some tests also open the credential database directly, to inspect a sealed entry or to plant one
 * under another name.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserAppSupportFiles } from './app_support_files_browser';
import { BrowserCredentialStore } from './credentials_browser';
import { openDatabase, storeRequest } from './indexed_db_browser';

/**
 * The property is optional in this type because TypeScript lets delete act only on optional
 * properties.
 */
const scope = globalThis as { indexedDB?: IDBFactory };

/** The credential database as another program would see it, for looking at and tampering with the raw entries. */
const rawEntries = async () => {
  // The upgrade does nothing, so a store must have written first; on a fresh database this call
  // would create version 1 without the "entries" store.
  const db = await openDatabase('tolvek-credentials', 1, { upgrade: () => {} });
  return {
    get: (name: string) => storeRequest<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(db, 'entries', 'readonly', (s) => s.get(name)),
    put: (name: string, value: unknown) => storeRequest(db, 'entries', 'readwrite', (s) => s.put(value, name)),
    close: () => db.close(),
  };
};

beforeEach(() => {
  // Each test is a fresh browser profile.
  scope.indexedDB = new IDBFactory();
});

afterEach(() => {
  delete scope.indexedDB;
  vi.restoreAllMocks();
});

describe('the browser credential store', () => {
  it('keeps a value sealed across a reload, and forgets it once removed', async () => {
    await new BrowserCredentialStore().write('tolvek_session_token', 'tok-secret-1');
    const later = new BrowserCredentialStore();
    expect(await later.read('tolvek_session_token')).toBe('tok-secret-1');
    expect(await later.read('tolvek_never_written')).toBeNull();

    const raw = await rawEntries();
    const sealed = await raw.get('tolvek_session_token');
    raw.close();
    expect(sealed?.iv.length).toBe(12);
    expect(new TextDecoder().decode(sealed?.data)).not.toContain('tok-secret-1');

    await later.remove('tolvek_session_token');
    // Read through yet another store object, so the removal has to have reached the database.
    expect(await new BrowserCredentialStore().read('tolvek_session_token')).toBeNull();
  });

  // The sealed value is tied to the name it was written under. Reading the copy gives null,
  // deletes that entry and warns once, while the original still opens.
  it('does not open a sealed value copied under another name, and drops the copy', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new BrowserCredentialStore();
    await store.write('tolvek_session_token', 'tok-secret-1');
    const raw = await rawEntries();
    await raw.put('tolvek_ai_key', await raw.get('tolvek_session_token'));

    expect(await store.read('tolvek_ai_key')).toBeNull();
    expect(await raw.get('tolvek_ai_key')).toBeUndefined();
    expect(await store.read('tolvek_session_token')).toBe('tok-secret-1');
    raw.close();
    expect(warn).toHaveBeenCalledOnce();
  });

  it('two pages that make the key at the same moment end with one key that opens both values', async () => {
    const first = new BrowserCredentialStore();
    const second = new BrowserCredentialStore();
    // Both writes start on an empty database, so each store may try to make the key. If each
    // sealed with a key of its own, the later store could not open both values.
    await Promise.all([first.write('a', 'from the first page'), second.write('b', 'from the second page')]);
    const later = new BrowserCredentialStore();
    expect([await later.read('a'), await later.read('b')]).toEqual(['from the first page', 'from the second page']);
  });

  it('without IndexedDB keeps values for this page only', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Removed before the store is made. The value then lives in that one store object, which is
    // why a second one reads null.
    delete scope.indexedDB;
    const store = new BrowserCredentialStore();
    await store.write('tolvek_session_token', 'tok-1');
    expect(await store.read('tolvek_session_token')).toBe('tok-1');
    expect(await new BrowserCredentialStore().read('tolvek_session_token')).toBeNull();
    expect(warn).toHaveBeenCalled();
  });
});

describe('the browser app support files', () => {
  it('gives back the bytes exactly as written, untouched by later changes of the caller\'s array', async () => {
    const bytes = Uint8Array.from([0xff, 0xd8, 0x00, 0x7f]);
    await new BrowserAppSupportFiles().writeFile('chat_wallpaper.jpg', bytes);
    // Changes the caller's array after the write; the file must still begin with 0xff.
    bytes[0] = 0;
    const later = new BrowserAppSupportFiles();
    // The fallback to an empty list turns a missing file into a failed comparison instead of an
    // error from spreading null.
    expect([...(await later.readFile('chat_wallpaper.jpg')) ?? []]).toEqual([0xff, 0xd8, 0x00, 0x7f]);
    expect(await later.readFile('missing.jpg')).toBeNull();
  });
});
