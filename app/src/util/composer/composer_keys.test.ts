/*
 * Pins the three key tables as plain input and output: a key event, plus the composer's situation
 * or the number of suggestion rows, goes in, and an action name or null comes out. Null means the
 * key is not taken by that table. The tables hold no state, so rows are independent and can stand
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { composerAutocompleteKeyAction, composerHistoryKeyAction, composerKeyAction, type ComposerKeyEvent } from './composer_keys';

/**
 * Builds a bare key-down; `mods` is spread last, so a row names only what differs from it.
 */
function key(k: string, mods: Partial<Omit<ComposerKeyEvent, 'key'>> = {}): ComposerKeyEvent {
  return { key: k, phase: 'down', ctrl: false, meta: false, shift: false, alt: false, isComposing: false, ...mods };
}

/**
 * Each situation below turns on one flag over this base, so a row shows the effect of that flag
 * alone.
 */
const idle = { editing: false, recording: false, hasVoiceDraft: false };
const editing = { ...idle, editing: true };
const recording = { ...idle, recording: true };
const voice = { ...idle, hasVoiceDraft: true };

describe('the composer keys', () => {
  // Several rows fix the order of the checks. Shift or Alt on Enter is tested before the
  // situation, so Alt+Enter breaks the line even while editing. The modifier matters to Enter only
  // with a voice draft. Capital "B" has its own row because Shift changes the reported key.
  it.each([
    ['Escape while editing cancels the edit', key('Escape'), editing, 'cancelEdit'],
    ['Escape otherwise is left alone', key('Escape'), idle, null],
    ['Arrow-Up tries to edit the last own message', key('ArrowUp'), idle, 'beginEditLast'],
    ['Backspace first offers the correction undo', key('Backspace'), idle, 'undoCorrection'],
    ['Ctrl+End scrolls to the end', key('End', { ctrl: true }), idle, 'scrollToEnd'],
    ['Meta+End scrolls to the end', key('End', { meta: true }), idle, 'scrollToEnd'],
    ['End alone is the field\'s', key('End'), idle, null],
    ['Ctrl+B is bold', key('b', { ctrl: true }), idle, 'bold'],
    ['Meta+B is bold', key('B', { meta: true, shift: true }), idle, 'bold'],
    ['Ctrl+I is italic', key('i', { ctrl: true }), idle, 'italic'],
    ['B alone is a letter', key('b'), idle, null],
    ['Shift+Enter breaks the line', key('Enter', { shift: true }), idle, 'newline'],
    ['Alt+Enter breaks the line', key('Enter', { alt: true }), editing, 'newline'],
    ['Enter while recording does nothing of the composer\'s', key('Enter'), recording, null],
    ['Enter while editing commits the edit', key('Enter'), editing, 'commitEdit'],
    ['Ctrl+Enter with a voice draft sends its text', key('Enter', { ctrl: true }), voice, 'sendVoiceText'],
    ['Enter with a voice draft sends it', key('Enter'), voice, 'send'],
    ['Enter sends', key('Enter'), idle, 'send'],
    ['Enter during a composition never sends', key('Enter', { isComposing: true }), idle, null],
    ['a repeat is ignored', key('Enter', { phase: 'repeat' }), idle, null],
    ['a key-up is ignored', key('Escape', { phase: 'up' }), editing, null],
    ['any other key is the field\'s', key('a'), idle, null],
  ] as const)('%s', (_name, event, situation, action) => {
    expect(composerKeyAction(event, situation)).toBe(action);
  });
});

describe('the keys while suggestions are shown', () => {
  // The number is the count of shown rows; the table only asks whether it is zero, so 3 stands for
  // any other count.
  it.each([
    ['Escape dismisses', key('Escape'), 3, 'dismiss'],
    ['Arrow-Down moves on', key('ArrowDown'), 3, 'next'],
    ['Arrow-Up moves back', key('ArrowUp'), 3, 'previous'],
    ['Tab accepts', key('Tab'), 3, 'accept'],
    ['Enter accepts', key('Enter'), 3, 'accept'],
    ['Shift+Enter is left to the line break', key('Enter', { shift: true }), 3, null],
    ['Alt+Enter is left to the line break', key('Enter', { alt: true }), 3, null],
    ['another key is left alone', key('x'), 3, null],
    ['without rows nothing is taken', key('Enter'), 0, null],
    ['a key-up is not taken', key('Tab', { phase: 'up' }), 3, null],
  ] as const)('%s', (_name, event, rows, action) => {
    expect(composerAutocompleteKeyAction(event, rows)).toBe(action);
  });
});

describe('the history keys', () => {
  // Rows have no name, so %j prints the event itself. "Z" with Shift is lowercased before
  // matching, and Shift then picks redo over undo. Y answers to Ctrl only, which is why Meta+Y
  // gives null. Unlike the other two tables, this one refuses only the key-up phase, so a held key
  // keeps stepping.
  it.each([
    [key('z', { ctrl: true }), 'undo'],
    [key('z', { meta: true }), 'undo'],
    [key('Z', { ctrl: true, shift: true }), 'redo'],
    [key('z', { meta: true, shift: true }), 'redo'],
    [key('y', { ctrl: true }), 'redo'],
    [key('y', { meta: true }), null],
    [key('z'), null],
    [key('z', { ctrl: true, isComposing: true }), null],
  ] as const)('%j is %s', (event, action) => {
    expect(composerHistoryKeyAction(event)).toBe(action);
  });
});
