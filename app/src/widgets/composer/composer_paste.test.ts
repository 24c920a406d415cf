// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it } from 'vitest';
import { conv, disposeHarness, makeHarness, settle, type Harness } from '../../../test/support/state_fakes';
import type { ComposerSpellingSource } from '../../util/composer/composer_autocorrect';
import { AppClipboard, forgetInAppCopyForTests } from '../../util/app/app_clipboard';
import { MARKUP_CLIPBOARD_TYPE } from '../../util/platform/clipboard';
import { ComposerHalf } from './model/composer_half';
import { pasteSourceFromClipboardData } from './model/composer_paste_source';

// Clipboard HTML is parsed by the page's DOMParser, so these pastes run in a page-like environment.

const dictionary: ComposerSpellingSource = {
  isLoaded: true, findSpellIssues: () => [], tryAutocorrect: () => null, ensureLoaded: () => Promise.resolve(),
};

/**
 * Both are rebuilt for each case, so text and format runs left by one paste cannot reach the next
 * expectation.
 */
let h: Harness;
let half: ComposerHalf;

// The remembered in-app copy does not belong to the harness or the half, so it is cleared
// separately; otherwise a copy made in one case could match a paste in a later one.
beforeEach(async () => {
  h = makeHarness();
  h.state.conversations = [conv('c1')];
  h.state.activeConversationId = 'c1';
  forgetInAppCopyForTests();
  half = new ComposerHalf(h.state, { dictionary });
  half.start(null);
  await settle(0);
});

afterEach(() => {
  half.dispose();
  disposeHarness(h);
});

/**
 * Stands in for the browser's DataTransfer with just two members. An absent flavour reads as an
 * empty string, as the real getData gives, and the empty file list leaves only text to paste.
 */
function pasted(flavours: Record<string, string>): DataTransfer {
  return { files: [], getData: (type: string) => flavours[type] ?? '' } as unknown as DataTransfer;
}

// The columns are the name, the clipboard flavours, the expected text and the expected number of
// format runs. In the first row the one bold word gives 1 run; the 0 in the others shows that no
// formatting came in with the text.
it.each<[string, Record<string, string>, string, number]>([
  ['formatted HTML goes in with its formats', { 'text/html': '<p>Hello <b>world</b></p><ul><li>one</li></ul>', 'text/plain': 'Hello world\none' }, 'Hello world\n• one', 1],
  ['a doubled selection takes the plain text', { 'text/html': '<b>hi</b><br><b>hi</b>', 'text/plain': 'hi' }, 'hi', 0],
  ['a more structured plain text wins', { 'text/html': '<table><tr><td><b>a b c</b></td></tr></table>', 'text/plain': 'a\tb\tc' }, 'a\tb\tc', 0],
  ['HTML without formats gives way to the plain text', { 'text/html': '<span>plain</span>', 'text/plain': 'plain' }, 'plain', 0],
])('%s', async (_name, flavours, text, runs) => {
  await half._composerPaste(pasteSourceFromClipboardData(pasted(flavours)));
  expect([half._composer.text, half._composer.formatRuns.length]).toEqual([text, runs]);
});

// The flavours come from a function so that a row's copy happens inside the test, after beforeEach
// has cleared the earlier one, and not while the table is being built.
it.each<[string, () => Record<string, string>, string, string]>([
  ['the program\'s own type goes in formatted', () => ({ 'text/plain': 'bold words', [MARKUP_CLIPBOARD_TYPE]: '[b]bold[/b] words' }), 'bold words', '[b]bold[/b] words'],
  ['a message copied here where the clipboard kept only its text', () => {
    // Another text is remembered first, so the row also shows that the later copy is the one that
    // counts.
    AppClipboard.remember('x');
    void AppClipboard.setTextWithMarkup('it is', 'it [i]is[/i]');
    return { 'text/plain': 'it is' };
  }, 'it is', 'it [i]is[/i]'],
  ['another text than the one copied here stays plain', () => {
    // The clipboard text differs from the copied text, so the italic markup must not be applied to
    // it.
    void AppClipboard.setTextWithMarkup('it is', 'it [i]is[/i]');
    return { 'text/plain': 'it was' };
  }, 'it was', 'it was'],
  ['markup tags typed as text in another program stay text', () => ({ 'text/plain': '[b]x[/b]' }), '[b]x[/b]', '\\[b]x[/b]'],
])('paste: %s', async (_name, arrange, text, markup) => {
  // The arrange call is evaluated before the paste begins, so any copy is started first. Comparing
  // markupText as well as text tells real formatting from typed tags, which come back with a
  // backslash before the bracket.
  await half._composerPaste(pasteSourceFromClipboardData(pasted(arrange())));
  expect([half._composer.text, half._composer.markupText]).toEqual([text, markup]);
});
