/*
 * Tests the two halves of receiving shared content: turning a submitted form into an entry, and
 * taking kept forms out of the Cache API. The first half needs no browser storage. The second puts
 * a small in-memory cache in place of the global `caches`, stores forms under pending URLs and
 * checks what `takePending` hands over and what is left afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserSharedIntents, sharedEntryFromForm } from './shared_intent_browser';

/**
 * An array value is appended item by item under one name, the way a form submits several files in
 * one field.
 */
function form(fields: Record<string, string | File | File[]>): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    for (const item of Array.isArray(value) ? value : [value]) data.append(name, item);
  }
  return data;
}

describe('sharedEntryFromForm', () => {
  // Each row gives the form fields, then the expected text and subject. A separate link joins the
  // text on a new line unless the text already contains it, and blank fields count as absent.
  it.each<[string, Record<string, string>, string | null, string | null]>([
    ['text and title', { title: 'Subject', text: 'Hello' }, 'Hello', 'Subject'],
    ['a link alone', { url: 'https://example.org/a' }, 'https://example.org/a', null],
    ['text with the link after it', { text: 'Read this', url: 'https://example.org/a' }, 'Read this\nhttps://example.org/a', null],
    ['text that already holds the link', { text: 'Read https://example.org/a now', url: 'https://example.org/a' }, 'Read https://example.org/a now', null],
    ['blank fields', { title: '  ', text: '', url: ' ' }, null, null],
  ])('%s', (_case, fields, text, subject) => {
    const entry = sharedEntryFromForm(form(fields));
    expect([entry.text ?? null, entry.subject ?? null]).toEqual([text, subject]);
  });

  it('keeps each file with its handle, name and type, and skips an empty file field', () => {
    const cat = new File([new Uint8Array([1, 2, 3])], 'cat.png', { type: 'image/png' });
    // The unnamed, empty File is what a browser submits for a file input with nothing chosen.
    const entry = sharedEntryFromForm(form({ files: [cat, new File([], '')] }));
    // `path` holds the File object itself, not a path string.
    expect(entry.files).toEqual([{ path: cat, fileName: 'cat.png', mimeType: 'image/png' }]);
  });
});

/** The Cache API as far as the share target uses it, in memory. */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, Response>>();

  async has(name: string): Promise<boolean> {
    return this.stores.has(name);
  }

  async open(name: string) {
    // Opening a name again returns the same entries, so what `keep` stores is visible to the code
    // under test.
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    return {
      keys: async () => [...store.keys()].map((url) => new Request(url)),
      // A clone is returned because a Response body can be read just once; the stored one stays
      // unread.
      match: async (key: Request) => store.get(key.url)?.clone(),
      // Map.delete answers true for the call that removed the entry and false for a later one, as
      // the real Cache does, so overlapping takes can tell which of them got the share.
      delete: async (key: Request) => store.delete(key.url),
      // Keys are stored as given but looked up by `Request.url`, so a test has to pass an absolute
      // URL already in normalised form.
      put: async (key: string, response: Response) => {
        store.set(key, response);
      },
    };
  }
}

describe('BrowserSharedIntents', () => {
  let caches: MemoryCaches;

  // A fresh cache for each test keeps shares left by one from showing up in the next.
  beforeEach(() => {
    caches = new MemoryCaches();
    vi.stubGlobal('caches', caches);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The cache name and the pending path must match those the code under test looks for. Entries
  // keep insertion order, and the ids used here ascend in that same order.
  async function keep(id: string, fields: Record<string, string>): Promise<void> {
    const cache = await caches.open('tolvek-share-in');
    await cache.put(`https://chat.example${import.meta.env.BASE_URL}share-target/pending/${id}`, new Response(form(fields)));
  }

  it('hands over every kept share once, oldest first', async () => {
    await keep('001', { text: 'first' });
    await keep('002', { text: 'second' });
    const intents = new BrowserSharedIntents();
    expect((await intents.takePending() as Array<{ text: string }>).map((d) => d.text)).toEqual(['first', 'second']);
    expect(await intents.takePending()).toEqual([]);
  });

  it('two takes at once do not both hand over the same share', async () => {
    await keep('001', { text: 'only' });
    const intents = new BrowserSharedIntents();
    // Both takes start before either has finished. The check joins their results, so it does not
    // matter which one gets the share.
    const [a, b] = await Promise.all([intents.takePending(), intents.takePending()]);
    expect([...a as Array<{ text: string }>, ...b as Array<{ text: string }>].map((d) => d.text)).toEqual(['only']);
  });

  it('a share that cannot be read is logged and not offered again', async () => {
    const cache = await caches.open('tolvek-share-in');
    // A text/plain body makes `formData()` reject, which stands for a damaged entry. The readable
    // share after it must still arrive.
    await cache.put(`https://chat.example${import.meta.env.BASE_URL}share-target/pending/001`, new Response('not a form', { headers: { 'Content-Type': 'text/plain' } }));
    await keep('002', { text: 'fine' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const intents = new BrowserSharedIntents();
    expect((await intents.takePending() as Array<{ text: string }>).map((d) => d.text)).toEqual(['fine']);
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^\[tolvek\] read shared content failed: /)]);
    // The second take shows that the unreadable entry was removed too, instead of failing again
    // each time.
    expect(await intents.takePending()).toEqual([]);
    warn.mockRestore();
  });

  it('without the Cache API nothing ever waits', async () => {
    vi.stubGlobal('caches', undefined);
    expect(await new BrowserSharedIntents().takePending()).toEqual([]);
  });
});
