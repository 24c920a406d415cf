/*
 * Checks the bridge functions against the in-memory channel: which method and arguments each one
 * sends, and what it makes of the answer. `withAnswer` installs a fresh channel with one scripted
 * answer, and the channel's `calls` list then shows what arrived. The installed bridge is shared
 * by the whole module, so it is cleared after each test. The failure cases separate the calls that
 * turn an error into a plain value from those that pass it to the caller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ensureReady, getClipboardHtml, getClipboardImagePng, getClipboardText, keyEvent, pointerButton, pointerMove, probe, releaseAll, setClipboardImage, setClipboardText, setInputLock, wheel } from './native_input_bridge';
import { MemoryNativeInputChannel } from './native_input_bridge_memory';
import { installNativeInputBridge } from './native_input_channel';

/**
 * Replaced by each `withAnswer`, so calls recorded in an earlier case never mix with the current
 * one.
 */
let bridge: MemoryNativeInputChannel;

function withAnswer(method: string, answer: unknown): void {
  bridge = new MemoryNativeInputChannel();
  bridge.answers.set(method, answer);
  installNativeInputBridge(bridge, bridge.capability);
}

afterEach(() => installNativeInputBridge(null));

describe('reading the answers', () => {
  it.each<[string, unknown, boolean]>([
    ['true', true, true], ['the text "true"', 'true', false], ['nothing', null, false], ['the number 1', 1, false],
  ])('setInputLock answered with %s gives %s', async (_name, answer, result) => {
    withAnswer('setInputLock', answer);
    expect(await setInputLock(false)).toBe(result);
    expect(bridge.calls).toEqual([{ method: 'setInputLock', args: { locked: false } }]);
  });

  // A list counts only when each element is an integer: [137, 80, 78] becomes three bytes, while
  // the 2.5 in [1, 2.5] makes the whole answer null instead of being cut to 2.
  it.each<[string, unknown, Uint8Array | null]>([
    ['bytes', new Uint8Array([1, 2]), new Uint8Array([1, 2])],
    ['a list of integers', [137, 80, 78], new Uint8Array([137, 80, 78])],
    ['a map', { png: [1] }, null],
    ['a text', 'png', null],
    ['a list with a fraction', [1, 2.5], null],
    ['nothing', null, null],
  ])('getClipboardImagePng answered with %s', async (_name, answer, bytes) => {
    withAnswer('getClipboardImagePng', answer);
    expect(await getClipboardImagePng()).toEqual(bytes);
  });

  // Empty HTML reads as null, whereas the plain text table below keeps the empty string, so the
  // two readers must not share one rule.
  it.each<[string, unknown, string | null]>([['a text', '<b>x</b>', '<b>x</b>'], ['an empty text', '', null], ['a number', 3, null]])(
    'getClipboardHtml answered with %s', async (_name, answer, html) => {
      withAnswer('getClipboardHtml', answer);
      expect(await getClipboardHtml()).toBe(html);
    });

  it.each<[string, unknown, string | null]>([['a text', 'hi', 'hi'], ['an empty text', '', ''], ['a map', {}, null]])(
    'getClipboardText answered with %s', async (_name, answer, text) => {
      withAnswer('getClipboardText', answer);
      expect(await getClipboardText()).toBe(text);
    });

  it('setClipboardImage sends the PNG and is true only for the answer true', async () => {
    withAnswer('setClipboardImage', 'yes');
    expect(await setClipboardImage(new Uint8Array([7]))).toBe(false);
    bridge.answers.set('setClipboardImage', true);
    expect(await setClipboardImage(new Uint8Array([7]))).toBe(true);
    // Index 1 is the second call; the first was recorded as well, although its answer "yes" read
    // as false.
    expect(bridge.calls[1]).toEqual({ method: 'setClipboardImage', args: { png: new Uint8Array([7]) } });
  });
});

describe('the argument maps', () => {
  it('carry their members in order; keyEvent without a key has three', async () => {
    // No function called here uses the method name "none"; the test only needs a fresh channel to
    // record the calls.
    withAnswer('none', null);
    await pointerMove(0.5, 0.25, 1920, 1080);
    await pointerButton(0.5, 0.25, 1920, 1080, 2, true);
    await wheel(0, 1, 800, 600, 0, -120);
    await keyEvent('KeyA', true, 1);
    await keyEvent('KeyA', false, 0, 'a');
    await setClipboardText('copied');
    // Compared as lists of pairs because `toEqual` ignores the member order of objects and members
    // that are undefined. This way a reordered map fails, and so would a `key` sent as undefined
    // in the first key event.
    expect(bridge.calls.map((c) => [c.method, Object.entries(c.args ?? {})])).toEqual([
      ['pointerMove', [['x', 0.5], ['y', 0.25], ['w', 1920], ['h', 1080]]],
      ['pointerButton', [['x', 0.5], ['y', 0.25], ['w', 1920], ['h', 1080], ['button', 2], ['down', true]]],
      ['wheel', [['x', 0], ['y', 1], ['w', 800], ['h', 600], ['dx', 0], ['dy', -120]]],
      ['keyEvent', [['code', 'KeyA'], ['down', true], ['mods', 1]]],
      ['keyEvent', [['code', 'KeyA'], ['down', false], ['mods', 0], ['key', 'a']]],
      ['setClipboardText', [['text', 'copied']]],
    ]);
  });
});

describe('failures', () => {
  it.each<[string, () => void]>([
    ['a bridge whose every call fails', () => {
      withAnswer('x', null);
      for (const m of ['setInputLock', 'getClipboardText', 'setClipboardText', 'getClipboardHtml', 'getClipboardImagePng', 'setClipboardImage']) {
        // An Error stored as an answer makes the call reject with it.
        bridge.answers.set(m, new Error('no handler'));
      }
    }],
    ['no bridge at all', () => installNativeInputBridge(null)],
  ])('the clipboard calls and the input lock never fail with %s', async (_name, install) => {
    // Runs in the test body, not while the table is built, so each row sets up its own bridge
    // after the previous test's clearing.
    install();
    // The third result is undefined because `setClipboardText` has no value to give, whether or
    // not the write went through.
    expect(await Promise.all([
      setInputLock(false), getClipboardText(), setClipboardText('t'), getClipboardHtml(), getClipboardImagePng(),
      setClipboardImage(new Uint8Array([1])),
    ])).toEqual([false, null, undefined, null, null, false]);
  });

  // These functions await `_invoke` without catching, so the rejection arrives with its message
  // unchanged.
  it.each<[string, () => Promise<void>]>([
    ['ensureReady', ensureReady], ['releaseAll', releaseAll], ['pointerMove', () => pointerMove(0, 0, 1, 1)],
    ['keyEvent', () => keyEvent('KeyA', true, 0)],
  ])('%s passes a failure on', async (method, call) => {
    withAnswer(method, new Error('denied by the system'));
    await expect(call()).rejects.toThrow('denied by the system');
  });
});

describe('probe', () => {
  it('answers the installed capability at once, without a call', async () => {
    const twin = new MemoryNativeInputChannel();
    // The capability is handed over with the channel, so `probe` only reads a stored value; the
    // empty `calls` list confirms that nothing was invoked.
    installNativeInputBridge(twin, twin.capability);
    expect(await probe()).toEqual({ canInject: true, platform: 'linux', detail: '' });
    expect(twin.calls).toEqual([]);
    installNativeInputBridge(null);
    expect(await probe()).toEqual({ canInject: false, platform: 'web', detail: '' });
  });
});
