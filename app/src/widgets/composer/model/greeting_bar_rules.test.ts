/*
 * Pins the greeting bar's rules without drawing anything: the chips and their states, the name
 * chip, and where a chip's menu opens. Chip cases spread a few changed fields over one shared
 * resting bar, so each row shows just what departs from rest. Placement cases hand plain
 * rectangles and window sizes to the rule and compare pixels.
 */
import { describe, expect, it } from 'vitest';
import { greetingBarChips, greetingMenuPlacement, greetingNameChip, type GreetingBarInputs } from './greeting_bar_rules';

const idle: GreetingBarInputs = {
  busy: false, loadingStyle: null, lastStyle: null, aiAvailable: true, trainerEnabled: false, hasAgain: false,
  greetingName: 'Ben', hasGreetingName: false,
};

/** Each chip as label and its flags: s selected, l loading, e enabled. */
function row(bar: GreetingBarInputs): string[] {
  // The coach entry carries no label or flags, so it must be told apart by kind first. A chip with
  // no flag keeps its colon: "Work:" is a disabled, unselected one.
  return greetingBarChips(bar).map((c) => (c.kind === 'coach' ? 'coach' : `${c.label}:${c.selected ? 's' : ''}${c.loading ? 'l' : ''}${c.enabled ? 'e' : ''}`));
}

describe('the greeting bar chips', () => {
  it.each<[string, Partial<GreetingBarInputs>, string[]]>([
    ['before any greeting: nothing selected, no "Again"', {},
      ['Say hi:e', 'Joke:e', 'Philosophy:e', 'Work:e', 'Warm:e', 'Punchy:e', 'English:e', 'AI:e']],
    ['after a philosophy greeting', { lastStyle: 'philosophy', hasAgain: true },
      ['Say hi:e', 'Joke:e', 'Philosophy:se', 'Work:e', 'Warm:e', 'Punchy:e', 'English:e', 'AI:e', 'Again:e']],
    ['while a joke loads: only its chip spins, none is enabled or selected', { busy: true, loadingStyle: 'joke', lastStyle: 'joke', hasAgain: true },
      ['Say hi:', 'Joke:l', 'Philosophy:', 'Work:', 'Warm:', 'Punchy:', 'English:', 'AI:', 'Again:']],
    ['AI off: no "AI" chip and nothing in its place', { aiAvailable: false },
      ['Say hi:e', 'Joke:e', 'Philosophy:e', 'Work:e', 'Warm:e', 'Punchy:e', 'English:e']],
    ['the coach on: its chip before "AI"', { trainerEnabled: true },
      ['Say hi:e', 'Joke:e', 'Philosophy:e', 'Work:e', 'Warm:e', 'Punchy:e', 'English:e', 'coach', 'AI:e']],
  ])('%s', (_name, fields, expected) => {
    // Comparing the whole array also pins the chips' order and the absence of extra ones.
    expect(row({ ...idle, ...fields })).toEqual(expected);
  });

  it('gives the menus their options in order', () => {
    const chips = greetingBarChips(idle);
    // A label that matches no chip gives an empty list, so a renamed chip fails the comparison
    // below instead of throwing here.
    const options = (label: string) => {
      const chip = chips.find((c) => c.kind !== 'coach' && c.label === label);
      return chip !== undefined && chip.kind !== 'coach' ? chip.options.map((o) => o.label) : [];
    };
    expect(options('Joke')).toEqual(['Clean', 'Office', 'Technology', 'Science', 'Dad']);
    expect(options('Philosophy')).toHaveLength(11);
    expect(options('Philosophy')[0]).toBe('Socrates');
    expect(options('English')).toEqual(['Grammar']);
  });

  // A null name means no chip at all. Selection needs both a stored name and a bar that is not
  // busy.
  it.each<[string, Partial<GreetingBarInputs>, ReturnType<typeof greetingNameChip>]>([
    ['a direct chat without a stored name', {}, { label: 'Ben', tooltip: 'Set name for Say hi', selected: false, enabled: true }],
    ['a stored name', { greetingName: 'Benny', hasGreetingName: true },
      { label: 'Benny', tooltip: 'Greeting name (only you) — tap to edit', selected: true, enabled: true }],
    ['a stored name while busy', { greetingName: 'Benny', hasGreetingName: true, busy: true },
      { label: 'Benny', tooltip: 'Greeting name (only you) — tap to edit', selected: false, enabled: false }],
    ['a group', { greetingName: null }, null],
  ])('the name chip: %s', (_name, fields, expected) => {
    expect(greetingNameChip({ ...idle, ...fields })).toEqual(expected);
  });
});

describe('where a chip menu opens', () => {
  const chip = (top: number, left = 100) => ({ top, bottom: top + 32, left, width: 80 });

  // Five options take (5 + 0 + 1) * 42 + 8 = 260 px. With the chip's bottom at 72, 72 + 6 + 260
  // fits in 800, so the top is 78; with it at 732 it does not, so the top is 700 - 6 - 260 = 434.
  // Eleven options want 512 px and get 300 - 16 = 284.
  it.each([
    ['under the chip when it fits', chip(40), { width: 1280, height: 800 }, 5, 0, { top: 78, height: 260, capped: false }],
    ['above the chip when it does not fit under it', chip(700), { width: 1280, height: 800 }, 5, 0, { top: 434, height: 260, capped: false }],
    ['with actions: one more pixel for their divider', chip(40), { width: 1280, height: 800 }, 1, 2, { top: 78, height: 177, capped: false }],
    ['Philosophy on a 300 px window: capped at 284 and 8 px from the top', chip(250), { width: 400, height: 300 }, 11, 0, { top: 8, height: 284, capped: true }],
    ['above but clamped at the top edge', chip(120), { width: 400, height: 300 }, 5, 0, { top: 8, height: 260, capped: false }],
  ])('%s', (_name, at, window, options, actions, expected) => {
    // A partial match, because left is checked by the cases below.
    expect(greetingMenuPlacement(at, window, options, actions)).toMatchObject(expected);
  });

  // Centring gives 300 + 40 - 118 = 222. A chip at 1250 would give 1172, which the right limit
  // 1280 - 244 cuts to 1036; in a 200 px window that limit is negative and is raised to 8.
  it.each([
    ['centred on the chip', 300, 1280, 222],
    ['never nearer than 8 px to the left', 0, 1280, 8],
    ['never past the right edge', 1250, 1280, 1036],
    ['a window narrower than the menu keeps it at 8', 100, 200, 8],
  ])('left: %s', (_name, left, width, expected) => {
    expect(greetingMenuPlacement({ top: 40, bottom: 72, left, width: 80 }, { width, height: 800 }, 5, 0).left).toBe(expected);
  });
});
