/*
 * Pins down the coach's pure rules with tables of inputs and results: the time-out, the retry
 * decision, the quote stripping and the choice of toast. The toast tests build a reward and a
 * check with the small factories below and override just what a case is about. They follow the
 * order of precedence, from rank through milestone and minor issues to a clean text. Titles drawn
 * from a list of lines are checked by membership, not by exact text.
 */
import { describe, expect, it } from 'vitest';
import { coachCheckTimeoutSeconds, _isRetryableCoachFailure, stripGreetingQuotes, trainerRewardToast } from './coach_gate_rules';
import { ApiException } from '../../../api/api_errors';
import { TrainerIssue } from '../../../util/english_trainer/trainer_issue';
import { TrainerCheck } from '../../../util/english_trainer/trainer_check';
import type { TrainerReward } from '../../../util/english_trainer/trainer_stats';
import { trainerCleanLines, trainerSelfFixLines } from '../../../util/english_trainer/trainer_lines';
import { StateError } from '../../../util/diagnostics/state_error';

/**
 * Minor on purpose, as the toast rules follow a check that needed no review. Only wrong and right
 * reach the toast.
 */
const minor = (wrong: string, right: string) => new TrainerIssue({ wrong, right, type: 'article', major: false, why: '', example: '' });

function check(issues: TrainerIssue[] = [], natural = ''): TrainerCheck {
  return new TrainerCheck({ message: 'I has a cat', fixed: 'I have a cat', issues, natural, quip: '', cefr: null });
}

/**
 * With no rank, milestone or self-fix by default, a reward falls through to the later rows unless
 * a case overrides it.
 */
function reward(fields: Partial<TrainerReward> = {}): TrainerReward {
  return { xp: 11, streak: 1, selfFix: false, milestone: null, newRank: null, ...fields };
}

describe('the grading time-out', () => {
  // The wait is 28 s plus one for each started 70 characters, capped at 75. So 100 characters give
  // 28 + 2 = 30, and 3220 give 28 + 46 = 74. One more character starts the 47th step and reaches
  // the cap, while 6000 would give 114 without it.
  it.each([
    [0, 28],
    [100, 30],
    [1000, 43],
    [3220, 74],
    [3221, 75],
    [6000, 75],
  ])('%i characters wait %i s', (length, seconds) => {
    expect(coachCheckTimeoutSeconds(length)).toBe(seconds);
  });
});

describe('which failed gradings are tried again', () => {
  // The decision rests on fragments of the lower-cased text, not on the error's class, which is
  // why a bare string counts too. The refused key mentions 401, which is not among the fragments.
  // Rewording a message where it is thrown can therefore change whether it is tried again.
  it.each<[string, unknown, boolean]>([
    ['a busy AI', new StateError('AI is catching its breath — wait a few seconds (429)'), true],
    ['a provider down', new StateError('The AI provider failed (503) — try again in a moment'), true],
    ['an empty answer', new StateError('Coach came back empty-handed — try again'), true],
    ['an unreadable answer', new StateError('The coach mumbled something unreadable'), true],
    ['upper case counts as well', new Error('EMPTY TEXT'), true],
    ['a plain text thrown', 'status 429', true],
    ['a time-out', new StateError('Coach took too long'), false],
    ['a refused key', new ApiException(502, 'The AI provider refused the API key (401)'), false],
    ['no AI at all', new StateError('AI is not configured. Add a DeepSeek key in Profile & settings.'), false],
  ])('%s: %s', (_name, error, retry) => {
    expect(_isRetryableCoachFailure(error)).toBe(retry);
  });
});

describe('quotes around a generated greeting', () => {
  // Only the first and last characters are compared. A mixed pair stays, a lone mark is too short
  // to be a pair, and '"a" and "b"' loses its outer marks although they belong to different words.
  it.each([
    ['"Hi, Ben!"', 'Hi, Ben!'],
    ["  ' Morning! '  ", 'Morning!'],
    ['"Hi, Ben!\'', '"Hi, Ben!\''],
    ['"', '"'],
    ['""', ''],
    ['He said "hi"', 'He said "hi"'],
    ['"a" and "b"', 'a" and "b'],
    ['plain', 'plain'],
  ])('%j lands as %j', (text, landed) => {
    expect(stripGreetingQuotes(text)).toBe(landed);
  });
});

describe('the reward toast after a check without a review', () => {
  // The best streak is shown as given and not compared with the reward's streak, so a 10-streak
  // below still reads "Best streak: 7".
  const totals = { xp: 120, best: 7 };

  it('a rank change wins over everything', () => {
    // A milestone and an issue are present as well, so the test fails if either of their rows is
    // tried before the rank.
    const plan = trainerRewardToast(reward({ newRank: 'Comma Cadet', milestone: 5 }), check([minor('a', 'the')]), totals);
    expect(plan).toEqual({
      toast: { icon: 'medal', color: 'accent', title: 'Rank up: Comma Cadet!', subtitle: '120 XP total — the coach salutes you.', xp: 11, streak: 1 },
      durationMs: 4000,
      why: false,
    });
  });

  it('a streak milestone comes next', () => {
    const plan = trainerRewardToast(reward({ milestone: 10, streak: 10, xp: 30 }), check(), totals);
    expect(plan.toast).toEqual({ icon: 'flame', color: 'amber', title: '10-streak! The coach is taking notes.', subtitle: 'Best streak: 7', xp: 30, streak: 10 });
    expect(plan.durationMs).toBe(4000);
  });

  // The subtitle quotes the first issue only, so both cases expect the same one; the count shows
  // just in the title.
  it.each([
    [[minor('a', 'the')], 'Sent · one tiny nitpick'],
    [[minor('a', 'the'), minor('in', 'on')], 'Sent · 2 tiny nitpicks'],
  ])('minor issues: %#', (issues, title) => {
    const plan = trainerRewardToast(reward(), check(issues), totals);
    expect(plan.toast).toMatchObject({ icon: 'bulb', color: 'amber', title, subtitle: 'a → the' });
    expect(plan.durationMs).toBe(5000);
    expect(plan.why).toBe(true);
  });

  it('minor issues after a self-fix take a self-fix line', () => {
    // A self-fix replaces the title that would count the nitpicks.
    const plan = trainerRewardToast(reward({ selfFix: true, xp: 8 }), check([minor('a', 'the')]), totals);
    expect(trainerSelfFixLines).toContain(plan.toast.title);
  });

  // A native rewrite supplies the subtitle and lengthens the toast from 2200 to 4500 ms; a
  // self-fix changes the icon and the list the title comes from, not the duration.
  it.each([
    ['clean', false, '', 'check', trainerCleanLines, null, 2200],
    ['clean with a native rewrite', false, 'Got a cat', 'check', trainerCleanLines, 'Native vibe: Got a cat', 4500],
    ['a self-fix', true, '', 'wrench', trainerSelfFixLines, null, 2200],
  ])('%s', (_name, selfFix, natural, icon, lines, subtitle, duration) => {
    const plan = trainerRewardToast(reward({ selfFix }), check([], natural), totals);
    expect(plan.toast.icon).toBe(icon);
    expect(plan.toast.color).toBe('green');
    expect(lines).toContain(plan.toast.title);
    expect(plan.toast.subtitle).toBe(subtitle);
    expect(plan.durationMs).toBe(duration);
    expect(plan.why).toBe(false);
  });
});
