/*
 * Drives a started composer half the way the page does, by setting composer values, passing key
 * events and handing in files or pastes, then reads back its text, format runs, flags and the
 * frames the fake connection recorded. The tests share one harness and a list of halves, both made
 * anew for each test and disposed after it. Much of the behaviour runs after a frame, a timer or a
 * promise, so a test has to settle between acting and expecting. Expectations placed before a
 * settle are deliberate: they show what happens synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conv, disposeHarness, loadHistory, makeHarness, me, msg, settle, type Harness } from '../../../../test/support/state_fakes';
import type { AutocorrectAttempt, ComposerSpellingSource, SpellIssue } from '../../../util/composer/composer_autocorrect';
import type { ComposerKeyEvent } from '../../../util/composer/composer_keys';
import { attachMediaToComposer, attachTextToComposer } from '../../../util/composer/composer_media_attach';
import { ComposerValue, TextRange } from '../../../util/composer/composer_value';
import type { PickedBytes } from '../../../util/media/media_intake';
import { AppClipboard, forgetInAppCopyForTests } from '../../../util/app/app_clipboard';
import { forgetMediaGrants } from '../../../util/media/media_permissions';
import { installCamera } from '../../../util/platform/camera';
import { installSystemClipboard } from '../../../util/platform/clipboard';
import { MemorySystemClipboard } from '../../../util/platform/clipboard_memory';
import { installMediaDevices } from '../../../util/platform/media_devices';
import { MemoryMediaDevices } from '../../../util/platform/media_devices_memory';
import { MemoryNativeInputChannel } from '../../../util/platform/native_input_bridge_memory';
import { sharedPreferenceStore } from '../../../util/platform/preferences';
import { jsonUploadAnswer, MemoryUploadTransport } from '../../../util/platform/upload_transport_memory';
import { FormatRun, TextFormat } from '../../../util/markup/rich_text_markup';
import { ComposerHalf } from './composer_half';
import { pasteSourceFromClipboardData, systemClipboardPasteSource } from './composer_paste_source';
import { installNativeInputBridge } from '../../../util/platform/native_input_channel';

/** Corrects "teh" once a space follows it; knows no misspellings. */
const dictionary: ComposerSpellingSource = {
  isLoaded: true,
  findSpellIssues: (): SpellIssue[] => [],
  // The caret has to stand right after the space. With "teh " and the caret at 4, the slice 0 to 4
  // matches and the range returned is 0 to 3, so the space stays outside the replacement. A caret
  // below 4 cannot match, as the slice is then shorter than four characters.
  tryAutocorrect: (text: string, caret: number): AutocorrectAttempt | null =>
    text.slice(caret - 4, caret) === 'teh ' ? { start: caret - 4, end: caret - 1, word: 'teh', replacement: 'the' } : null,
  ensureLoaded: () => Promise.resolve(),
};

let h: Harness;
let halves: ComposerHalf[];

beforeEach(() => {
  h = makeHarness();
  h.state.conversations = [conv('c1')];
  // The draft tests read the stored entry of this conversation, so the id here and the one at the
  // end of their preference key have to agree.
  h.state.activeConversationId = 'c1';
  halves = [];
});

// The halves go before the harness because they were built on its state. A test that disposes a
// half itself also takes it out of the list, so that it is not disposed a second time here.
afterEach(() => {
  for (const half of halves) half.dispose();
  disposeHarness(h);
});

async function started(): Promise<ComposerHalf> {
  const half = new ComposerHalf(h.state, { dictionary });
  // Registered before it starts, so that the cleanup reaches the half even when starting it
  // throws.
  halves.push(half);
  half.start(null);
  await settle(0);
  return half;
}

/** The user types `text` at the caret, one character per edit, with a frame after each, as the field delivers it. */
async function type(half: ComposerHalf, text: string): Promise<void> {
  for (const ch of text) {
    const value = half._composer.value;
    // A negative caret means there is none, and the character then goes to the end of the text.
    const at = value.caret >= 0 ? value.caret : value.text.length;
    // The caret moves by one UTF-16 unit per character, so the typed text must not hold characters
    // outside the basic plane: the caret would land in the middle of the pair.
    half._composer.value = ComposerValue.withCaret(value.text.slice(0, at) + ch + value.text.slice(at), at + 1);
    // The wait lets work that follows an edit by a frame, such as the autocorrection, finish
    // before the next character reads the value again.
    await settle(20);
  }
}

function key(k: string, mods: Partial<ComposerKeyEvent> = {}): ComposerKeyEvent {
  // The overrides are spread last, so a test names just the modifiers it holds; the rest stay up.
  return { key: k, phase: 'down', ctrl: false, meta: false, shift: false, alt: false, isComposing: false, ...mods };
}

/**
 * Filters by frame type, so other traffic on the connection does not disturb an expectation about
 * one kind.
 */
const sent = (type: string) => h.rt.sent.filter((f) => f.type === type);
const file = (name: string): PickedBytes => ({ bytes: new Uint8Array([1, 2]), fileName: name, mimeType: 'image/png', size: 2 });

describe('has content', () => {
  it.each([
    ['an empty composer', '', 0, false],
    ['blanks only', '  \n ', 0, false],
    ['a word', ' hi ', 0, true],
    ['an attachment with no text', '', 1, true],
  ])('%s: %s', async (_name, text, files, expected) => {
    const half = await started();
    // The files go in before the text is set, so the last row also proves that setting an empty
    // text does not clear the flag an attachment raised.
    for (let k = 0; k < files; k++) half._applyPickedFile(file(`f${k}.png`));
    half._composer.value = ComposerValue.withCaret(text, text.length);
    expect(half._composerHasContentNow).toBe(expected);
    // The value worked out on demand and the one kept for listeners have to agree.
    expect(half._hasContent).toBe(expected);
  });

  it('wakes its listeners only when the flag changes', async () => {
    const half = await started();
    let ticks = 0;
    half._composerHasContent.subscribe(() => ticks++);
    await type(half, 'abc');
    // The "a" turns the flag from false to true; "b" and "c" leave it true, so three edits make
    // one tick. Emptying the text below turns it back and makes the second.
    expect(ticks).toBe(1);
    half._setComposerPlainText('');
    expect(ticks).toBe(2);
  });
});

describe('chained edits', () => {
  it('corrects a word when the space arrives, undoes it with Backspace, and does not correct it again', async () => {
    const half = await started();
    await type(half, 'teh ');
    expect(half._composer.text).toBe('the ');
    // The key is reported as handled, so the field must not delete a character as well: the press
    // is spent on putting "teh " back.
    expect(half._handleComposerKeyEvent(key('Backspace'))).toBe(true);
    expect(half._composer.text).toBe('teh ');
    // A frame passes with the caret still right behind "teh ", the very spot where the dictionary
    // offers its correction, to show that the undone word is left alone.
    await settle(20);
    expect(half._composer.text).toBe('teh ');
    // The same word typed once more further on is left alone too, so the undo holds for the word
    // and not just for its first place.
    await type(half, 'x teh ');
    expect(half._composer.text).toBe('teh x teh ');
    // A second Backspace is an ordinary delete.
    expect(half._handleComposerKeyEvent(key('Backspace'))).toBe(false);
  });

  it('moving the caret without typing runs no rewrite', async () => {
    const half = await started();
    // With the setting off, the misspelling can be typed without being corrected. Turned on again,
    // it leaves a text that the dictionary would correct if a rewrite ran.
    h.state.autocorrectEnabled = false;
    await type(half, 'teh ');
    h.state.autocorrectEnabled = true;
    // Caret 4 is the one position of the three where the dictionary has an answer, so it is the
    // case that would fail if a caret move counted as typing. The list ends at 0, which is why the
    // "x" below lands in front.
    for (const caret of [1, 4, 0]) {
      half._composer.value = new ComposerValue('teh ', TextRange.collapsed(caret));
      await settle(20);
    }
    expect(half._composer.text).toBe('teh ');
    await type(half, 'x');
    expect(half._composer.text).toBe('xteh ');
  });

  it('Ctrl+B over a selection makes it bold; typing at its end stays bold; Enter sends the markup', async () => {
    const half = await started();
    await type(half, 'make bold');
    half._composer.value = new ComposerValue('make bold', new TextRange(5, 9));
    expect(half._handleComposerKeyEvent(key('b', { ctrl: true }))).toBe(true);
    // The selection is collapsed to its end first; otherwise the next character would not be typed
    // at the border of the bold run. The run 5 to 9 then grows to 5 to 10 and takes in the "!".
    half._composer.value = ComposerValue.withCaret('make bold', 9);
    await type(half, '!');
    expect(half._composer.markupText).toBe('make [b]bold![/b]');
    expect(half._handleComposerKeyEvent(key('Enter'))).toBe(true);
    // The send runs on after the key handler has returned, so its frame is looked for after a
    // settle.
    await settle(0);
    // The body is the markup and not the plain text, since the formatting would be lost otherwise.
    expect(sent('message.send').map((f) => f.body)).toEqual(['make [b]bold![/b]']);
    expect(half._composer.text).toBe('');
  });

  it('Shift+Enter and Alt+Enter insert a line break at the caret; Ctrl+B with only a caret does nothing', async () => {
    const half = await started();
    await type(half, 'ab');
    half._composer.value = ComposerValue.withCaret('ab', 1);
    half._handleComposerKeyEvent(key('Enter', { shift: true }));
    half._handleComposerKeyEvent(key('Enter', { alt: true }));
    expect(half._composer.text).toBe('a\n\nb');
    // A collapsed selection gives no format range, so no run is made, not even an empty one at the
    // caret.
    half._handleComposerKeyEvent(key('b', { ctrl: true }));
    expect(half._composer.formatRuns).toEqual([]);
    expect(sent('message.send')).toEqual([]);
  });

  it('a blank composer sends nothing', async () => {
    const half = await started();
    await type(half, '   ');
    // Calls the send directly, so the refusal is shown to lie in the send itself and not in the
    // key handling.
    await half._send();
    expect(sent('message.send')).toEqual([]);
  });
});

describe('autocomplete', () => {
  const rows = (half: ComposerHalf) => half._suggestions.map((s) => s.label);

  it('offers the codes as "(l" is typed; Down and Up wrap; Tab puts in the selected row and the rows go', async () => {
    const half = await started();
    await type(half, 'hi (l');
    expect(rows(half)).toEqual(['(laugh)', '(lol)']);
    // The bracket stands at 3 and the caret at 5, so the range to replace is 3 to 5, and the first
    // row is selected.
    expect([half._suggestionStart, half._suggestionEnd, half._suggestionIndex]).toEqual([3, 5, 0]);
    expect(half._handleComposerKeyEvent(key('ArrowDown'))).toBe(true);
    expect(half._handleComposerKeyEvent(key('ArrowDown'))).toBe(true);
    // With two rows the first Down goes from 0 to 1, the second wraps to 0, and this Up wraps back
    // to 1.
    expect(half._handleComposerKeyEvent(key('ArrowUp'))).toBe(true);
    expect(half._suggestionIndex).toBe(1);
    expect(half._handleComposerKeyEvent(key('Tab'))).toBe(true);
    expect(half._composer.text).toBe('hi 😂 ');
    // The range 3 to 5 is replaced by the emoji and a space. The emoji takes two UTF-16 units, so
    // the caret is at 3 + 2 + 1 = 6.
    expect(half._composer.selection.base).toBe(6);
    expect(rows(half)).toEqual([]);
  });

  it('keeps the selected row while the rows and their range stay, and starts again at the first when they change', async () => {
    const half = await started();
    await type(half, '(l');
    half._handleComposerKeyEvent(key('ArrowDown'));
    // The text behind the caret does not count for the matching: with the caret still at 2 the
    // rows and the range 0 to 2 are the same as before, and so the second row stays selected.
    half._composer.value = ComposerValue.withCaret('(l and more', 2);
    expect(half._suggestionIndex).toBe(1);
    half._composer.value = ComposerValue.withCaret('(la and more', 3);
    expect(rows(half)).toEqual(['(laugh)']);
    // An index of 1 would point past the single row that is left.
    expect(half._suggestionIndex).toBe(0);
  });

  it.each([
    ['Enter picks the row', key('Enter'), true, '😆 '],
    ['Shift+Enter breaks the line instead', key('Enter', { shift: true }), true, '(l\n'],
    ['Escape hides the rows', key('Escape'), true, '(l'],
  ])('%s', async (_name, event, handled, text) => {
    const half = await started();
    await type(half, '(l');
    // While rows are shown, a plain Enter belongs to them and the message is not sent. Shift+Enter
    // passes them by and goes into the text, and Escape is used up by hiding them.
    expect(half._handleComposerKeyEvent(event)).toBe(handled);
    expect(half._composer.text).toBe(text);
    expect(rows(half)).toEqual([]);
    expect(sent('message.send')).toEqual([]);
  });

  it('offers nothing while autocomplete is off, and switching it off hides the rows shown', async () => {
    const half = await started();
    await type(half, '(l');
    h.state.autocompleteEnabled = false;
    // The flag is set as a plain field, so the notification is what tells the composer to look at
    // it again and drop the rows on show.
    h.state.notifySession();
    expect(rows(half)).toEqual([]);
    // The text is now "(lo", which still begins one of the codes offered earlier, so the empty
    // list comes from the setting and not from a lack of matches.
    await type(half, 'o');
    expect(rows(half)).toEqual([]);
  });

  it('a range selected offers nothing', async () => {
    const half = await started();
    await type(half, '(l');
    // The selection ends where the caret stood while rows were offered; what differs is that it is
    // no longer collapsed.
    half._composer.value = new ComposerValue('(l', new TextRange(0, 2));
    expect(rows(half)).toEqual([]);
  });
});

describe('editing a sent message', () => {
  function editable(): void {
    // The message from the other person follows the own one, so opening the newest own message
    // means stepping over it.
    loadHistory(h.state, 'c1', [msg('m1', 'c1', { sender: me, body: 'old text' }), msg('m2', 'c1', { body: 'theirs' })]);
  }

  it('Arrow-Up in an empty composer opens the newest own message; Enter with a changed body sends the edit and brings the text back', async () => {
    editable();
    const half = await started();
    expect(half._handleComposerKeyEvent(key('ArrowUp'))).toBe(true);
    expect(half._editTarget?.id).toBe('m1');
    expect(half.hintText).toBe('Edit message…');
    // The body has to differ from "old text", because an unchanged edit closes without sending.
    half._composer.value = ComposerValue.withCaret('new text', 8);
    half._handleComposerKeyEvent(key('Enter'));
    await settle(0);
    expect(sent('message.edit')).toEqual([{ type: 'message.edit', messageId: 'm1', body: 'new text' }]);
    expect(half._editTarget).toBeNull();
    // The text that comes back is the one from before the edit, here the empty composer that
    // Arrow-Up requires.
    expect(half._composer.text).toBe('');
  });

  it('Arrow-Up with text in the composer is the caret\'s', async () => {
    editable();
    const half = await started();
    await type(half, 'x');
    // Not handled means the key is left to the field, which can then move the caret.
    expect(half._handleComposerKeyEvent(key('ArrowUp'))).toBe(false);
  });

  it.each([
    ['an unchanged body closes the edit', (half: ComposerHalf) => half._handleComposerKeyEvent(key('Enter'))],
    ['Escape cancels it', (half: ComposerHalf) => half._handleComposerKeyEvent(key('Escape'))],
  ])('%s without sending, and the text before comes back plain', async (_name, act) => {
    editable();
    const half = await started();
    // The draft is bold over its whole length, 0 to 5, so the empty run list at the end shows that
    // the text comes back without its formatting.
    half._composer.setValueWithRuns(ComposerValue.withCaret('draft', 5), [new FormatRun(0, 5, TextFormat.of({ bold: true }))]);
    half.beginEdit(h.state.messagesByConversation.get('c1')![0]!);
    act(half);
    await settle(0);
    expect(sent('message.edit')).toEqual([]);
    expect(half._editTarget).toBeNull();
    expect(half._composer.text).toBe('draft');
    expect(half._composer.formatRuns).toEqual([]);
  });

  it.each([
    ['wrapped in a message font', '[font=garamond]hello [b]you[/b][/font]'],
    ['with a font inside bold', '[b]hi [font=courier]there[/font][/b]'],
  ])('an unchanged edit of a body %s sends nothing; a changed one still goes', async (_name, body) => {
    loadHistory(h.state, 'c1', [msg('m1', 'c1', { sender: me, body })]);
    const half = await started();
    half.beginEdit(h.state.messagesByConversation.get('c1')![0]!);
    // The message went through the composer and back without an edit, so the comparison has to
    // treat these nested tags as unchanged even though the fonts and the bold overlap.
    half._handleComposerKeyEvent(key('Enter'));
    await settle(0);
    expect(sent('message.edit')).toEqual([]);
    expect(half._editTarget).toBeNull();

    half.beginEdit(h.state.messagesByConversation.get('c1')![0]!);
    // One character put in at the front is enough to make the body differ. The list of edits was
    // empty up to here, so the one frame found below belongs to this second round.
    half._composer.replaceRange(0, 0, 'x');
    half._handleComposerKeyEvent(key('Enter'));
    await settle(0);
    expect(sent('message.edit')).toHaveLength(1);
  });

  it('editing and typing does not change the stored draft', async () => {
    editable();
    const half = await started();
    await type(half, 'mine');
    // Longer than the 400 ms delay, so "mine" is stored before the edit begins. The same wait
    // after typing in the edit gives a wrong save the time to show up.
    await settle(500);
    half.beginEdit(h.state.messagesByConversation.get('c1')![0]!);
    await type(half, ' more');
    await settle(500);
    expect((await sharedPreferenceStore()).getString('tolvek_draft_c1')).toBe('mine');
  });
});

describe('drafts', () => {
  it('saves the markup 400 ms after the last change, and at once when the composer goes', async () => {
    const half = await started();
    await type(half, 'ab');
    // Typing already let 20 ms pass after the "b", so this makes about 320 ms, short of the 400.
    // The next 150 bring it to about 470, and the draft is there.
    await settle(300);
    expect((await sharedPreferenceStore()).getString('tolvek_draft_c1')).toBeNull();
    await settle(150);
    expect((await sharedPreferenceStore()).getString('tolvek_draft_c1')).toBe('ab');
    await type(half, 'c');
    half.dispose();
    // The half is already disposed, so the cleanup must not find it again. The settle after this
    // lets the write begun by the disposal finish.
    halves = [];
    await settle(0);
    expect((await sharedPreferenceStore()).getString('tolvek_draft_c1')).toBe('abc');
  });

  it('notifications that change nothing (marks, the highlight, smiley frames) do not hold the save back', async () => {
    const half = await started();
    await type(half, 'ab');
    // Five rounds of 100 ms exceed the delay, but no gap between two notifications does. If each
    // one started the wait again, the draft would still be unsaved at the end.
    for (let k = 0; k < 5; k++) {
      await settle(100);
      half._composer.clearMarks();
    }
    expect((await sharedPreferenceStore()).getString('tolvek_draft_c1')).toBe('ab');
  });

  it('restores a bold draft with the caret at its end and sends no typing notice', async () => {
    // Stored before the half is started, since starting is what brings the draft in.
    await (await sharedPreferenceStore()).setString('tolvek_draft_c1', 'keep [b]this[/b]');
    const half = await started();
    await settle(20);
    expect(half._composer.text).toBe('keep this');
    // "keep " takes the places 0 to 4, so the bold word is the run 5 to 9; the tags are not
    // counted.
    expect(half._composer.formatRuns.map((r) => [r.start, r.end, r.format.bold])).toEqual([[5, 9, true]]);
    expect(half._composer.selection).toEqual(TextRange.collapsed(9));
    expect(half._hasContent).toBe(true);
    // Restoring sets the text just as an edit would, yet the other side must not be told that
    // someone is typing.
    expect(sent('typing')).toEqual([]);
  });
});

describe('attachments and what other screens hand in', () => {
  it('a refused media send puts the files, the caption and the reply back', async () => {
    h.api.uploadTransport = new MemoryUploadTransport(() => jsonUploadAnswer(500, { error: 'Disk full' }));
    loadHistory(h.state, 'c1', [msg('m1', 'c1')]);
    const half = await started();
    half.beginReply(h.state.messagesByConversation.get('c1')![0]!, 'a quote');
    half._applyPickedFile(file('a.png'));
    half._applyPickedFile(file('b.png'));
    await type(half, 'Look');
    // Awaited to its end, so the refusal has been dealt with and the parts are back before the
    // expectations read them.
    await half._send();
    expect(half._pendingAttachments.map((f) => f.fileName)).toEqual(['a.png', 'b.png']);
    expect(half._composer.text).toBe('Look');
    expect(half._replyTarget?.id).toBe('m1');
    expect(half._replyQuote).toBe('a quote');
    // The files are in the composer again, so they must not be listed as a failed send as well;
    // the user would meet them twice.
    expect(h.state.failedMediaSendsIn('c1')).toEqual([]);
  });

  it.each([
    ['the error still held', false],
    ['the error shown and cleared by the pane already', true],
  ])('a refused media send tells the user once, from its own answer: %s', async (_name, cleared) => {
    h.api.uploadTransport = new MemoryUploadTransport(() => jsonUploadAnswer(500, { error: 'Disk full' }));
    // Stands in for a pane that shows an error and clears it as soon as the upload is over. By
    // then the state may hold no error, so the message has to come from the answer of the send.
    // Clearing does not loop, since the error is null on the next notification.
    if (cleared) h.state.addListener(() => {
      if (h.state.error !== null && !h.state.sendingMedia) h.state.setError(null);
    });
    const shown: string[] = [];
    // Built by hand because the shared helper passes no message callback. Each entry records the
    // error flag before the text, and the whole list is compared, so a second message would fail
    // the test.
    const half = new ComposerHalf(h.state, { dictionary, showMessage: (text, error) => shown.push(`${error}: ${text}`) });
    halves.push(half);
    half.start(null);
    await settle(0);
    half._applyPickedFile(file('a.png'));
    await half._send();
    expect(shown).toEqual(['true: Disk full']);
    expect(half._pendingAttachments.map((f) => f.fileName)).toEqual(['a.png']);
  });

  it('a file picked drops nothing of the text and shows the caption hint', async () => {
    const half = await started();
    await type(half, 'hi');
    half._applyPickedFile({ bytes: new Uint8Array(0), fileName: 'clip.mp4', mimeType: '', size: 10 });
    // The file came without a type, so the type is worked out from the extension of its name.
    expect(half._pendingAttachments[0]!.mimeType).toBe('video/mp4');
    expect(half.hintText).toBe('Add a caption…');
    expect(half._composer.text).toBe('hi');
  });

  it.each([
    ['a subject over the text', 'the text', 'Subject', 'Subject\nthe text'],
    ['the text alone with a blank subject', 'the text', '  ', 'the text'],
    ['brackets and backslashes as they were written', 'a [b]x[/b] \\[', null, 'a [b]x[/b] \\['],
  ])('shared text: %s', async (_name, text, subject, expected) => {
    const half = await started();
    // Shared text takes the place of what was typed; it is not added to it.
    await type(half, 'replaced');
    attachTextToComposer(text, subject);
    expect(half._composer.text).toBe(expected);
    // Tags in shared text are plain characters, not markup, so they stay readable and make no
    // runs.
    expect(half._composer.formatRuns).toEqual([]);
  });

  it('two composers started one after the other, the first closed last: the hooks still reach the second', async () => {
    const first = await started();
    const second = await started();
    // The older composer goes after the newer one has taken over the hooks, so its disposal must
    // not remove hooks that are no longer its own.
    first.dispose();
    halves = [second];
    attachMediaToComposer(file('late.png'));
    attachTextToComposer('hello', null);
    expect(second._pendingAttachments.map((f) => f.fileName)).toEqual(['late.png']);
    expect(second._composer.text).toBe('hello');
  });
});

describe('paste and the camera', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
  let bridge: MemoryNativeInputChannel;
  let clipboard: MemorySystemClipboard;

  beforeEach(() => {
    bridge = new MemoryNativeInputChannel();
    installNativeInputBridge(bridge);
    clipboard = new MemorySystemClipboard();
    installSystemClipboard(clipboard);
    // Text remembered as copied inside the program lives outside the harness, so it would
    // otherwise carry over from one test to the next.
    forgetInAppCopyForTests();
  });

  afterEach(() => {
    installNativeInputBridge(null);
    installSystemClipboard(null);
    installCamera(null);
    installMediaDevices(null);
    // A camera access granted in one row must not be remembered in the next, and the installed
    // fakes are taken out for the same reason.
    forgetMediaGrants();
  });

  /** A paste event's clipboard data, as the browser hands it over. */
  function pasted(flavours: Record<string, string>, files: File[] = []): DataTransfer {
    // The paste source gets just the two members it is expected to read, hence the cast. A flavour
    // that is not there answers with an empty string, as the browser's own object does.
    return { files, getData: (type: string) => flavours[type] ?? '' } as unknown as DataTransfer;
  }

  it('a paste of text goes in at the selection, and nothing is read from the system clipboard', async () => {
    const half = await started();
    half._composer.value = new ComposerValue('a--b', new TextRange(1, 3), TextRange.none);
    await half._composerPaste(pasteSourceFromClipboardData(pasted({ 'text/plain': 'X\r\nY' })));
    // The two dashes at 1 to 3 are replaced and the line ending becomes a single "\n", so three
    // characters go in and the caret ends at 1 + 3 = 4. The empty call list shows that the bridge
    // was not asked.
    expect([half._composer.text, half._composer.selection.extent, bridge.calls]).toEqual(['aX\nYb', 4, []]);
  });

  it('a pasted picture becomes an attachment named for its type and moment, and its text is not inserted', async () => {
    const half = await started();
    const offered = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'image.png', { type: 'image/png' });
    await half._composerPaste(pasteSourceFromClipboardData(pasted({ 'text/plain': 'caption' }, [offered])));
    // The file says it is a PNG, yet the attachment is a JPEG: the type and the name follow the
    // bytes and not what the clipboard claims.
    expect(half._pendingAttachments.map((f) => [f.mimeType, /^paste-jpg-\d+\.jpg$/.test(f.fileName)])).toEqual([['image/jpeg', true]]);
    expect(half._composer.text).toBe('');
  });

  it('the pane\'s paste reads the system clipboard; a clipboard that cannot be read changes nothing', async () => {
    const half = await started();
    half._composer.value = ComposerValue.withCaret('kept', 4);
    // The text read fails here and the bridge's picture and HTML reads fail below, so no flavour
    // is left. The paste then ends quietly, without an error for the user.
    clipboard.failure = new Error('NotAllowedError');
    bridge.answers.set('getClipboardImagePng', new Error('NotAllowedError'));
    bridge.answers.set('getClipboardHtml', new Error('NotAllowedError'));
    await half._composerPaste(systemClipboardPasteSource);
    expect([half._composer.text, half._pendingAttachments.length, h.state.error]).toEqual(['kept', 0, null]);
    // Just the picture can be read now. The other reads still fail, and that must not keep the
    // picture from being attached.
    bridge.answers.set('getClipboardImagePng', png);
    await half._composerPaste(systemClipboardPasteSource);
    expect(half._pendingAttachments.map((f) => f.fileName)).toEqual([expect.stringMatching(/^paste-png-\d+\.png$/)]);
  });

  it('a paste that offers nothing takes the clipboard\'s text as the program knows it, at the caret', async () => {
    const half = await started();
    half._composer.value = ComposerValue.withCaret('ab', 1);
    // The transfer holds neither files nor text, so the remembered copy is the one thing there is
    // to insert.
    AppClipboard.remember('XY');
    await half._composerPaste(pasteSourceFromClipboardData(pasted({})));
    expect(half._composer.text).toBe('aXYb');
  });

  it('a held paste chord pastes once until its key comes up', async () => {
    const half = await started();
    const source = pasteSourceFromClipboardData(pasted({ 'text/plain': 'v' }));
    const keyOf = (type: string) => ({ type, key: 'v' }) as KeyboardEvent;
    half._onPasteKey(keyOf('keydown'));
    await half._composerPaste(source);
    // A second keydown without a keyup is what a held key repeats, and the paste that comes with
    // it is dropped. After the keyup a paste counts again, which makes "vv".
    half._onPasteKey(keyOf('keydown'));
    await half._composerPaste(source);
    expect(half._composer.text).toBe('v');
    half._onPasteKey(keyOf('keyup'));
    await half._composerPaste(source);
    expect(half._composer.text).toBe('vv');
  });

  // The last number stands for two counts, the pictures taken and the files attached: a refusal
  // must not reach the camera at all.
  it.each<[string, Array<{ kind: string; label: string }>, string | null, number]>([
    ['without a camera the picture is refused', [{ kind: 'audioinput', label: 'Mic' }], 'Camera permission required to take a picture', 0],
    ['with a camera the photo is attached', [{ kind: 'audioinput', label: 'Mic' }, { kind: 'videoinput', label: 'Cam' }], null, 1],
  ])('%s', async (_name, list, error, attached) => {
    const devices = new MemoryMediaDevices();
    devices.devices = list;
    installMediaDevices(devices);
    const takePicture = vi.fn(async () => new Uint8Array([0xff, 0xd8, 0xff]));
    installCamera({ takePicture });
    const half = await started();
    // The capture that asks for access lets go of the devices for 120 ms before the picture.
    const taking = half._takePicture();
    // The capture was started without being awaited, so that these 200 ms pass while it runs and
    // cover its 120 ms pause.
    await settle(200);
    await taking;
    expect([h.state.error, takePicture.mock.calls.length, half._pendingAttachments.length]).toEqual([error, attached, attached]);
  });
});

describe('the format bar', () => {
  /** A field with the focus and a laid-out box. */
  function focusedField(half: ComposerHalf): { hasFocus: boolean } {
    const field = {
      hasFocus: true, composing: false, focus: () => { field.hasFocus = true; }, blur: () => { field.hasFocus = false; },
      // The width has to be above zero, as the bar is not placed over a field without a laid-out
      // box.
      box: () => ({ left: 100, top: 600, width: 400, height: 44 }) as DOMRect,
    };
    half.attachField(field);
    return field;
  }
  const selected = (text: string, start: number, end: number) => new ComposerValue(text, new TextRange(start, end), TextRange.none);
  const formats = (half: ComposerHalf) => half._composer.formatRuns.map((r) => [r.start, r.end, r.format.toString()]);

  it('shows over a selection in the focused field, stays put while it changes, and goes with a caret or the focus', async () => {
    const half = await started();
    const field = focusedField(half);
    half._composer.value = selected('hello world', 0, 5);
    // The bar waits for the next frame, so it cannot be there right after the selection is set.
    expect(half._formatBar).toBeNull();
    await settle(20);
    expect(half._formatBar).not.toBeNull();
    const placed = half._formatBar;
    half._composer.value = selected('hello world', 0, 7);
    await settle(20);
    // Compared by identity: while a bar is shown the sync returns early, so a wider selection
    // neither moves it nor makes a new point.
    expect(half._formatBar).toBe(placed);
    half._composer.value = ComposerValue.withCaret('hello world', 3);
    // No settle is needed here, since removing the bar is not put off to a frame as showing it is.
    expect(half._formatBar).toBeNull();
    half._composer.value = selected('hello world', 0, 5);
    // The focus goes between the selection and the frame that would show the bar. The conditions
    // are checked a second time in that frame, and so no bar appears.
    field.hasFocus = false;
    await settle(20);
    expect(half._formatBar).toBeNull();
  });

  it('Ctrl+B with only a caret changes nothing', async () => {
    const half = await started();
    half._composer.value = ComposerValue.withCaret('plain', 2);
    // The shortcut counts as handled even though it has nothing to format, so it does not go on to
    // the field.
    expect(half._handleComposerKeyEvent(key('b', { ctrl: true }))).toBe(true);
    expect(formats(half)).toEqual([]);
  });

  it('a colour collapses the selection to its end and closes the bar; clear keeps text, selection and bar', async () => {
    const half = await started();
    focusedField(half);
    half._composer.value = selected('hello world', 6, 11);
    await settle(20);
    half._applyComposerFormat({ bold: true });
    // Bold left the selection as it was, so italic finds the same range 6 to 11. Had the range
    // collapsed, this call would do nothing.
    half._applyComposerFormat({ italic: true });
    expect(half._formatBar).not.toBeNull();
    half._clearComposerFormat();
    expect([formats(half), half._composer.text, half._composer.selection.start, half._composer.selection.end]).toEqual([[], 'hello world', 6, 11]);
    expect(half._formatBar).not.toBeNull();
    // Needs the selection that clearing kept. A background is the one format that also puts the
    // caret at the end of the range, 11, and dismisses the bar; the run holds nothing but the
    // colour because bold and italic were cleared before.
    half._onFormatBarHighlight(0xffff0000);
    expect(formats(half)).toEqual([[6, 11, TextFormat.of({ background: 0xffff0000 }).toString()]]);
    expect([half._composer.selection.isCollapsed, half._composer.selection.extent, half._formatBar]).toEqual([true, 11, null]);
  });

  it('a font from the bar formats the selection and becomes the default message font', async () => {
    const half = await started();
    focusedField(half);
    half._composer.value = selected('hello world', 0, 5);
    // No frame has passed, so the bar is not up yet; the handler works from the selection alone.
    // Storing the default font is not awaited by it, which is why the test settles before reading
    // the setting.
    half._onFormatBarFont('serif');
    await settle(5);
    expect([formats(half), h.state.chatFontFamily]).toEqual([[[0, 5, TextFormat.of({ fontFamily: 'serif' }).toString()]], 'serif']);
  });
});
