/*
 * Runs AppClipboard against an in-memory system clipboard whose failure field makes calls reject,
 * and checks when the in-app copy or markup stands in for it. The in-app copy lives at module
 * level, so a hook forgets it and installs a new memory clipboard before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSystemClipboard } from '../platform/clipboard';
import { MemorySystemClipboard } from '../platform/clipboard_memory';
import { AppClipboard, CLIPBOARD_READ_CAP_MS, forgetInAppCopyForTests } from './app_clipboard';

let system: MemorySystemClipboard;

beforeEach(() => {
  system = new MemorySystemClipboard();
  installSystemClipboard(system);
  forgetInAppCopyForTests();
});

afterEach(() => {
  installSystemClipboard(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AppClipboard', () => {
  it('setText("") leaves both the system clipboard and the in-app copy unchanged', async () => {
    await AppClipboard.setText('kept');
    await AppClipboard.setText('');
    expect([system.text, AppClipboard.peek()]).toEqual(['kept', 'kept']);
  });

  it('setText keeps the in-app copy when the system clipboard refuses', async () => {
    system.failure = new Error('NotAllowedError');
    // The text is remembered before the write is tried and the rejection is swallowed, so this
    // await resolves normally.
    await AppClipboard.setText('only here');
    expect(AppClipboard.peek()).toBe('only here');
  });

  it.each([['an empty remembered text is ignored', ''], ['a text becomes the copy', 'hello']])('%s', (_name, text) => {
    AppClipboard.remember('before');
    AppClipboard.remember(text);
    expect(AppClipboard.peek()).toBe(text === '' ? 'before' : text);
  });

  it.each<[string, () => void, string | null]>([
    ['the system text is taken and remembered', () => { system.text = 'from the system'; }, 'from the system'],
    ['an empty system text gives the in-app copy', () => { system.text = ''; }, 'in app'],
    ['a refused read gives the in-app copy', () => { system.failure = new Error('denied'); }, 'in app'],
  ])('getText: %s', async (_name, arrange, expected) => {
    AppClipboard.remember('in app');
    arrange();
    expect(await AppClipboard.getText()).toBe(expected);
    // A text read from the system replaces the in-app copy, while an empty or refused read leaves
    // it as it was.
    expect(AppClipboard.peek()).toBe(expected);
  });

  it('getText waits at most 500 ms for a clipboard that does not answer', async () => {
    // The fake clock must be in place before getText creates its timer, or the advance below would
    // not reach it.
    vi.useFakeTimers();
    AppClipboard.remember('in app');
    // This promise never settles, so only the timeout can win the race.
    vi.spyOn(system, 'readText').mockReturnValue(new Promise(() => {}));
    const reading = AppClipboard.getText();
    await vi.advanceTimersByTimeAsync(CLIPBOARD_READ_CAP_MS);
    expect(await reading).toBe('in app');
  });

  it('a formatted copy gives other programs the text and keeps the markup for the text it went out as', async () => {
    await AppClipboard.setTextWithMarkup('bold words', '[b]bold[/b] words');
    expect([system.text, system.markup, AppClipboard.peek()]).toEqual(['bold words', '[b]bold[/b] words', 'bold words']);
    // The markup is handed out only for the whole text it was copied with: one missing letter or
    // an empty text gives none.
    expect([AppClipboard.markupFor('bold words'), AppClipboard.markupFor('bold word'), AppClipboard.markupFor('')]).toEqual(['[b]bold[/b] words', null, null]);
    // A plain copy drops the remembered markup, so an earlier text no longer brings its formats
    // back.
    await AppClipboard.setText('other');
    expect([system.markup, AppClipboard.markupFor('bold words')]).toEqual([null, null]);
  });

  it('a markup without formats is a plain copy, and a refused clipboard still leaves the markup in the program', async () => {
    await AppClipboard.setTextWithMarkup('plain', 'plain');
    expect([system.text, system.markup, AppClipboard.markupFor('plain')]).toEqual(['plain', null, null]);
    system.failure = new Error('NotAllowedError');
    await AppClipboard.setTextWithMarkup('a\nb', '[i]a[/i]\nb');
    // Line endings are unified before the comparison, so the text copied with \n is still
    // recognised when it comes back with \r\n.
    expect(AppClipboard.markupFor('a\r\nb')).toBe('[i]a[/i]\nb');
  });

  it('peek is none before anything was copied', () => {
    expect(AppClipboard.peek()).toBeNull();
  });
});
