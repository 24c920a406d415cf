/*
 * Feeds raw share entries to an in-memory bridge and checks the drafts that `takePendingShares`
 * makes of them. Entries are pushed to `intents.waiting`, or `intents.failure` is set, before the
 * call; the drafts are then reduced to plain arrays for comparison. The tests that expect a
 * failure also replace `console.warn`, both to read the logged line and to keep it out of the test
 * output.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSharedIntents } from '../platform/shared_intent';
import { MemorySharedIntents } from '../platform/shared_intent_memory';
import { takePendingShares } from './shared_intent_io';

let intents: MemorySharedIntents;
/**
 * Two bytes are enough because only the handle, type and size are compared; the size of 2 comes
 * back in the test of the kept handle.
 */
const png = new Blob([new Uint8Array([0x89, 0x50])]);

beforeEach(() => {
  intents = new MemorySharedIntents();
  installSharedIntents(intents);
});

afterEach(() => {
  installSharedIntents(null);
  vi.restoreAllMocks();
});

describe('takePendingShares', () => {
  // Each row holds the test's name, the raw entries waiting in the bridge, and the expected drafts
  // as [text, subject, file names].
  it.each<[string, unknown[], Array<[string | null, string | null, string[]]>]>([
    ['a file entry without "fileName" is named "shared"', [{ files: [{ path: png, mimeType: 'image/png' }] }], [[null, null, ['shared']]]],
    ['a file entry with an empty "path" is skipped', [{ text: 'hi', files: [{ path: '', fileName: 'a.png' }] }], [['hi', null, []]]],
    ['a share of blank text and no files is dropped', [{ text: '   ', files: [] }], []],
    ['entries that are no maps are skipped', ['text', 7, null, { text: 'ok' }], [['ok', null, []]]],
    ['text and subject are taken in their text form', [{ text: 42, subject: true }], [['42', 'true', []]]],
    ['"files" that is no list counts as none', [{ text: 'x', files: { path: png } }], [['x', null, []]]],
  ])('%s', async (_name, answer, expected) => {
    intents.waiting.push(...answer);
    const drafts = await takePendingShares();
    expect(drafts.map((d) => [d.text, d.subject, d.files.map((f) => f.fileName)])).toEqual(expected);
  });

  it('a shared file keeps its handle and takes its type from the entry, else from its name', async () => {
    intents.waiting.push({ files: [{ path: png, fileName: 'x.bin', mimeType: 'image/png' }, { path: png, fileName: 'y.gif' }] });
    const [draft] = await takePendingShares();
    expect(draft?.files.map((f) => [f.mimeType, f.path, f.size])).toEqual([['image/png', png, 2], ['image/gif', png, 2]]);
  });

  it('a file that fails is logged and skipped; its share keeps the rest', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const huge = new Blob([]);
    // An own property hides the `size` getter of Blob, so an empty blob reports 2,147,483,648
    // bytes, above the 1 GB limit, without using that memory.
    Object.defineProperty(huge, 'size', { value: 2 * 1024 ** 3 });
    intents.waiting.push({ text: 't', files: [{ path: huge, fileName: 'huge.bin' }, { path: png, fileName: 'ok.png' }] });
    const [draft] = await takePendingShares();
    expect(draft?.files.map((f) => f.fileName)).toEqual(['ok.png']);
    // The pattern stops at the line break because the stack trace that follows differs from run to
    // run.
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[tolvek\] shared file skipped: File too large \(max 1 GB\)\n/);
  });

  it('a failing bridge is logged and gives no shares', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    intents.failure = new Error('bridge down');
    expect(await takePendingShares()).toEqual([]);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[tolvek\] takePendingShares failed: Error: bridge down\n/);
  });

  it('no answer gives no shares', async () => {
    expect(await takePendingShares()).toEqual([]);
  });
});
