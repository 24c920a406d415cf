/*
 * Checks how stored shortcode JSON becomes exactly ten slots. Two outcomes are kept apart: text
 * that cannot be read as a list, or a field of the wrong type, gives all the defaults, while gaps
 * and stray elements are tolerated and the rest is kept.
 */
import { describe, expect, it } from 'vitest';
import { decodeCustomShortcodes, defaultShortcodeTriggers } from './custom_shortcodes';

const defaults = defaultShortcodeTriggers.map((trigger) => [trigger, '', null]);
/**
 * Default and filler slots have no kolobokFile key while decoded ones hold null, so both are
 * brought to null before comparing.
 */
const slotsOf = (text: string | null) => decodeCustomShortcodes(text).map((s) => [s.trigger, s.emoji, s.kolobokFile ?? null]);
const padded = (...slots: [string, string, string | null][]) => [
  ...slots, ...Array.from({ length: 10 - slots.length }, () => ['', '', null]),
];

describe('reading the stored shortcodes', () => {
  it.each<[string, string | null]>([
    ['no text', null],
    ['an empty text', ''],
    ['null', 'null'],
    ['an object', '{"trigger":":)","emoji":"🙂"}'],
    ['text that is not JSON', '[{"trigger":'],
    ['an emoji that is a number', '[{"trigger":":)","emoji":5}]'],
    ['a trigger that is a number', '[{"trigger":7,"emoji":"🙂"}]'],
    ['a trigger that is a list', '[{"trigger":[":)"],"emoji":"🙂"}]'],
    ['a smiley file that is an object', '[{"trigger":":)","emoji":"🙂","kolobokFile":{}}]'],
    ['one bad slot among good ones', '[{"trigger":":)","emoji":"🙂"},{"trigger":":D","emoji":true}]'],
  ])('%s gives the ten default slots', (_name, text) => {
    expect(slotsOf(text)).toEqual(defaults);
  });

  // Skipped elements leave no gap: XD is third in its list but lands in the first slot.
  it.each<[string, string, [string, string, string | null][]]>([
    ['missing and null fields are empty', '[{"trigger":":)"},{"emoji":null,"kolobokFile":null}]', [[':)', '', null], ['', '', null]]],
    ['an empty smiley file is none', '[{"trigger":":)","emoji":"🙂","kolobokFile":""}]', [[':)', '🙂', null]]],
    ['elements that are not objects are skipped', '[3,"x",{"trigger":"XD","emoji":"😆","kolobokFile":"laugh"}]', [['XD', '😆', 'laugh']]],
  ])('%s', (_name, text, slots) => {
    expect(slotsOf(text)).toEqual(padded(...slots));
  });
});
