// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodeCustomShortcodes, defaultCustomShortcodes, type CustomShortcode } from '../../util/emoticons/custom_shortcodes';
import { CustomShortcodesEditor, editorSlots } from './custom_shortcodes_editor';

/**
 * One entry per call of onSave, each holding the complete list of slots, so a test can look at any
 * slot after any change.
 */
let saves: CustomShortcode[][];

// Mounting the whole picker, a hundred smileys and the emoji set's grid, takes a while on a busy machine.
const PICKER_TEST_MS = 30_000;

// The picker comes in a chunk of its own, emoji set and all; loading it once here keeps its cost out of the tests.
beforeAll(async () => {
  // The import is cached by the module loader, so when the editor asks for the same module later
  // it does not load it again.
  await import('../common/emoji_picker/compact_emoji_picker_panel');
}, 60_000);

beforeEach(() => {
  saves = [];
});

afterEach(cleanup);

/**
 * Without an argument the editor starts from the default slots, whose triggers, such as :D in the
 * second, the tests below rely on.
 */
function editor(initial: readonly CustomShortcode[] = defaultCustomShortcodes()) {
  render(<CustomShortcodesEditor initial={initial} onSave={(slots) => saves.push(slots)} />);
}

/**
 * Numbers in the labels start at 1 and indexes in a save at 0, so trigger(2) belongs to last()[1].
 */
const trigger = (n: number) => screen.getByRole('textbox', { name: `Trigger ${n}` }) as HTMLInputElement;
const last = () => saves[saves.length - 1]!;

describe('CustomShortcodesEditor', () => {
  it('pads fewer slots to ten and keeps only the first ten', () => {
    // The slice leaves one slot however many the decoder returns, so the padding has to come from
    // editorSlots.
    expect(editorSlots(decodeCustomShortcodes('[{"trigger":"(lol)","emoji":"😂"}]').slice(0, 1))).toHaveLength(10);
    expect(editorSlots(Array.from({ length: 12 }, (_, i) => ({ trigger: `t${i}`, emoji: '' })))).toHaveLength(10);
  });

  it('every keystroke saves all ten slots, trimmed, and a trigger stops at 12 characters', () => {
    editor();
    act(() => {
      fireEvent.change(trigger(1), { target: { value: ' (lol) ' } });
    });
    expect(last()).toHaveLength(10);
    // The spaces around the trigger are gone in the save. The emoji is empty because this default
    // slot has a trigger and no picture yet.
    expect(last()[0]).toEqual({ trigger: '(lol)', emoji: '', kolobokFile: null });
    // A slot that was not touched is saved along with its default trigger.
    expect(last()[1]!.trigger).toBe(':D');
    act(() => {
      // Thirteen characters go in, and the last one is cut from both the field and the save, so
      // the two cannot drift apart.
      fireEvent.change(trigger(2), { target: { value: '1234567890123' } });
    });
    expect(trigger(2).value).toBe('123456789012');
    expect(last()[1]!.trigger).toBe('123456789012');
  });

  it('a smiley picked from the Kolobok tab sets the slot with its file, closes the picker and saves', async () => {
    editor();
    act(() => {
      // An empty slot's button is called Pick emoji 3; once filled, it is named after its emoji,
      // as the last check of this test shows.
      fireEvent.click(screen.getByRole('button', { name: 'Pick emoji 3' }));
    });
    // The picker loads on first use.
    const sad = await screen.findByRole('button', { name: 'sad' }, { timeout: 10_000 });
    act(() => {
      fireEvent.click(sad);
    });
    // The third slot keeps its default trigger and gains both the file and a matching emoji
    // character.
    expect(last()[2]).toEqual({ trigger: ':(', emoji: '\u{1F641}', kolobokFile: 'sad' });
    expect(screen.queryByRole('region', { name: 'Emoji and smileys' })).toBeNull();
    // A slot with a file is drawn on a canvas, in contrast to the plain text of an emoji without
    // one.
    expect(screen.getByRole('button', { name: 'Emoji 3: \u{1F641}' }).querySelector('canvas')).not.toBeNull();
  }, PICKER_TEST_MS);

  it('an emoji found on the Google tab sets the slot without a file, drawn as its glyph', async () => {
    editor();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Pick emoji 1' }));
    });
    const google = await screen.findByRole('tab', { name: 'Google' }, { timeout: 10_000 });
    // The smileys are what the picker shows first, so the tab has to be changed before the emoji
    // search can be used.
    act(() => {
      fireEvent.click(google);
    });
    act(() => {
      fireEvent.change(screen.getByRole('textbox', { name: 'Search emoji…' }), { target: { value: 'pizza' } });
    });
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'pizza' }));
    });
    // The null file is what tells this choice from a smiley and makes the button show the
    // character itself.
    expect(last()[0]).toEqual({ trigger: ':)', emoji: '\u{1F355}', kolobokFile: null });
    expect(screen.getByRole('button', { name: 'Emoji 1: \u{1F355}' }).textContent).toBe('\u{1F355}');
  }, PICKER_TEST_MS);

  it('clearing the slot being picked empties it, closes the chooser and saves', () => {
    // A single filled slot is passed in, and the editor pads the rest. Being filled, it offers the
    // Clear button used below.
    editor([{ trigger: ':)', emoji: '🙂', kolobokFile: 'smile' }]);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Emoji 1: 🙂' }));
    });
    // Makes sure the chooser is open before the clearing, since its absence afterwards would prove
    // nothing otherwise.
    expect(screen.getByRole('region', { name: 'Emoji and smileys' })).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Clear 1' }));
    });
    // Clearing takes the trigger away as well as the picture.
    expect(last()[0]).toEqual({ trigger: '', emoji: '', kolobokFile: null });
    expect(screen.queryByRole('region', { name: 'Emoji and smileys' })).toBeNull();
    // An emptied slot has nothing left to clear, so its button goes too.
    expect(screen.queryByRole('button', { name: 'Clear 1' })).toBeNull();
  });
});
