/*
 * Pins how keyboard event data turns into the label, the modifier mask and the paste decision that
 * remote control works with. Each row passes literal arguments to one pure function and compares
 * the exact result, so rows share no state and can be added in any order.
 */
import { describe, expect, it } from 'vitest';
import { isPasteChord, remoteKeyLabel, remoteModifierBits } from './key_labels';

// The last rows reach the fallback: "IntlRo" is in no table, so its single character is the label,
// while "AudioVolumeUp" produced a longer key text and gets an empty label.
describe('remoteKeyLabel', () => {
  it.each<[string, string, string]>([
    ['Space', ' ', 'Space'],
    ['KeyA', 'a', 'A'],
    ['KeyA', 'A', 'A'],
    // A French layout's A key sits where the Q key is: the label follows the layout.
    ['KeyQ', 'a', 'A'],
    // A letter key that produced no Latin letter goes by the key itself.
    ['KeyD', 'в', 'D'],
    ['Digit1', '!', '1'],
    ['Minus', '_', '-'],
    ['Slash', '?', '/'],
    ['ArrowLeft', 'ArrowLeft', 'ArrowLeft'],
    ['ShiftLeft', 'Shift', 'ShiftLeft'],
    ['ControlRight', 'Control', 'ControlRight'],
    ['AltLeft', 'Alt', 'AltLeft'],
    ['OSLeft', 'Meta', 'MetaLeft'],
    ['PageUp', 'PageUp', 'PageUp'],
    ['Enter', 'Enter', 'Enter'],
    ['Escape', 'Escape', 'Escape'],
    ['F4', 'F4', 'F4'],
    ['F12', 'F12', 'F12'],
    ['Numpad7', '7', 'Numpad7'],
    ['NumpadAdd', '+', 'NumpadAdd'],
    ['IntlRo', 'ろ', 'ろ'],
    ['', 'Unidentified', ''],
    ['AudioVolumeUp', 'AudioVolumeUp', ''],
  ])('code %j with key %j is %j', (code, key, label) => {
    expect(remoteKeyLabel(code, key)).toBe(label);
  });
});

// The bits are combined with OR: control and alt give 2 | 4 = 6.
it.each<[{ shiftKey: boolean; ctrlKey: boolean; altKey: boolean; metaKey: boolean }, number]>([
  [{ shiftKey: true, ctrlKey: false, altKey: false, metaKey: false }, 1],
  [{ shiftKey: false, ctrlKey: true, altKey: true, metaKey: false }, 6],
  [{ shiftKey: true, ctrlKey: true, altKey: true, metaKey: true }, 15],
])('modifier bits of %j are %d', (held, bits) => {
  expect(remoteModifierBits(held)).toBe(bits);
});

// Shift alone fails because 1 & (2 | 8) is 0, before the code is compared.
it.each<[string, number, boolean]>([
  ['V', 2, true],
  ['V', 8, true],
  ['KeyV', 2, true],
  ['Key V', 2, true],
  ['V', 0, false],
  ['V', 1, false],
  ['C', 2, false],
])('%j with mods %d pastes: %s', (code, mods, paste) => {
  expect(isPasteChord(code, mods)).toBe(paste);
});
