/*
 * Runs the clipboard functions through the browser channel against a faked `navigator`, checking
 * when a read is attempted, what is taken from the items and what a write hands over.
 * `fakeBrowser` stubs the globals, installs the channel and returns the clipboard mocks, so a test
 * can make them reject or count their calls. Stubs and installed bridge outlive a test unless
 * undone, hence the cleanup after each one. The input methods are tried on the channel directly,
 * without a fake page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getClipboardHtml, getClipboardImagePng, getClipboardText, setClipboardImage } from './native_input_bridge';
import { BROWSER_CANNOT_INJECT, BrowserNativeInputChannel } from './native_input_bridge_browser';
import { installNativeInputBridge } from './native_input_channel';

/**
 * The shape of an item as it is read; written items are built with the `ClipboardItem` stub
 * instead.
 */
interface FakeItem {
  types: string[];
  getType(type: string): Promise<Blob>;
}

/** The page's clipboard and permissions as far as the bridge touches them. */
function fakeBrowser({ active, permission, items = [], text = '' }: {
  active: boolean; permission: PermissionState | 'unknown'; items?: FakeItem[]; text?: string;
}) {
  const clipboard = {
    readText: vi.fn(async () => text),
    read: vi.fn(async () => items),
    write: vi.fn(async (_items: unknown[]) => {}),
    writeText: vi.fn(async (_text: string) => {}),
  };
  vi.stubGlobal('navigator', {
    clipboard,
    userActivation: { isActive: active },
    permissions: {
      // A browser that does not know the `clipboard-read` name rejects the query with a TypeError
      // instead of giving a state; "unknown" imitates that.
      query: async () => {
        if (permission === 'unknown') throw new TypeError('clipboard-read is not a permission name');
        return { state: permission };
      },
    },
  });
  // Keeps the record it was constructed with, so a test can get back the blob that was passed to
  // `write`.
  vi.stubGlobal('ClipboardItem', class {
    constructor(readonly items: Record<string, Blob | Promise<Blob>>) {}
  });
  installNativeInputBridge(new BrowserNativeInputChannel());
  return clipboard;
}

function item(type: string, content: BlobPart): FakeItem {
  return { types: [type], getType: async () => new Blob([content], { type }) };
}

afterEach(() => {
  installNativeInputBridge(null);
  vi.unstubAllGlobals();
});

describe('the browser bridge', () => {
  it.each(['ensureReady', 'releaseAll', 'pointerMove', 'pointerButton', 'wheel', 'keyEvent'])('%s cannot inject', async (method) => {
    await expect(new BrowserNativeInputChannel().invokeMethod(method, {})).rejects.toThrow(BROWSER_CANNOT_INJECT);
  });

  it('never takes the input lock', async () => {
    expect(await new BrowserNativeInputChannel().invokeMethod('setInputLock', { locked: false })).toBe(false);
  });
});

describe('clipboard reads', () => {
  // The columns after the name are the active gesture, the permission state and whether a read
  // should happen. A gesture is enough even while the state is "prompt"; without one only
  // "granted" will do.
  it.each<[string, boolean, PermissionState | 'unknown', boolean]>([
    ['inside a gesture', true, 'prompt', true],
    ['outside a gesture with the permission granted', false, 'granted', true],
    ['outside a gesture before the permission was given: no prompt', false, 'prompt', false],
    ['outside a gesture with the permission refused', false, 'denied', false],
    ['outside a gesture where the permission is unknown', false, 'unknown', false],
  ])('%s', async (_name, active, permission, reads) => {
    const clipboard = fakeBrowser({ active, permission, text: 'hello', items: [item('text/html', '<b>hi</b>')] });
    expect(await getClipboardText()).toBe(reads ? 'hello' : null);
    expect(await getClipboardHtml()).toBe(reads ? '<b>hi</b>' : null);
    // Two calls when reading is allowed: one `readText` for the text and one `read` for the HTML.
    // Zero otherwise shows the clipboard was not touched at all, which a null answer alone would
    // not prove, since a refused read gives null too.
    expect(clipboard.readText.mock.calls.length + clipboard.read.mock.calls.length).toBe(reads ? 2 : 0);
  });

  it('a refused read answers nothing', async () => {
    const clipboard = fakeBrowser({ active: true, permission: 'prompt' });
    const refusal = Object.assign(new Error('Read permission denied.'), { name: 'NotAllowedError' });
    // The active gesture lets the attempt through, so the refusal comes from the clipboard itself
    // and has to end as null.
    clipboard.readText.mockRejectedValue(refusal);
    clipboard.read.mockRejectedValue(refusal);
    expect([await getClipboardText(), await getClipboardHtml(), await getClipboardImagePng()]).toEqual([null, null, null]);
  });

  it('takes the PNG of the first item that offers one', async () => {
    // The text item stands first, so the search has to go past an item that has no picture.
    fakeBrowser({ active: true, permission: 'granted', items: [item('text/plain', 'x'), item('image/png', new Uint8Array([0x89, 0x50]))] });
    expect(await getClipboardImagePng()).toEqual(new Uint8Array([0x89, 0x50]));
  });

  it('a clipboard without a picture or HTML answers nothing', async () => {
    fakeBrowser({ active: true, permission: 'granted', items: [item('text/plain', 'x')] });
    expect([await getClipboardImagePng(), await getClipboardHtml()]).toEqual([null, null]);
  });
});

describe('setClipboardImage', () => {
  it('writes PNG bytes as they are, as one image/png item', async () => {
    const clipboard = fakeBrowser({ active: true, permission: 'granted' });
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]);
    expect(await setClipboardImage(png)).toBe(true);
    // The first argument of the first `write` call is the item list; its blob is read back to
    // compare both type and bytes.
    const written = clipboard.write.mock.calls[0]?.[0] as Array<{ items: Record<string, Blob> }>;
    const blob = written[0]!.items['image/png']!;
    expect([blob.type, new Uint8Array(await blob.arrayBuffer())]).toEqual(['image/png', png]);
  });

  it('answers false for no bytes', async () => {
    fakeBrowser({ active: true, permission: 'granted' });
    // The faked write would succeed, so the false comes from the empty input, not from the
    // clipboard.
    expect(await setClipboardImage(new Uint8Array(0))).toBe(false);
  });

  it('a refused write answers false', async () => {
    const clipboard = fakeBrowser({ active: true, permission: 'granted' });
    // The permission is granted here, yet a write can still reject, for example when the page has
    // lost focus; the caller sees false, not an error.
    clipboard.write.mockRejectedValue(new Error('Document is not focused.'));
    expect(await setClipboardImage(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(false);
  });
});
