/*
 * Books checks, dialog outcomes and level reports into TrainerStats and compares the rewards,
 * counters, kept lists and stored JSON with worked numbers. Small builders supply the checks and
 * reports, and a clock moved by hand makes timestamps predictable. Level reports and single
 * mistakes are also tried on their own, since the record stores both. The last group covers the
 * stored form: first hand-written records, then generated ones that must decode without throwing
 * and survive a round trip.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TrainerCheck } from './trainer_check';
import { TrainerIssue } from './trainer_issue';
import { TrainerLevelReport } from './trainer_level_report';
import { TrainerMistake } from './trainer_mistake';
import { TrainerOutcome } from './trainer_outcome';
import { TrainerStats } from './trainer_stats';
import { TrainerTime } from './trainer_time';

/**
 * Months count from zero in Date.UTC, so this is noon on 1 May 2025.
 */
const T0 = Date.UTC(2025, 4, 1, 12, 0, 0);

/** A clock the test moves by hand. */
function fakeNow(start = T0): { now: () => number; advance: (ms: number) => void } {
  // Time stands still between calls of advance, so everything booked without one shares a single
  // timestamp.
  let t = start;
  return { now: () => t, advance: (ms) => { t += ms; } };
}

function issue(type: string, major: boolean, wrong = 'x', right = 'y'): TrainerIssue {
  return new TrainerIssue({ wrong, right, type, major, why: 'because', example: '' });
}

/**
 * Without an explicit fixed text the correction equals the message, which is why the length tests
 * below see the message's own length in the corrected text.
 */
function check(issues: TrainerIssue[] = [], message = 'Hello there friend', extra: Partial<{ fixed: string; natural: string }> = {}): TrainerCheck {
  return new TrainerCheck({ message, fixed: extra.fixed ?? message, issues, natural: extra.natural ?? '', quip: '', cefr: null });
}

/**
 * A function rather than a shared value, so each booking gets a check of its own and the tables
 * can name it as a builder.
 */
const clean = () => check();
const withMajor = () => check([issue('tense', true)]);

/**
 * The assertion holds only for a valid level; fromJson gives null for others. The default time has
 * no zone mark and is therefore local.
 */
function report(level: string, progress: number, at = '2025-05-01T12:00:00.000'): TrainerLevelReport {
  return TrainerLevelReport.fromJson({ level, progress, at, title: 't', verdict: 'v' })!;
}

describe('booking a check', () => {
  // The rows fit 10 XP, plus the new streak up to 10, plus the milestone's own number. Streak 3
  // becomes 4 and gives 10 + 4 = 14; streak 4 becomes 5 and gives 10 + 5 + 5 = 20; streak 24
  // becomes 25 and gives 10 + 10 + 25 = 45. Streak 10 becomes 11 and stays at 20, which shows the
  // cap.
  it.each<[number, number, number | null]>([
    [0, 11, null],
    [3, 14, null],
    [4, 20, 5],
    [8, 19, null],
    [9, 30, 10],
    [10, 20, null],
    [24, 45, 25],
    [49, 70, 50],
    [99, 120, 100],
    [249, 270, 250],
  ])('a clean first check at streak %i gives %i XP and milestone %j', (streak, xp, milestone) => {
    const stats = new TrainerStats(fakeNow().now);
    stats.streak = streak;
    stats.best = streak;
    const reward = stats.recordCheck(clean(), false);
    expect(reward).toMatchObject({ xp, milestone, streak: streak + 1, selfFix: false });
    expect([stats.streak, stats.best, stats.clean, stats.checked, stats.xp]).toEqual([streak + 1, streak + 1, 1, 1, xp]);
  });

  it('keeps the best streak when the current one is lower', () => {
    const stats = new TrainerStats(fakeNow().now);
    // The streak starts at 0 and becomes 1, so the best of 7 must not be overwritten by it.
    stats.best = 7;
    stats.recordCheck(clean(), false);
    expect([stats.streak, stats.best]).toEqual([1, 7]);
  });

  it('resets the streak and gives nothing for a first check with a major issue, but counts it', () => {
    const stats = new TrainerStats(fakeNow().now);
    stats.streak = 6;
    const reward = stats.recordCheck(check([issue('tense', true), issue('article', false), issue('tense', true)]), false);
    expect(reward).toEqual({ xp: 0, streak: 0, selfFix: false, milestone: null, newRank: null });
    expect([stats.checked, stats.clean, stats.major, stats.minor, stats.streak]).toEqual([1, 0, 2, 1, 0]);
    // Types are counted whatever the severity: two major tense issues and one minor article issue.
    // Spreading the map also checks the order in which the types were first booked.
    expect([...stats.byType]).toEqual([['tense', 2], ['article', 1]]);
    // Minor issues are kept as mistakes too, so three issues give three entries, while the message
    // itself gives a single sample.
    expect(stats.mistakes).toHaveLength(3);
    expect(stats.samples).toHaveLength(1);
  });

  it('changes no counter and keeps the streak for a re-check with a major issue', () => {
    const stats = new TrainerStats(fakeNow().now);
    stats.streak = 6;
    // Comparing the whole encoded record catches a change in any stored field, not just in the
    // counters a test would think to list.
    const before = stats.encode();
    expect(stats.recordCheck(withMajor(), true)).toEqual({ xp: 0, streak: 6, selfFix: false, milestone: null, newRank: null });
    expect(stats.encode()).toBe(before);
  });

  it('gives 8 XP and a self-fix for a clean re-check, and books nothing else', () => {
    const stats = new TrainerStats(fakeNow().now);
    stats.streak = 3;
    // A minor issue is left in on purpose: a re-check counts as fixed once no major issue remains.
    // The minor counter stays at 0 because a re-check is not booked as a new message.
    const reward = stats.recordCheck(check([issue('article', false)]), true);
    expect(reward).toEqual({ xp: 8, streak: 3, selfFix: true, milestone: null, newRank: null });
    expect([stats.selfFixes, stats.clean, stats.streak, stats.checked, stats.minor, stats.xp]).toEqual([1, 0, 3, 0, 0, 8]);
    expect([stats.samples.length, stats.mistakes.length, stats.byType.size]).toEqual([0, 0, 0]);
  });

  it('lets minor issues neither break the streak nor block XP', () => {
    const stats = new TrainerStats(fakeNow().now);
    // The same 11 XP as a first check without any issue at streak 0, so the minor issue costs
    // nothing, though it is counted.
    expect(stats.recordCheck(check([issue('article', false)]), false).xp).toBe(11);
    expect([stats.streak, stats.clean, stats.minor]).toEqual([1, 1, 1]);
  });

  it('keeps the newest 40 samples and the newest 30 mistakes', () => {
    const clock = fakeNow();
    const stats = new TrainerStats(clock.now);
    // Each round adds one sample and one mistake. Of 41 samples, number 0 falls out, leaving 1 to
    // 40; of 41 mistakes, 0 to 10 fall out, leaving 11 to 40.
    for (let i = 0; i < 41; i++) {
      stats.recordCheck(check([issue('tense', true, `w${i}`)], `message ${i}`), false);
      clock.advance(1000);
    }
    expect(stats.samples).toHaveLength(40);
    expect(stats.samples[0]!.text).toBe('message 1');
    expect(stats.mistakes).toHaveLength(30);
    expect(stats.mistakes[0]!.wrong).toBe('w11');
    expect(stats.mistakes.at(-1)!.wrong).toBe('w40');
  });

  it('books every issue of one check as a mistake with the same time and context', () => {
    const stats = new TrainerStats(fakeNow().now);
    stats.recordCheck(check([issue('tense', true, 'a'), issue('article', false, 'b'), issue('other', true, 'c')], 'I go to a shop', { fixed: 'I went to the shop', natural: 'Popped to the shop' }), false);
    // Each mistake carries the whole corrected message, not just its own right words, so any one
    // of them is enough to replay the lesson. The shared time is what later ties them together as
    // siblings.
    expect(stats.mistakes.map((m) => [m.wrong, m.major, m.message, m.corrected, m.natural, m.at.toIso()])).toEqual([
      ['a', true, 'I go to a shop', 'I went to the shop', 'Popped to the shop', TrainerTime.local(T0).toIso()],
      ['b', false, 'I go to a shop', 'I went to the shop', 'Popped to the shop', TrainerTime.local(T0).toIso()],
      ['c', true, 'I go to a shop', 'I went to the shop', 'Popped to the shop', TrainerTime.local(T0).toIso()],
    ]);
    expect(stats.samples[0]).toMatchObject({ major: 2, minor: 1 });
  });

  // The sample is cut at 400 characters, the mistake's message and correction at 800. With 450
  // characters only the sample gets shorter; with 900 all three do.
  it.each<[string, number, number, number, number]>([
    ['a message of 450 characters', 450, 400, 450, 450],
    ['a message of 900 characters', 900, 400, 800, 800],
  ])('cuts %s to %i in its sample, %i in its mistakes and %i as the corrected text', (_name, length, sample, mistake, corrected) => {
    const stats = new TrainerStats(fakeNow().now);
    const message = 'a'.repeat(length);
    stats.recordCheck(check([issue('tense', true)], message, { natural: 'n'.repeat(500) }), false);
    expect(stats.samples[0]!.text).toHaveLength(sample);
    expect(stats.mistakes[0]!.message).toHaveLength(mistake);
    expect(stats.mistakes[0]!.corrected).toHaveLength(corrected);
    // The natural wording has a limit of its own: 500 characters go in and 400 are kept.
    expect(stats.mistakes[0]!.natural).toHaveLength(400);
  });

  it('never cuts an emoji in half', () => {
    const stats = new TrainerStats(fakeNow().now);
    // The emoji takes two UTF-16 units, here at index 399 and 400. A plain cut at 400 would keep
    // the first half alone, so the text must end one unit earlier.
    stats.recordCheck(check([], `${'a'.repeat(399)}😀 and more`), false);
    expect(stats.samples[0]!.text).toBe('a'.repeat(399));
  });

  // A rank is reported only when this booking reaches it: 95 + 11 = 106 passes 100, 50 + 11 = 61
  // does not, and a clean re-check takes 295 + 8 = 303 past 300. At 99 XP a major issue earns
  // nothing, so the rank stays.
  it.each<[number, typeof clean, boolean, string | null]>([
    [95, clean, false, 'Comma Cadet'],
    [50, clean, false, null],
    [295, () => check([issue('tense', false)]), true, 'Tense Tamer'],
    [99, withMajor, false, null],
  ])('from %i XP reports the new rank %j', (xp, make, recheck, newRank) => {
    const stats = new TrainerStats(fakeNow().now);
    stats.xp = xp;
    expect(stats.recordCheck(make(), recheck).newRank).toBe(newRank);
  });
});

describe('ranks', () => {
  // Progress is the share of the way from this rank's start to the next one's: at 200 XP it is
  // (200 − 100) / (300 − 100) = 0.5. The top rank has no next one and counts as complete, and XP
  // below zero gives 0 instead of a negative share.
  it.each<[number, string, string | null, number]>([
    [0, 'Fresh Recruit', 'Comma Cadet', 0],
    [99, 'Fresh Recruit', 'Comma Cadet', 0.99],
    [100, 'Comma Cadet', 'Tense Tamer', 0],
    [200, 'Comma Cadet', 'Tense Tamer', 0.5],
    [2999, 'Preposition Pro', 'Syntax Samurai', 1499 / 1500],
    [6000, 'Grammar Overlord', null, 1],
    [12000, 'Grammar Overlord', null, 1],
    [-20, 'Fresh Recruit', 'Comma Cadet', 0],
  ])('at %i XP the rank is %j, the next %j and the progress %d', (xp, rank, next, progress) => {
    const stats = new TrainerStats();
    stats.xp = xp;
    expect(stats.rank.title).toBe(rank);
    expect(stats.nextRank?.title ?? null).toBe(next);
    expect(stats.rankProgress).toBeCloseTo(progress, 10);
  });

  it('lists the weak spots by count, keeping booking order for equal counts', () => {
    // Article comes before spelling in the record and both have 2, so their order in the result
    // shows that the sort is stable. The type with a count of 0 is not listed.
    const stats = TrainerStats.decode(JSON.stringify({ byType: { article: 2, tense: 5, spelling: 2, plural: 0, other: 1 } }));
    expect(stats.topTypes).toEqual([
      { type: 'tense', count: 5 },
      { type: 'article', count: 2 },
      { type: 'spelling', count: 2 },
      { type: 'other', count: 1 },
    ]);
  });
});

// Covers the XP earned outside a check: by sending an improved text and by receiving a level
// report.
describe('outcomes and reports', () => {
  it.each<[TrainerOutcome, number]>([
    [TrainerOutcome.sentFixed, 3],
    [TrainerOutcome.sentNatural, 3],
    [TrainerOutcome.sentMine, 0],
    [TrainerOutcome.edit, 0],
  ])('%s gives %i XP', (outcome, xp) => {
    const stats = new TrainerStats();
    expect(stats.recordOutcome(outcome)).toBe(xp);
    // The sentFixed counter also rises for sentNatural, so it counts both kinds of improved
    // message; sending one's own text or going back to edit changes neither number.
    expect([stats.xp, stats.sentFixed]).toEqual([xp, xp > 0 ? 1 : 0]);
  });

  it('keeps the latest report, the newest 12 grades and adds 15 XP for every report', () => {
    const stats = new TrainerStats();
    // Even rounds give b1 and odd ones b2, with the round as progress. Thirteen reports are one
    // more than the history holds, so round 0 drops out and the list starts with b2 at 1, while
    // the latest report is b1 at 12.
    for (let i = 0; i < 13; i++) stats.recordReport(report(i % 2 === 0 ? 'b1' : 'b2', i, `2025-05-${String(i + 1).padStart(2, '0')}T08:00:00.000`));
    expect(stats.xp).toBe(13 * 15);
    expect(stats.history).toHaveLength(12);
    expect(stats.history[0]).toMatchObject({ level: 'b2', progress: 1 });
    expect(stats.history.at(-1)!.at.toIso()).toBe('2025-05-13T08:00:00.000');
    expect(stats.report).toMatchObject({ level: 'b1', progress: 12 });
  });

  it('reports no new rank for a report that crosses a threshold', () => {
    const stats = new TrainerStats();
    stats.xp = 90;
    // 90 + 15 = 105 reaches the second rank, yet nothing is returned; a caller that wants to
    // announce the rank has to compare it before and after.
    expect(stats.recordReport(report('a2', 10))).toBeUndefined();
    expect(stats.rank.title).toBe('Comma Cadet');
  });
});

describe('mistakes of one message', () => {
  function mistake(message: string, atMs: number, wrong = 'w'): TrainerMistake {
    return new TrainerMistake({ wrong, right: 'r', type: 'tense', why: '', example: '', major: true, message, corrected: '', natural: '', at: TrainerTime.local(atMs) });
  }

  it('groups the mistakes of the same message booked within two seconds', () => {
    const stats = new TrainerStats();
    const a = mistake('I go home', T0, 'a');
    const b = mistake('I go home', T0 + 1999, 'b');
    const later = mistake('I go home', T0 + 2000, 'c');
    const other = mistake('Other text', T0, 'd');
    stats.mistakes = [a, other, b, later];
    // The window is strictly less than 2000 ms: b at 1999 belongs to a, the one at 2000 does not.
    // The mistake d has the same time but another message.
    expect(stats.siblingsOf(a).map((m) => m.wrong)).toEqual(['a', 'b']);
    // Distance is measured from the mistake asked about, not along a chain. From T0 + 2000, b is 1
    // ms away and a is 2000 ms away, so the group differs from that of a.
    expect(stats.siblingsOf(later).map((m) => m.wrong)).toEqual(['b', 'c']);
  });

  it.each<[string, string]>([
    ['a blank message', '   '],
    ['a message no kept mistake has', 'Forgotten text'],
  ])('gives the mistake alone for %s', (_name, message) => {
    const stats = new TrainerStats();
    stats.mistakes = [mistake('I go home', T0)];
    const lone = mistake(message, T0);
    // The mistake asked about is not in the kept list in either row, yet it comes back, so a
    // caller gets at least that one to show.
    expect(stats.siblingsOf(lone)).toEqual([lone]);
  });

  // The first row also shows that the correction is trimmed. In the second the blank message
  // becomes "goed" first, and the blank correction then takes that value, not the blank text.
  it.each<[string, { message: string; corrected: string; natural: string }, { message: string; fixed: string; natural: string }]>([
    ['uses the stored texts', { message: 'I go', corrected: ' I went ', natural: 'Went' }, { message: 'I go', fixed: 'I went', natural: 'Went' }],
    ['falls back to the wrong words and the message', { message: ' ', corrected: '  ', natural: '' }, { message: 'goed', fixed: 'goed', natural: '' }],
  ])('turns a stored mistake back into a check: %s', (_name, texts, expected) => {
    const m = new TrainerMistake({ wrong: 'goed', right: 'went', type: 'tense', why: '', example: '', major: true, at: TrainerTime.local(T0), ...texts });
    const issues = [issue('tense', true, 'goed', 'went')];
    const c = m.toCheck(issues);
    expect({ message: c.message, fixed: c.fixed, natural: c.natural }).toEqual(expected);
    expect([c.issues, c.quip, c.cefr]).toEqual([issues, '', null]);
  });
});

describe('level review', () => {
  it('sends the counters and the newest 30 samples, oldest first, without a previous grade', () => {
    const clock = fakeNow();
    const stats = new TrainerStats(clock.now);
    // Every fifth message from 0 to 30 has a major issue, which makes 7 major and 28 clean of 35.
    // The clock does not move here, so the order of the samples can only come from the order of
    // booking.
    for (let i = 0; i < 35; i++) stats.recordCheck(check(i % 5 === 0 ? [issue('tense', true)] : [], `message ${i}`), false);
    const payload = stats.levelReviewPayload();
    const json = JSON.parse(payload) as Record<string, unknown>;
    expect(Object.keys(json)).toEqual(['messagesChecked', 'cleanMessages', 'majorMistakes', 'minorMistakes', 'mistakesByType', 'samples']);
    expect(json).toMatchObject({ messagesChecked: 35, cleanMessages: 28, majorMistakes: 7, minorMistakes: 0, mistakesByType: { tense: 7 } });
    const samples = json['samples'] as { text: string }[];
    expect(samples).toHaveLength(30);
    // The review form spells its keys out and drops the time, unlike the stored form with t, M, m
    // and at. Of messages 0 to 34 the newest 30 begin at 5.
    expect(samples[0]).toEqual({ text: 'message 5', major: 1, minor: 0 });
    expect(samples.at(-1)!.text).toBe('message 34');
  });

  it('names the previous grade after the counts', () => {
    const stats = new TrainerStats();
    stats.recordReport(report('b2', 40));
    const json = JSON.parse(stats.levelReviewPayload()) as Record<string, unknown>;
    // Object.keys keeps insertion order, so this pins the place of the previous grade as well as
    // its presence; without a report the key is absent, as the test above shows.
    expect(Object.keys(json)).toEqual(['messagesChecked', 'cleanMessages', 'majorMistakes', 'minorMistakes', 'mistakesByType', 'previousGrade', 'samples']);
    expect(json['previousGrade']).toBe('B2 40%');
  });
});

describe('TrainerLevelReport', () => {
  // Numbers are rounded and then limited to 0 to 100. Text counts only when it is a whole number
  // after trimming, so "73%" and "7.5" fall back to 50, as do flags and missing values.
  it.each<[unknown, number]>([
    [72.5, 73],
    [72.4, 72],
    [150, 100],
    [-3, 0],
    ['73%', 50],
    [' 64 ', 64],
    ['7.5', 50],
    [true, 50],
    [undefined, 50],
    [null, 50],
  ])('stores the progress %j as %i', (progress, stored) => {
    expect(TrainerLevelReport.fromJson({ level: 'b1', progress })!.progress).toBe(stored);
  });

  // The level is the one field a report cannot do without; the others have defaults.
  it.each<[string, unknown]>([
    ['no level', {}],
    ['an unknown level', { level: 'd1' }],
    ['a level that is no text', { level: 3 }],
  ])('rejects a report with %s', (_name, json) => {
    expect(TrainerLevelReport.fromJson(json as Record<string, unknown>)).toBeNull();
  });

  it('reads a fenced reply with prose, lists and drills', () => {
    // The fence is not at the start, so it is not stripped; the object is found as the slice from
    // the first opening brace to the last closing one.
    const reply = 'Here you go:\n```json\n{"level":" B2 ","progress":40,"at":"2025-04-30T10:00:00Z","title":" Steady ","verdict":"Good",' +
      '"strengths":[" tenses ","",null,5],"weaknesses":"articles","nextGoal":" C1 ","drills":[' +
      '{"prompt":"Fill in","answer":"the","tip":" t "},{"p":"Short","a":"form"},{"prompt":"","p":"dropped","a":"x"},{"prompt":"no answer"},"junk"]}\n```';
    const r = TrainerLevelReport.parse(reply)!;
    expect(r.level).toBe('b2');
    expect(r.at.toIso()).toBe('2025-04-30T10:00:00.000Z');
    expect([r.title, r.verdict, r.nextGoal]).toEqual(['Steady', 'Good', 'C1']);
    // Blank and null entries vanish and the number 5 becomes text. The weaknesses below are a bare
    // text rather than a list and give an empty list.
    expect(r.strengths).toEqual(['tenses', '5']);
    expect(r.weaknesses).toEqual([]);
    // The third drill has an empty long key beside a filled short one; the long key wins by being
    // present, so the drill is dropped. The one without an answer and the plain text go too.
    expect(r.drills.map((d) => [d.prompt, d.answer, d.tip])).toEqual([['Fill in', 'the', 't'], ['Short', 'form', '']]);
  });

  it('reads a cut-off reply and dates a report without a readable time now', () => {
    // There is no closing brace to slice to, so the repair step adds the missing quote and brace,
    // and the title keeps what had arrived. The unreadable time becomes the clock's time, marked
    // as local.
    const r = TrainerLevelReport.parse('{"level":"a2","progress":30,"at":"soon","title":"Getting th', () => T0)!;
    expect([r.level, r.progress, r.title, r.at.epochMs, r.at.utc]).toEqual(['a2', 30, 'Getting th', T0, false]);
  });

  // The first reply has neither brace nor bracket and fails while decoding; the second decodes
  // well and fails on its level.
  it.each<[string, string]>([
    ['prose only', 'You are doing great!'],
    ['an invalid level', '{"level":"expert"}'],
  ])('gives none for %s', (_name, reply) => {
    expect(TrainerLevelReport.parse(reply)).toBeNull();
  });

  // Each of the six levels takes a sixth of the ladder: b1 is at index 2, so 50 % gives 2.5 / 6. A
  // progress of 150 counts as 100, which puts a2 at 2 / 6, exactly where b1 begins.
  it.each<[string, number, number]>([
    ['a1', 0, 0],
    ['c2', 100, 1],
    ['b1', 50, 2.5 / 6],
    ['a2', 150, 2 / 6],
  ])('places %s at %i %% at %d on the ladder', (level, progress, position) => {
    // Built through the constructor because fromJson would already limit 150 to 100 and hide the
    // limit inside ladderPosition. The cast only satisfies the type; the level of the row is used.
    const r = new TrainerLevelReport({ ...report(level, 0), level: level as 'a1', progress });
    expect(r.ladderPosition).toBeCloseTo(position, 10);
  });
});

describe('the stored form', () => {
  it('writes every key in its order, with optional keys only when set', () => {
    const stats = new TrainerStats(() => T0);
    stats.recordCheck(check([issue('tense', true, 'go', 'went'), new TrainerIssue({ wrong: 'a', right: 'an', type: 'article', major: false, why: 'vowel', example: 'an apple' })], 'I go to a office', { fixed: 'I went to an office', natural: '' }), false);
    stats.recordReport(report('b1', 20, '2025-05-01T09:30:00.000Z'));
    const json = stats.toJson();
    expect(Object.keys(json)).toEqual(['v', 'checked', 'clean', 'major', 'minor', 'streak', 'best', 'xp', 'selfFixes', 'sentFixed', 'byType', 'samples', 'mistakes', 'report', 'history']);
    const at = TrainerTime.local(T0).toIso();
    // In a sample M and m are counts, while in a mistake M is a flag.
    expect(json['samples']).toEqual([{ t: 'I go to a office', M: 1, m: 1, at }]);
    const mistakes = json['mistakes'] as Record<string, unknown>[];
    // Only the second issue has an example, so only it has ex, placed before M. The natural text
    // is empty, so neither has n.
    expect(mistakes.map((m) => Object.keys(m))).toEqual([['w', 'r', 'k', 'y', 'at', 'M', 'o', 'c'], ['w', 'r', 'k', 'y', 'at', 'ex', 'M', 'o', 'c']]);
    expect(mistakes[1]).toEqual({ w: 'a', r: 'an', k: 'article', y: 'vowel', at, ex: 'an apple', M: false, o: 'I go to a office', c: 'I went to an office' });
    expect(json['report']).toEqual({ level: 'b1', progress: 20, at: '2025-05-01T09:30:00.000Z', title: 't', verdict: 'v', strengths: [], weaknesses: [], nextGoal: '', drills: [] });
    expect(json['history']).toEqual([{ l: 'b1', p: 20, at: '2025-05-01T09:30:00.000Z' }]);
    expect(stats.encode()).toBe(JSON.stringify(json));
    expect(TrainerStats.decode(stats.encode()).encode()).toBe(stats.encode());
  });

  it('leaves the report key out without a report', () => {
    expect(Object.keys(new TrainerStats().toJson())).not.toContain('report');
  });

  // One value of the wrong type discards the whole record: the rows with 50 XP must come out equal
  // to a new record, not keep the XP. Missing or null values are handled more gently, as the next
  // test shows.
  it.each<[string, string | null | undefined]>([
    ['no text', null],
    ['an undefined text', undefined],
    ['an empty text', ''],
    ['text that is no JSON', 'not json'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '42'],
    ['a counter written as text', '{"checked":"12","xp":50}'],
    ['a counter written as a flag', '{"xp":true}'],
    ['a byType count that is no number', '{"xp":50,"byType":{"tense":"3"}}'],
    ['samples that are no list', '{"xp":50,"samples":{}}'],
    ['mistakes that are no list', '{"xp":50,"mistakes":"none"}'],
    ['history that is no list', '{"xp":50,"history":3}'],
    ['a history progress that is no number', '{"xp":50,"history":[{"l":"b1","p":"20"}]}'],
    ['a sample count that is no number', '{"xp":50,"samples":[{"t":"hi","M":"1"}]}'],
  ])('gives a fresh record for %s', (_name, text) => {
    expect(TrainerStats.decode(text).encode()).toBe(new TrainerStats().encode());
  });

  it('reads what it can and skips what is not there', () => {
    const text = JSON.stringify({
      v: 7,
      checked: 12.9,
      clean: null,
      xp: -4.5,
      byType: { tense: 3, article: 0, plural: -1, other: null, spelling: 2.7 },
      samples: [{ t: 'kept', M: 1, m: 2.5, at: '2025-01-01T00:00:00Z' }, { t: '' }, { M: 1 }, 'junk', { t: 5 }],
      mistakes: [{ w: 'a', r: 'b' }, { w: '', r: '' }, { w: 'c', r: 'd', M: 0, k: 'tense', y: 'why', ex: 'ex', o: 'o', c: 'c', n: 'n', at: 'bad' }, { w: 'e', M: false }, 3],
      report: { level: 'zz', progress: 10 },
      history: [{ l: 'c1', p: 55.8, at: '2025-02-03T04:05:06.789' }, { l: 'x' }, 'junk', { l: 'a1' }],
    });
    const stats = TrainerStats.decode(text, () => T0);
    // Fractions are cut towards zero, so 12.9 gives 12 and −4.5 gives −4; null counts as 0.
    expect([stats.checked, stats.clean, stats.xp]).toEqual([12, 0, -4]);
    // Counts that are not above zero after reading are dropped, here article, plural and other.
    expect([...stats.byType]).toEqual([['tense', 3], ['spelling', 2]]);
    // Samples without text are skipped one by one without harming the rest. The number 5 is read
    // as text, and its missing time becomes the clock's.
    expect(stats.samples.map((s) => [s.text, s.major, s.minor, s.at.toIso()])).toEqual([['kept', 1, 2, '2025-01-01T00:00:00.000Z'], ['5', 0, 0, TrainerTime.local(T0).toIso()]]);
    expect(stats.mistakes.map((m) => [m.wrong, m.right, m.type, m.major])).toEqual([['a', 'b', 'other', true], ['c', 'd', 'tense', false], ['e', '', 'other', false]]);
    expect(stats.mistakes[1]).toMatchObject({ why: 'why', example: 'ex', message: 'o', corrected: 'c', natural: 'n' });
    expect(stats.mistakes[1]!.at.epochMs).toBe(T0);
    expect(stats.report).toBeNull();
    // An entry with an unknown level is dropped, while a missing progress becomes 0, not the 50 a
    // full report would assume.
    expect(stats.history.map((h) => [h.level, h.progress, h.at.toIso()])).toEqual([['c1', 55, '2025-02-03T04:05:06.789'], ['a1', 0, TrainerTime.local(T0).toIso()]]);
  });

  it('applies the list limits only at the next booking', () => {
    const samples = Array.from({ length: 50 }, (_, i) => ({ t: `s${i}`, at: '2025-01-01T00:00:00Z' }));
    const stats = TrainerStats.decode(JSON.stringify({ samples }));
    expect(stats.samples).toHaveLength(50);
    stats.recordCheck(clean(), false);
    expect(stats.samples).toHaveLength(40);
    // The booking makes 51 samples, and cutting to 40 removes s0 to s10, so s11 is now the oldest.
    expect(stats.samples[0]!.text).toBe('s11');
  });

  // Records close to the real form, with any key possibly absent and some values of the wrong
  // type, so that runs reach both the field-by-field reading and the fall back to a fresh record.
  // Purely random text would rarely get past the JSON parser.
  const storedLike = fc.record(
    {
      v: fc.integer(),
      checked: fc.oneof(fc.integer(), fc.double(), fc.string(), fc.constant(null)),
      xp: fc.oneof(fc.integer(), fc.double({ noNaN: true })),
      streak: fc.nat(),
      byType: fc.dictionary(fc.string(), fc.oneof(fc.integer(), fc.double({ noNaN: true }), fc.constant(null))),
      samples: fc.array(fc.oneof(fc.record({ t: fc.string(), M: fc.integer(), m: fc.integer(), at: fc.string() }, { requiredKeys: [] }), fc.jsonValue())),
      mistakes: fc.array(fc.record({ w: fc.string(), r: fc.string(), k: fc.string(), M: fc.oneof(fc.boolean(), fc.integer()), at: fc.constantFrom('2025-01-01T00:00:00Z', '2025-01-01T10:20:30.123456', 'x') }, { requiredKeys: [] })),
      report: fc.oneof(fc.record({ level: fc.constantFrom('a1', 'B2', 'c3'), progress: fc.oneof(fc.double(), fc.string()), drills: fc.array(fc.jsonValue()), strengths: fc.jsonValue() }, { requiredKeys: [] }), fc.jsonValue()),
      history: fc.array(fc.record({ l: fc.constantFrom('a2', 'c1', 'zz'), p: fc.integer(), at: fc.string() }, { requiredKeys: [] })),
    },
    { requiredKeys: [] },
  );

  it('never throws on any text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), storedLike.map((o) => JSON.stringify(o))), (text) => {
        expect(() => TrainerStats.decode(text, () => T0)).not.toThrow();
      }),
      { numRuns: 400 },
    );
  });

  it('reads back every record it writes unchanged', () => {
    fc.assert(
      fc.property(storedLike.map((o) => JSON.stringify(o)), (text) => {
        const stats = TrainerStats.decode(text, () => T0);
        // The second decode runs on a later clock. A time that was written in a form that cannot
        // be read back would take that clock's value and make the records differ.
        const again = TrainerStats.decode(stats.encode(), () => T0 + 99_999);
        expect(again.toJson()).toEqual(stats.toJson());
      }),
      { numRuns: 300 },
    );
  });

  // One step of a session: a check, an answer to the review dialog or a level report. Message and
  // natural text may be longer than the limits, so cutting is exercised as well.
  const booking = fc.oneof(
    fc.record({
      kind: fc.constant('check' as const),
      recheck: fc.boolean(),
      // The gate only ever checks a non-empty text, and the AI's issues always name some words.
      message: fc.string({ minLength: 1, maxLength: 900 }),
      issues: fc.array(fc.record({ wrong: fc.string({ minLength: 1 }), right: fc.string(), type: fc.constantFrom('tense', 'article', 'other'), major: fc.boolean(), why: fc.string(), example: fc.string() }), { maxLength: 4 }),
      natural: fc.string({ maxLength: 500 }),
    }),
    fc.record({ kind: fc.constant('outcome' as const), outcome: fc.constantFrom(...Object.values(TrainerOutcome)) }),
    fc.record({ kind: fc.constant('report' as const), level: fc.constantFrom('a1', 'b2', 'c2'), progress: fc.integer({ min: 0, max: 100 }) }),
  );

  it('keeps every booked record through encode and decode', () => {
    fc.assert(
      fc.property(fc.array(booking, { maxLength: 60 }), fc.integer({ min: 0, max: 4_000_000_000_000 }), (steps, start) => {
        const clock = fakeNow(start);
        const stats = new TrainerStats(clock.now);
        for (const step of steps) {
          clock.advance(1234);
          if (step.kind === 'check') {
            const issues = step.issues.map((i) => new TrainerIssue(i));
            stats.recordCheck(new TrainerCheck({ message: step.message, fixed: step.message, issues, natural: step.natural, quip: '', cefr: null }), step.recheck);
          } else if (step.kind === 'outcome') {
            stats.recordOutcome(step.outcome);
          } else {
            stats.recordReport(report(step.level, step.progress, TrainerTime.local(clock.now()).toIso()));
          }
        }
        // The clock at 0 would turn any time lost on the way into 1970 and so expose it, even for
        // sessions that start far from T0.
        const again = TrainerStats.decode(stats.encode(), () => 0);
        expect(again.toJson()).toEqual(stats.toJson());
        // Rank and weak spots are worked out from the stored values, so they are compared as well;
        // for the weak spots this also shows that the order of types with equal counts survives
        // storage.
        expect([again.rank, again.streak, again.best, again.topTypes]).toEqual([stats.rank, stats.streak, stats.best, stats.topTypes]);
      }),
      { numRuns: 200 },
    );
  });
});
