// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ComposerAutocorrectController } from '../../../util/composer/composer_autocorrect_controller';
import { ComposerUndoHistory } from '../../../util/composer/composer_undo_history';
import { ComposerValue, TextRange } from '../../../util/composer/composer_value';
import { FormatRun, TextFormat } from '../../../util/markup/rich_text_markup';
import { readDomText, SENTINEL_ATTRIBUTE } from './composer_dom_text';
import { ComposerTextSurface } from './composer_text_surface';

const bold = TextFormat.of({ bold: true });

/**
 * Builds markup outside the document, which is enough here because the reader walks nodes and
 * needs neither focus nor a selection.
 */
function html(markup: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = markup;
  return root;
}

describe('reading the surface as text', () => {
  it.each([
    ['text nodes count their length', '<span>ab</span><span>cd</span>', 'abcd'],
    ['the final sentinel counts nothing', `<span>ab\n</span><br ${SENTINEL_ATTRIBUTE}>`, 'ab\n'],
    ['a line break the browser made counts one', '<span>ab</span><br><span>cd</span>', 'ab\ncd'],
    ['a block the browser made starts a line', '<span>ab</span><div>cd</div>', 'ab\ncd'],
    ['a block after a line break adds none', '<span>ab\n</span><div>cd</div>', 'ab\ncd'],
    ['an empty surface', '', ''],
  ])('%s', (_name, markup, text) => {
    expect(readDomText(html(markup)).text).toBe(text);
  });

  it('maps positions in text nodes and between elements to offsets of that text', () => {
    const root = html('<span>ab</span><span>cd</span>');
    const second = root.childNodes[1]!.firstChild!;
    // The first span covers offsets 0 to 2 and the second 2 to 4. One character into the second
    // text node gives 2 + 1 = 3, while a position on the root counts child nodes, so child 1 gives
    // 2 and child 2 gives 4. The body lies outside the root and gives -1.
    const { offsets } = readDomText(root, [
      { node: second, offset: 1 }, { node: root, offset: 1 }, { node: root, offset: 2 }, { node: document.body, offset: 0 },
    ]);
    expect(offsets).toEqual([3, 2, 4, -1]);
  });
});

describe('the editing surface', () => {
  let root: HTMLElement;
  let controller: ComposerAutocorrectController;
  let history: ComposerUndoHistory;
  let surface: ComposerTextSurface;
  let edits: string[];

  beforeEach(() => {
    root = document.createElement('div');
    // A plain div takes focus only with a tabindex, and the surface ignores selection changes
    // while its root is not the active element.
    root.tabIndex = 0;
    document.body.append(root);
    controller = new ComposerAutocorrectController();
    history = new ComposerUndoHistory();
    edits = [];
    surface = new ComposerTextSurface(root, controller, history, {
      onKey: () => false,
      // Leaves a mark in the DOM that a test can query, since the surface hands all styling of a
      // segment to this callback.
      decorate: (segment, element) => {
        if (segment.format?.bold === true) element.dataset.bold = 'true';
      },
      onUserEdit: (text) => edits.push(text),
    });
    root.focus();
  });

  afterEach(() => {
    // The surface also listens on the document, which outlives the root, so without this an
    // earlier test's surface would still hear selection changes in later ones.
    surface.dispose();
    root.remove();
  });

  // Setting the value from outside makes the surface record a rewrite step, so the history is
  // cleared afterwards and undo cannot go back past the loaded text.
  function load(text: string, runs: FormatRun[] = []): void {
    controller.setValueWithRuns(ComposerValue.withCaret(text, text.length), runs);
    history.clear();
  }

  // The surface answers this change by redrawing and moving the DOM selection along. That matters
  // because its edit handlers read the DOM selection again before they act.
  function caretAt(offset: number): void {
    controller.value = new ComposerValue(controller.text, TextRange.collapsed(offset));
  }

  // A dispatched event edits nothing by itself, so any change of text comes from the surface. It
  // must be cancelable, or the surface would wait for an input event instead, and as it names no
  // target range the edit lands at the selection.
  function beforeInput(inputType: string, data: string | null = null): InputEvent {
    const event = new InputEvent('beforeinput', { inputType, data, cancelable: true, bubbles: true });
    root.dispatchEvent(event);
    return event;
  }

  it('draws the controller\'s text code unit for code unit, with a sentinel after a final line break', () => {
    // The run from 1 to 4 cuts the text into "a", "b\nc" and "d", so the line break stays inside
    // the bold segment.
    load('ab\ncd', [new FormatRun(1, 4, bold)]);
    expect(readDomText(root).text).toBe('ab\ncd');
    expect(root.textContent).toBe('ab\ncd');
    expect([...root.querySelectorAll('[data-bold]')].map((e) => e.textContent)).toEqual(['b\nc']);
    load('ab\n');
    expect(root.lastChild?.nodeName).toBe('BR');
    expect(readDomText(root).text).toBe('ab\n');
  });

  // Each row starts from "abcd" with the caret at 2. Deleting a word backwards, for example, takes
  // the whole run "ab" before the caret, leaving "cd" and the caret at 0.
  it.each([
    ['typing', 'insertText', 'X', 'abXcd', 3],
    ['a line break', 'insertLineBreak', null, 'ab\ncd', 3],
    ['a paragraph from a soft keyboard', 'insertParagraph', null, 'ab\ncd', 3],
    ['Backspace', 'deleteContentBackward', null, 'acd', 1],
    ['Delete', 'deleteContentForward', null, 'abd', 2],
    ['a word deleted backwards', 'deleteWordBackward', null, 'cd', 0],
  ])('a cancelled edit (%s) goes through the controller', (_name, inputType, data, text, caret) => {
    load('abcd');
    caretAt(2);
    const event = beforeInput(inputType, data);
    expect(event.defaultPrevented).toBe(true);
    expect(controller.text).toBe(text);
    expect(controller.selection).toEqual(TextRange.collapsed(caret));
    expect(readDomText(root).text).toBe(text);
  });

  it('the browser\'s rich formatting is refused and the history input types step through the history', () => {
    load('ab');
    caretAt(2);
    expect(beforeInput('formatBold').defaultPrevented).toBe(true);
    beforeInput('insertText', 'c');
    expect(controller.text).toBe('abc');
    beforeInput('historyUndo');
    expect(controller.text).toBe('ab');
    beforeInput('historyRedo');
    expect(controller.text).toBe('abc');
  });

  /** The browser edits the DOM itself (an edit it would not let us cancel), then reports it. */
  function browserEdit(change: () => void): void {
    // Being not cancelable, this event only marks a read-back as pending; the input event after
    // the change carries it out.
    root.dispatchEvent(new InputEvent('beforeinput', { inputType: 'insertReplacementText', cancelable: false, bubbles: true }));
    change();
    root.dispatchEvent(new InputEvent('input', { inputType: 'insertReplacementText', bubbles: true }));
  }

  it.each([
    ['a replaced word', 'helo world', (r: HTMLElement) => { (r.firstChild!.firstChild as Text).data = 'hello world'; }, 'hello world'],
    ['a deletion', 'hello world', (r: HTMLElement) => { (r.firstChild!.firstChild as Text).data = 'hello'; }, 'hello'],
    ['a line break as <br>', 'ab', (r: HTMLElement) => { r.append(document.createElement('br'), document.createTextNode('c')); }, 'ab\nc'],
    ['a new block', 'ab', (r: HTMLElement) => { const d = document.createElement('div'); d.textContent = 'cd'; r.append(d); }, 'ab\ncd'],
  ])('an edit the browser made itself (%s) is read back once through the value setter', (_name, start, change, text) => {
    load(start);
    browserEdit(() => change(root));
    expect(controller.text).toBe(text);
    // A single entry shows that redrawing after the read-back does not report the edit a second
    // time.
    expect(edits).toEqual([text]);
    // The browser's nodes gave way to the controller's drawing.
    expect(root.querySelectorAll('div, br:not([data-tk-sentinel])')).toHaveLength(0);
    expect(readDomText(root).text).toBe(text);
  });

  it('a read-back edit keeps the format runs in step', () => {
    load('abcdef', [new FormatRun(0, 3, bold)]);
    // The bold run has a span of its own, so the first text node holds just "abc". The X lands at
    // offset 2, inside the run from 0 to 3, which therefore grows to end at 4.
    browserEdit(() => {
      (root.firstChild!.firstChild as Text).data = 'abXc';
    });
    expect(controller.text).toBe('abXcdef');
    expect(controller.formatRuns.map((r) => [r.start, r.end])).toEqual([[0, 4]]);
  });

  it('a composition is left to the browser and read back once at its end', () => {
    load('ab');
    caretAt(2);
    root.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    (root.firstChild!.firstChild as Text).data = 'abn';
    root.dispatchEvent(new InputEvent('input', { inputType: 'insertCompositionText', bubbles: true }));
    (root.firstChild!.firstChild as Text).data = 'ab你';
    root.dispatchEvent(new InputEvent('input', { inputType: 'insertCompositionText', bubbles: true }));
    // Input events are ignored while composing, so the controller keeps the text from before the
    // composition although the DOM has already changed twice.
    expect(controller.text).toBe('ab');
    // A key the input method did not take breaks no line while it composes.
    expect(beforeInput('insertParagraph').defaultPrevented).toBe(true);
    // The surface leaves its composing state before it reads the text back; otherwise the redraw
    // that follows would be held. The intermediate "abn" never reaches the controller, the history
    // or the edit callback.
    root.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }));
    expect(controller.text).toBe('ab你');
    expect(edits).toEqual(['ab你']);
  });

  it('the program\'s own rewrites become steps of their own', () => {
    load('');
    beforeInput('insertText', 'a');
    beforeInput('insertText', 'b');
    // This call does not pass through the surface, so its change listener records the new runs as
    // a separate step, starting from the state after the typed "b".
    controller.setFormatRuns([new FormatRun(0, 2, bold)]);
    surface.stepHistory('undo');
    expect(controller.formatRuns).toEqual([]);
    expect(controller.text).toBe('ab');
    // One undo empties the field because the two typed letters were joined into a single step.
    surface.stepHistory('undo');
    expect(controller.text).toBe('');
  });
});
