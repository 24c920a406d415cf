// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LevelHero } from './level_hero';
import { ladderFills, levelChangeLine, levelPositionLine, nextGoalPrefix, reviewButtonHint, reviewButtonLabel } from './model/level_report_rules';
import { MistakeLessonTile, mistakeLessonParts } from './mistake_lesson_tile';
import { ReportDetails } from './report_details';
import { ReviewButton } from './review_button';
import {
  slipKeys, trainerErrText, trainerLessonCheck, trainerRankLine, trainerRecentSlips, trainerStatColumns, trainerStatTiles, trainerWeakSpotRows,
} from './model/trainer_dashboard_rules';
import { trainerEntranceMs } from './trainer_entrance';
import type { CefrLevel } from '../../util/english_trainer/cefr_level';
import { TrainerMistake } from '../../util/english_trainer/trainer_mistake';
import { TrainerDrill, TrainerLevelReport } from '../../util/english_trainer/trainer_level_report';
import { TrainerTime } from '../../util/english_trainer/trainer_time';
import { TrainerStats, type TrainerGrade } from '../../util/english_trainer/trainer_stats';
import { StateError } from '../../util/diagnostics/state_error';

// Queries through screen search the whole document, so what one test rendered has to be gone
// before the next one looks.
afterEach(cleanup);

/**
 * One fixed instant for stats, slips and grades, so no result depends on when the tests run.
 */
const T0 = Date.UTC(2025, 4, 1, 12, 0, 0);

/**
 * A complete report in which a test replaces just the fields it is about; over is spread last, so
 * its values win.
 */
const report = (level: CefrLevel, progress: number, over: Partial<ConstructorParameters<typeof TrainerLevelReport>[0]> = {}) =>
  new TrainerLevelReport({
    level, progress, at: TrainerTime.utcAt(T0), title: 'Confident chatter', verdict: 'You write clearly.',
    strengths: ['Good tenses'], weaknesses: ['Articles'], nextGoal: 'Use more linking words.',
    drills: [new TrainerDrill('Fill in: I ___ home.', 'went', 'Past of go.')], ...over,
  });

/**
 * One entry of the grade history. All entries share the same time, so the change-line cases below
 * rest on their order in the array.
 */
const grade = (level: CefrLevel, progress: number): TrainerGrade => ({ at: TrainerTime.utcAt(T0), level, progress });

/**
 * A major tense slip with all its texts filled in. Slips made without overrides share message and
 * time, which matters wherever slips are grouped by the check they came from.
 */
const mistake = (over: Partial<ConstructorParameters<typeof TrainerMistake>[0]> = {}) => new TrainerMistake({
  wrong: 'goed', right: 'went', type: 'tense', why: 'Past of go.', example: 'I went out.', major: true,
  message: 'I goed home', corrected: 'I went home', natural: 'Headed home.', at: TrainerTime.utcAt(T0), ...over,
});

/**
 * Sets the counters directly instead of booking checks, so a test can start from any combination
 * of numbers.
 */
function statsWith(fields: Partial<Pick<TrainerStats, 'checked' | 'clean' | 'major' | 'minor' | 'streak' | 'best' | 'xp' | 'selfFixes'>>) {
  const s = new TrainerStats(() => T0);
  Object.assign(s, fields);
  return s;
}

describe('stats grid and rank bar', () => {
  // The values come in the order checked, clean share, streak, mistakes, self-fixes. The share is
  // rounded: 2 of 3 gives 67%, 1 of 8 is 12.5 and gives 13%. With nothing checked there is no
  // share, so a dash stands in for it. The mistakes tile counts major ones only: major 1 with
  // minor 5 reads 1.
  it.each([
    [{}, ['0', '—', '0', '0', '0']],
    [{ checked: 3, clean: 2, streak: 2, best: 4, major: 1, minor: 5, selfFixes: 1 }, ['3', '67%', '2', '1', '1']],
    [{ checked: 8, clean: 1 }, ['8', '13%', '0', '0', '0']],
  ])('values of %o', (fields, values) => {
    expect(trainerStatTiles(statsWith(fields)).map((t) => t.value)).toEqual(values);
  });

  // The best streak and the nitpicks have no tile of their own and appear only inside these
  // labels.
  it('labels the streak with the best and the mistakes with the nitpicks', () => {
    expect(trainerStatTiles(statsWith({ best: 7, minor: 2 })).map((t) => t.label)).toEqual(['checked', 'clean', 'streak · best 7', 'mistakes · 2 nitpicks', 'fixed myself']);
  });

  // The switch to three columns lies exactly at 420 px: 419 still gives two.
  it.each([[419, 2], [420, 3], [300, 2], [600, 3]])('%i px gives %i columns', (width, columns) => {
    expect(trainerStatColumns(width)).toBe(columns);
  });

  // The line counts down to the next rank: 250 XP with 50 to go puts Tense Tamer at 300. At 6000
  // no rank is left, so the tips on earning XP go too.
  it.each([
    [0, '100 XP to Comma Cadet · clean messages +10, streak bonus, self-fixes +8'],
    [250, '50 XP to Tense Tamer · clean messages +10, streak bonus, self-fixes +8'],
    [6000, 'Max rank. The coach bows to you.'],
  ])('at %i XP the rank line reads %s', (xp, line) => {
    expect(trainerRankLine(statsWith({ xp }))).toBe(line);
  });
});

describe('weak spots and recent slips', () => {
  // Bars are scaled to the most frequent type, not to the total: preposition with 3 against tense
  // with 4 fills 0.75. Three types tie at 1 with two places left, and the two entered first,
  // spelling and plural, take them.
  it('keeps five types, measured against the first', () => {
    const s = statsWith({});
    for (const [type, n] of [['tense', 4], ['article', 2], ['spelling', 1], ['preposition', 3], ['plural', 1], ['word_order', 1]] as const) s.byType.set(type, n);
    const rows = trainerWeakSpotRows(s);
    expect(rows.map((r) => [r.type, r.fill])).toEqual([['tense', 1], ['preposition', 0.75], ['article', 0.5], ['spelling', 0.25], ['plural', 0.25]]);
  });

  it('lists the ten newest of thirty, newest first', () => {
    const s = statsWith({});
    // Stored oldest first, one minute apart, so w29 is the newest; the expected list runs from w29
    // down to w20.
    s.mistakes = Array.from({ length: 30 }, (_, i) => mistake({ wrong: `w${i}`, at: TrainerTime.utcAt(T0 + i * 60_000) }));
    expect(trainerRecentSlips(s).map((m) => m.wrong)).toEqual(Array.from({ length: 10 }, (_, i) => `w${29 - i}`));
  });
});

describe('trainerErrText', () => {
  // A StateError's text is shown as it is, a leading “Exception: ” is cut off, and a thrown plain
  // string is handled like an Error.
  it.each([
    [new StateError('Open a chat first'), 'Open a chat first'],
    [new Error('Exception: The coach lost the grading sheet — try again'), 'The coach lost the grading sheet — try again'],
    ['Exception: boom', 'boom'],
    [new Error('Server said no'), 'Server said no'],
  ])('%o', (failure, text) => {
    expect(trainerErrText(failure)).toBe(text);
  });
});

describe('keys of the recent slips', () => {
  // The twins agree in words and time, so their keys must differ by something more than content.
  // Adding a third twin at the end must not change the first two keys, or React would remount
  // tiles already on screen.
  it('two identical slips of one check get keys of their own, and the keys stay put as more come', () => {
    const at = TrainerTime.utcAt(T0);
    const twin = () => mistake({ wrong: 'their', right: 'there', at });
    const keys = slipKeys([twin(), twin(), mistake({ wrong: 'goed', right: 'went', at })]);
    expect(new Set(keys).size).toBe(3);
    expect(slipKeys([twin(), twin(), twin()]).slice(0, 2)).toEqual(keys.slice(0, 2));
  });
});

describe('the full lesson of a slip', () => {
  // Slips of one check are booked a few milliseconds apart, here at 0, 10 and 20, so grouping has
  // to tolerate small gaps in time.
  it('rebuilds the check of three slips booked together, from any of them, in stored order', () => {
    const s = statsWith({});
    const at = (ms: number) => TrainerTime.utcAt(T0 + ms);
    const slips = [
      mistake({ wrong: 'I', right: 'We', at: at(0) }),
      mistake({ wrong: 'goed', right: 'went', at: at(10) }),
      mistake({ wrong: 'home', right: 'house', major: false, at: at(20) }),
    ];
    // This slip carries the same message but is a minute older. It must stay out, which shows that
    // the message alone does not decide what belongs together.
    s.mistakes = [mistake({ wrong: 'old', message: 'I goed home', at: at(-60_000) }), ...slips];
    // Starting from the first, the middle or the last slip has to give the same check, so the
    // search must look both ways in the list.
    for (const m of slips) {
      const c = trainerLessonCheck(s, m);
      expect(c.message).toBe('I goed home');
      expect(c.fixed).toBe('I went home');
      expect(c.issues.map((i) => i.wrong)).toEqual(['I', 'goed', 'home']);
      // Stored slips carry neither a quip nor a level, so the rebuilt check leaves the one empty
      // and the other null.
      expect(c.quip).toBe('');
      expect(c.cefr).toBeNull();
    }
  });

  // A message of blanks counts as absent. The second slip has the same blank message and the same
  // time, yet it must not be joined to the first: blank messages say nothing about a shared check.
  it('a slip without its message opens a check of its own wrong words', () => {
    const s = statsWith({});
    const m = mistake({ message: '  ', corrected: '' });
    s.mistakes = [m, mistake({ message: '  ', wrong: 'other' })];
    const c = trainerLessonCheck(s, m);
    // With no message and no corrected text to use, the slip's wrong words fill both places.
    expect(c.message).toBe('goed');
    expect(c.fixed).toBe('goed');
    expect(c.issues.map((i) => i.wrong)).toEqual(['goed']);
  });
});

describe('level report rules', () => {
  // Levels below the reached one are full, the reached one is filled by its progress, and those
  // above are empty: B1 is the third of six, hence 1, 1, 0.4, 0, 0, 0. The second argument scales
  // the fill, so 0 empties the ladder even with a report. Rounding to two decimals keeps
  // floating-point noise out of the comparison.
  it('fills the ladder for B1 at 40 %', () => {
    expect(ladderFills(report('b1', 40), 1).map((f) => Math.round(f * 100) / 100)).toEqual([1, 1, 0.4, 0, 0, 0]);
    expect(ladderFills(null, 1)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(ladderFills(report('b1', 40), 0)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  // The last history entry is the current grade, and it is compared with the one just before it.
  // In the level-up case the history runs A2, B1, B2 and the line names B1. When the level
  // changes, the progress figures are ignored, since 90% of B1 and 10% of B2 do not measure the
  // same thing.
  it.each([
    ['first grade', report('b1', 40), [grade('b1', 40)], null],
    ['same level and progress', report('b1', 40), [grade('b1', 40), grade('b1', 40)], null],
    ['up within the level', report('b1', 55), [grade('b1', 40), grade('b1', 55)], '+15% since last review'],
    ['down within the level', report('b1', 30), [grade('b1', 40), grade('b1', 30)], '-10% since last review'],
    ['a level up', report('b2', 10), [grade('a2', 50), grade('b1', 90), grade('b2', 10)], 'Level up from B1!'],
    ['a level down', report('a2', 80), [grade('b1', 10), grade('a2', 80)], 'Down from B1 — bad day?'],
    ['no report', null, [grade('b1', 10), grade('a2', 80)], null],
  ])('change line: %s', (_name, r, history, line) => {
    expect(levelChangeLine(r, history)).toBe(line);
  });

  // The second figure is what remains of the level: 40% done leaves 60% to B2. C2 has no next
  // level and gets a wording of its own.
  it.each([
    [report('b1', 40), '40% through B1 · 60% to B2'],
    [report('a2', 100), '100% through A2 · 0% to B1'],
    [report('c2', 70), 'Top of the ladder — 70% of C2 mastered'],
    [null, null],
  ])('position line of %#', (r, line) => {
    expect(levelPositionLine(r)).toBe(line);
  });

  // Progress of 100 leaves A2 as the level and fills the second segment, index 1, without moving
  // on to B1.
  it('a full level fills its own segment', () => {
    expect(ladderFills(report('a2', 100), 1)[1]).toBe(1);
  });

  it.each([['b2', 'Road to C1: '], ['c2', 'Stay sharp: ']] as const)('next goal prefix at %s', (level, prefix) => {
    expect(nextGoalPrefix(level)).toBe(prefix);
  });

  // The bar is the share of the five samples needed: 4 gives 0.8 and asks for 1 more, in the
  // singular. Without AI the key is asked for whatever the number of samples, and a null bar means
  // none is drawn.
  it.each([
    [4, true, 'Send 1 more English message with the trainer on to unlock grading', 0.8],
    [0, true, 'Send 5 more English messages with the trainer on to unlock grading', 0],
    [4, false, 'Needs AI — add a DeepSeek key in Profile & settings', null],
    [9, false, 'Needs AI — add a DeepSeek key in Profile & settings', null],
  ])('the hint for %i samples with AI %s', (samples, ai, text, bar) => {
    expect(reviewButtonHint(samples, ai)).toEqual({ text, bar });
  });

  // Busy outranks an existing report in the choice of label.
  it.each([
    [true, true, 'Coach is grading your homework…'],
    [false, true, 'Review my English level again'],
    [false, false, 'Review my English level'],
  ])('button label busy %s, report %s', (busy, has, label) => {
    expect(reviewButtonLabel(busy, has)).toBe(label);
  });

  // Index 3 takes 280 + 3 × 90 = 550 ms.
  it.each([[0, 280], [3, 550]])('an entrance at index %i takes %i ms', (index, ms) => {
    expect(trainerEntranceMs(index)).toBe(ms);
  });
});

describe('level views', () => {
  // Two separate renders share the document here, so the hero is examined through its own
  // container and the button through screen. Four samples with AI available are one short, which
  // is why the progress bar is present.
  it('without a report: "?", "Not graded yet", no change or position, and the first review label', () => {
    const { container } = render(<LevelHero stats={statsWith({})} report={null} animate={false} />);
    expect(container.querySelector('.tk-trainer-badge')?.textContent).toBe('?');
    expect(screen.getByText('Not graded yet')).toBeTruthy();
    expect(container.querySelector('.tk-trainer-hero-title')).toBeNull();
    expect(container.querySelector('.tk-trainer-hero-change')).toBeNull();
    expect(container.querySelector('.tk-trainer-hero-position')).toBeNull();
    render(<ReviewButton busy={false} enabled={false} hasReport={false} samples={4} aiAvailable onPressed={() => {}} />);
    expect(screen.getByRole('button', { name: /Review my English level/ })).toHaveProperty('disabled', true);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('4');
  });

  it('a report with empty strengths shows the heading alone; an empty verdict and goal leave their blocks out', () => {
    const { container } = render(<ReportDetails report={report('b1', 40, { strengths: [], verdict: '', nextGoal: '' })} />);
    const lists = container.querySelectorAll('.tk-trainer-bullets');
    // textContent joins heading and items without a space, so the bare heading proves an empty
    // list, and “Work onArticles” is a heading followed by one item.
    expect(lists[0]?.textContent).toBe('Nailing it');
    expect(lists[1]?.textContent).toBe('Work onArticles');
    expect(container.querySelector('.tk-trainer-verdict')).toBeNull();
    expect(container.querySelector('.tk-trainer-goal')).toBeNull();
  });

  it('a drill opens and closes with a tap anywhere on its card', () => {
    const { container } = render(<ReportDetails report={report('c2', 10)} />);
    const card = container.querySelector('.tk-trainer-drill')!;
    expect(card.getAttribute('data-open')).toBe('false');
    // The click lands on the prompt inside the card and bubbles up; the next one hits the card
    // itself. Both must toggle the same drill.
    fireEvent.click(card.querySelector('.tk-trainer-drill-prompt')!);
    expect(card.getAttribute('data-open')).toBe('true');
    fireEvent.click(card);
    expect(card.getAttribute('data-open')).toBe('false');
    expect(container.querySelector('.tk-trainer-goal')?.textContent).toBe('Stay sharp: Use more linking words.');
  });
});

describe('mistake lesson tile', () => {
  it.each([
    ['a removal', { right: '' }, 'goed', '(remove)'],
    ['an insertion', { wrong: '' }, '∅', 'went'],
  ])('%s', (_name, over, wrong, right) => {
    const { container } = render(<MistakeLessonTile mistake={mistake(over)} onOpen={() => {}} />);
    expect(container.querySelector('.tk-trainer-lesson-wrong')?.textContent).toBe(wrong);
    expect(container.querySelector('.tk-trainer-lesson-right')?.textContent).toBe(right);
  });

  // The corrected text counts as absent when it equals the message after trimming, so a lesson
  // does not repeat the user's own sentence as the coach's version.
  it.each([
    ['an old slip without a why', { why: '' }, 'No explanation was saved for this older slip.', true],
    ['a corrected text equal to the message', { corrected: ' I goed home ' }, 'Past of go.', false],
  ])('%s', (_name, over, why, corrected) => {
    const parts = mistakeLessonParts(mistake(over));
    expect(parts.why).toBe(why);
    expect(parts.corrected).toBe(corrected);
  });

  // A type that is not known is labelled Other. Opening the full lesson leaves the tile unfolded,
  // so the click on the inner button must not also toggle the tile.
  it('unfolds on a tap into its captions, and "Open full lesson" opens it', () => {
    let opened = 0;
    const { container } = render(<MistakeLessonTile mistake={mistake({ type: 'nonsense' })} onOpen={() => { opened += 1; }} />);
    expect(screen.getByText('Other')).toBeTruthy();
    fireEvent.click(container.querySelector('.tk-trainer-lesson-head')!);
    expect([...container.querySelectorAll('.tk-trainer-caption')].map((c) => c.textContent)).toEqual(['YOUR MESSAGE', 'COACH’S VERSION', 'NATIVE VIBE']);
    fireEvent.click(screen.getByText('Open full lesson'));
    expect(opened).toBe(1);
    expect(container.querySelector('.tk-trainer-lesson')?.getAttribute('data-expanded')).toBe('true');
  });

  it('a long press opens the lesson without folding the tile; a press that moves away is a scroll', () => {
    // Fake timers have to be in place before the press, because the tile starts its timer on
    // pointerdown. The finally block restores real ones even when an expectation fails, so later
    // tests are not left with a frozen clock.
    vi.useFakeTimers();
    try {
      let opened = 0;
      const { container } = render(<MistakeLessonTile mistake={mistake()} onOpen={() => { opened += 1; }} />);
      const tile = container.querySelector('.tk-trainer-lesson')!;
      fireEvent.pointerDown(tile, { clientX: 10, clientY: 10 });
      // The long press fires at exactly 500 ms: nothing after 499, opened one millisecond later.
      vi.advanceTimersByTime(499);
      expect(opened).toBe(0);
      vi.advanceTimersByTime(1);
      expect(opened).toBe(1);
      fireEvent.pointerUp(tile);
      // A browser sends this click after the finger lifts; the tile has to swallow it, or the long
      // press would unfold it as well.
      fireEvent.click(tile);
      expect(tile.getAttribute('data-expanded')).toBe('false');
      fireEvent.pointerDown(tile, { clientX: 10, clientY: 10 });
      // Moving 30 px cancels the pending press, so even a full second later the count stays at 1.
      fireEvent.pointerMove(tile, { clientX: 10, clientY: 40 });
      vi.advanceTimersByTime(1000);
      expect(opened).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
