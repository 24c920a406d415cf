// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayHost } from '../common/overlay_host';
import { overlayStack } from '../common/overlay_stack';
import { showTrainerReviewDialog } from './trainer_review_dialog';
import { trainerReviewButtons, trainerReviewHeadline, trainerReviewKey } from './model/trainer_review_rules';
import { TrainerIssue } from '../../util/english_trainer/trainer_issue';
import { TrainerCheck } from '../../util/english_trainer/trainer_check';
import { TrainerOutcome } from '../../util/english_trainer/trainer_outcome';
import { TrainerStats } from '../../util/english_trainer/trainer_stats';

/**
 * Empties the overlay stack inside act, so React has applied the removal before cleanup unmounts
 * the host. Some tests also call it midway: a second open would otherwise find two dialogs and
 * getByRole would throw.
 */
function reset() {
  act(() => overlayStack.resetForTests());
  cleanup();
}

afterEach(reset);

/**
 * Counts as a slip unless major is passed as false, which makes it a nitpick.
 */
const issue = (wrong: string, right: string, major = true, why = 'Past tense here.') =>
  new TrainerIssue({ wrong, right, type: 'tense', major, why, example: '' });

/**
 * The overrides are spread last, so they replace the defaults. By default "goed" occurs in the
 * message and "went" in the fixed text, which gives the one issue a chip in both.
 */
const check = (over: Partial<ConstructorParameters<typeof TrainerCheck>[0]> = {}) =>
  new TrainerCheck({ message: 'I goed home', fixed: 'I went home', issues: [issue('goed', 'went')], natural: '', quip: 'Oops.', cefr: null, ...over });

/**
 * The streak is the one field of the stats that the dialog reads, so the rest keep their initial
 * values.
 */
const stats = (streak = 0) => {
  const s = new TrainerStats();
  s.streak = streak;
  return s;
};

describe('trainerReviewHeadline', () => {
  const minor = issue('a', 'b', false);
  const major = issue('c', 'd', true);
  // Slips outrank nitpicks and are counted alone: two major issues and a minor one give 2, not 3.
  // The native headline needs a tip as well as an empty issue list; without the tip the count of 0
  // is shown.
  it.each([
    ['a native tip alone', [], 'Say it so.', false, 'A native speaker might say'],
    ['one slip', [major], '', false, 'Coach caught a slip'],
    ['two slips and a nitpick', [major, major, minor], '', false, 'Coach caught 2 slips'],
    ['one nitpick', [minor], '', false, 'One tiny nitpick'],
    ['three nitpicks', [minor, minor, minor], '', false, '3 tiny nitpicks'],
    ['no issues and no tip', [], '', false, '0 tiny nitpicks'],
    ['a past slip, read-only', [major], '', true, 'Coach caught a slip'],
    ['past slips with a nitpick, read-only', [major, minor, major], '', true, 'Coach caught 2 slips'],
    ['nitpicks, read-only', [minor, minor], '', true, '2 tiny nitpicks'],
  ])('%s', (_name, issues, natural, readOnly, expected) => {
    expect(trainerReviewHeadline(check({ issues, natural }), readOnly)).toBe(expected);
  });
});

describe('trainerReviewKey', () => {
  const none = { ctrl: false, meta: false };
  // Ctrl or Meta with Enter sends the user's own text even when a fixed one exists. Read-only, the
  // same keys still close the dialog but carry no outcome.
  it.each([
    // key, mods, readOnly, hasFixed, hasNative → outcome (undefined: passed on, null: closes with none)
    ['Enter', none, false, true, true, TrainerOutcome.sentFixed],
    ['Enter', none, false, false, true, TrainerOutcome.sentNatural],
    ['Enter', none, false, false, false, TrainerOutcome.sentMine],
    ['Enter', { ctrl: true, meta: false }, false, true, true, TrainerOutcome.sentMine],
    ['Enter', { ctrl: false, meta: true }, false, true, false, TrainerOutcome.sentMine],
    ['Escape', none, false, true, true, TrainerOutcome.edit],
    ['Enter', none, true, true, true, null],
    ['Enter', { ctrl: true, meta: false }, true, true, true, null],
    ['Escape', none, true, false, false, null],
    ['a', none, false, true, true, undefined],
    ['Tab', none, true, true, true, undefined],
  ])('%s %o read-only %s, fixed %s, native %s', (key, mods, readOnly, hasFixed, hasNative, expected) => {
    const result = trainerReviewKey(key, mods, readOnly, hasFixed, hasNative);
    // Keeps two kinds of "nothing" apart: a null result means the key was not handled and becomes
    // undefined, while a handled key that closes without a choice keeps its null outcome. toBe
    // tells the two apart.
    expect(result === null ? undefined : result.outcome).toBe(expected);
  });
});

describe('trainerReviewButtons', () => {
  // The plain Enter hint moves with the filled button: on the fixed text if there is one,
  // otherwise on the native one. With neither, no button is filled.
  it.each([
    [true, true, ['Edit myself Esc', 'Send mine Ctrl ⏎', 'Send native', 'Send fixed ⏎'], 'Send fixed'],
    [true, false, ['Edit myself Esc', 'Send mine Ctrl ⏎', 'Send fixed ⏎'], 'Send fixed'],
    [false, true, ['Edit myself Esc', 'Send mine Ctrl ⏎', 'Send native ⏎'], 'Send native'],
    [false, false, ['Edit myself Esc', 'Send mine Ctrl ⏎'], null],
  ])('fixed %s, native %s', (hasFixed, hasNative, labels, filled) => {
    const buttons = trainerReviewButtons(hasFixed, hasNative);
    // Joining label and key into one string checks the order, the wording and the key hint in a
    // single comparison.
    expect(buttons.map((b) => (b.kbd === null ? b.label : `${b.label} ${b.kbd}`))).toEqual(labels);
    expect(buttons.find((b) => b.kind === 'filled')?.label ?? null).toBe(filled);
  });
});

/**
 * Mounts the host first, then shows the dialog inside act so that it is in the DOM when the query
 * runs. The promise settles only when the dialog closes, so it is handed back inside an object;
 * returned bare from an async function, it would be awaited and the test would hang.
 */
async function open(c: TrainerCheck, s: TrainerStats, readOnly = false) {
  render(<OverlayHost />);
  // The exclamation mark is needed because the compiler cannot see that the callback assigns it
  // before the return.
  let result!: Promise<TrainerOutcome | null>;
  await act(async () => {
    result = showTrainerReviewDialog(c, s, readOnly);
  });
  return { result, dialog: screen.getByRole('dialog') };
}

describe('the review dialog', () => {
  it('shows one slip with its chip and card, and Enter sends the fixed text', async () => {
    const { result, dialog } = await open(check(), stats());
    expect(dialog.querySelector('h2')?.textContent).toBe('Coach caught a slip');
    expect(screen.getByText('Coach’s version')).toBeTruthy();
    const chips = dialog.querySelectorAll('.tk-trainer-chip');
    expect([...chips].map((c) => c.textContent)).toEqual(['goed 1', 'went 1']);
    // Focus must sit on the frame itself, since that is where the key handler is attached.
    expect(dialog.ownerDocument.activeElement).toBe(dialog);
    fireEvent.keyDown(dialog, { key: 'Enter' });
    await expect(result).resolves.toBe(TrainerOutcome.sentFixed);
  });

  it('tapping a chip selects it and activates its card; hovering a card highlights its chip', async () => {
    // The fixed text contains both "went" and "house", so both issues can be marked there too.
    const { dialog } = await open(check({ issues: [issue('goed', 'went'), issue('home', 'house', false)], fixed: 'I went house' }), stats());
    // Both texts can hold a chip with this index; querySelector takes the first, which is the one
    // in the user's own text.
    const chip = dialog.querySelector('.tk-trainer-chip[data-issue="1"]')!;
    fireEvent.click(chip);
    expect(chip.getAttribute('data-selected')).toBe('true');
    expect(dialog.querySelector('[data-issue-card="1"]')?.getAttribute('data-active')).toBe('true');
    expect(dialog.querySelector('[data-issue-card="0"]')?.getAttribute('data-active')).toBe('false');
    // Only the hover moves to issue 0 here; the selection made by the click stays on issue 1.
    fireEvent.pointerEnter(dialog.querySelector('[data-issue-card="0"]')!);
    expect(dialog.querySelector('.tk-trainer-chip[data-issue="0"]')?.getAttribute('data-active')).toBe('true');
  });

  it('gives an issue that is not in the text a card but no chip', async () => {
    // "yesterday" does not occur in the default message, so issue 1 has nothing to mark but still
    // gets its card.
    const { dialog } = await open(check({ issues: [issue('goed', 'went'), issue('yesterday', 'today')] }), stats());
    expect(dialog.querySelectorAll('.tk-trainer-issue')).toHaveLength(2);
    expect([...dialog.querySelectorAll('.tk-trainer-text[data-mode="wrong"] .tk-trainer-chip')].map((c) => c.getAttribute('data-issue'))).toEqual(['0']);
  });

  it('offers the bonus only with a slip and a streak', async () => {
    // Three cases, one condition changed at a time: a slip with streak 3 shows the offer, a slip
    // with streak 0 does not, and neither does a nitpick with streak 3.
    await open(check(), stats(3));
    expect(screen.queryByText('Fix it yourself to earn a bonus')).toBeTruthy();
    reset();
    await open(check(), stats(0));
    expect(screen.queryByText('Fix it yourself to earn a bonus')).toBeNull();
    reset();
    await open(check({ issues: [issue('goed', 'went', false)] }), stats(3));
    expect(screen.queryByText('Fix it yourself to earn a bonus')).toBeNull();
  });

  it('without issues but with a tip: no coach’s version, and the filled native button takes Enter', async () => {
    // The fixed text equals the message and there are no issues, so the coach has no version of
    // its own to show.
    const { result, dialog } = await open(check({ issues: [], fixed: 'I goed home', natural: 'Heading home.' }), stats());
    expect(dialog.querySelector('h2')?.textContent).toBe('A native speaker might say');
    expect(screen.queryByText('Coach’s version')).toBeNull();
    const filled = dialog.querySelector('.tk-trainer-button[data-kind="filled"]');
    // No space before the key sign: the label and the key cap are neighbouring elements, and
    // textContent simply joins them.
    expect(filled?.textContent).toBe('Send native⏎');
    expect(screen.getByText('Send this instead')).toBeTruthy();
    fireEvent.keyDown(dialog, { key: 'Enter' });
    await expect(result).resolves.toBe(TrainerOutcome.sentNatural);
  });

  // Each row gets a fresh dialog and closes it in its own way, because a promise can settle only
  // once.
  it.each([
    ['Enter', (d: HTMLElement) => fireEvent.keyDown(d, { key: 'Enter' })],
    ['Escape', (d: HTMLElement) => fireEvent.keyDown(d, { key: 'Escape' })],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Got it', () => fireEvent.click(screen.getByText('Got it'))],
  ])('read-only: the streak note and Got it, no send, and %s ends with no outcome', async (_name, act_) => {
    // The check carries a tip on purpose, so that the missing send button is due to read-only mode
    // and not to a missing tip.
    const { result, dialog } = await open(check({ natural: 'Home I went.' }), stats(2), true);
    expect(screen.getByText('Streak 2 — nitpicks don’t break it')).toBeTruthy();
    expect(screen.queryByText('Send this instead')).toBeNull();
    expect(screen.queryByText('Send fixed')).toBeNull();
    act_(dialog);
    await expect(result).resolves.toBeNull();
  });

  it('Escape in review mode keeps the text for editing; a tap on the barrier ends with none', async () => {
    // Escape and the barrier must stay distinguishable to the caller: the first resolves with
    // edit, the second with null.
    const first = await open(check(), stats());
    fireEvent.keyDown(first.dialog, { key: 'Escape' });
    await expect(first.result).resolves.toBe(TrainerOutcome.edit);
    reset();
    const second = await open(check(), stats());
    const barrier = document.querySelector('.tk-overlay-barrier')!;
    expect(barrier.getAttribute('title')).toBe('Close');
    fireEvent.click(barrier);
    await expect(second.result).resolves.toBeNull();
  });
});
