/*
 * Follows a coach reply from raw JSON to the text that gets sent. Early tables cover the building
 * blocks: level parsing, reading one issue, locating its words in the message and replacing them.
 * The TrainerCheck.parse tables then run those blocks together and fix which of the rebuilt,
 * corrected and natural texts wins. The last table covers the choice of outgoing text from a
 * finished verdict. Spans are offsets into the original message, so a changed input string means
 * recounting the expected numbers.
 */
import { describe, expect, it } from 'vitest';
import { CefrLevelX } from './cefr_level';
import { TrainerCheck, trainerFixedSendText } from './trainer_check';
import { TrainerIssue, trainerIssueTypeLabel } from './trainer_issue';
import { applyTrainerFixes, trainerIssueSpans } from './trainer_issue_spans';

/**
 * Type, why and example get fixed fillers because locating and replacing read just the wrong and
 * right words.
 */
function issue(wrong: string, right: string, major = true): TrainerIssue {
  return new TrainerIssue({ wrong, right, type: 'other', major, why: '', example: '' });
}

/**
 * The given fields are spread last so that they override the blank defaults; moved first, they
 * would be wiped out by them.
 */
function check(fields: Partial<ConstructorParameters<typeof TrainerCheck>[0]>): TrainerCheck {
  return new TrainerCheck({ message: '', fixed: '', issues: [], natural: '', quip: '', cefr: null, ...fields });
}

describe('CefrLevelX', () => {
  // Null and undefined return before any text conversion, while the number 12 is turned into text
  // first and then matches no level. Blanks and case are folded, so " C1 " gives c1.
  it.each<[unknown, string | null]>([
    ['b2', 'b2'],
    [' C1 ', 'c1'],
    ['A1', 'a1'],
    ['b3', null],
    ['', null],
    [null, null],
    [undefined, null],
    [12, null],
  ])('parse(%j) is %j', (value, level) => {
    expect(CefrLevelX.parse(value)).toBe(level);
  });

  it('gives codes and labels by level', () => {
    expect(CefrLevelX.code('b2')).toBe('B2');
    expect(CefrLevelX.label('a1')).toBe('Beginner');
    expect(CefrLevelX.label('b2')).toBe('Upper-intermediate');
    expect(CefrLevelX.label('c2')).toBe('Fluent');
  });
});

describe('TrainerIssue.fromJson', () => {
  // Wrong and right keep their blanks but are compared trimmed, so " the " against "the" is
  // dropped as no change, while "very" against an empty right stays as a removal. Type is trimmed
  // and each run of blanks and hyphens becomes one underscore: " Word - Order " ends as
  // word_order. Severity is lower-cased but not trimmed, which is why " minor" still counts as
  // major.
  it.each<[string, unknown, Partial<TrainerIssue> | null]>([
    ['a full issue, keeping wrong and right as given', { wrong: ' goed ', right: 'went ', type: 'Tense', severity: 'major', why: ' past ', example: ' I went. ' },
      { wrong: ' goed ', right: 'went ', type: 'tense', major: true, why: 'past', example: 'I went.' }],
    ['a minor issue', { wrong: 'a', right: 'an', severity: 'Minor' }, { major: false }],
    ['severity with blanks stays major', { wrong: 'a', right: 'an', severity: ' minor' }, { major: true }],
    ['a missing severity is major', { wrong: 'a', right: 'an' }, { major: true }],
    ['a type with blanks and hyphens', { wrong: 'a', right: 'b', type: ' Word - Order ' }, { type: 'word_order' }],
    ['a type with a hyphen', { wrong: 'a', right: 'b', type: 'missing-word' }, { type: 'missing_word' }],
    ['an unknown type', { wrong: 'a', right: 'b', type: 'style' }, { type: 'other' }],
    ['a missing type', { wrong: 'a', right: 'b' }, { type: 'other' }],
    ['an empty right (remove the words)', { wrong: 'very', right: '' }, { wrong: 'very', right: '' }],
    ['numbers in their text form', { wrong: 1, right: 2 }, { wrong: '1', right: '2' }],
    ['equal after trimming', { wrong: ' the ', right: 'the' }, null],
    ['both empty', { wrong: ' ', right: '' }, null],
    ['both missing', { type: 'tense' }, null],
    ['not an object', 'goed → went', null],
    ['a list', [1, 2], null],
  ])('reads %s', (_name, json, expected) => {
    const read = TrainerIssue.fromJson(json);
    // A partial match, so each row lists just the fields it is about.
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
  });

  // The "constructor" row guards the own-property test: a plain lookup would find the member
  // inherited from Object.prototype instead of falling back to "Other".
  it.each<[string, string]>([
    ['tense', 'Tense'],
    ['capitalization', 'Capitals'],
    ['word_choice', 'Word choice'],
    ['other', 'Other'],
    ['style', 'Other'],
    ['constructor', 'Other'],
  ])('labels the type %j as %j', (key, label) => {
    expect(trainerIssueTypeLabel(key)).toBe(label);
  });
});

describe('trainerIssueSpans', () => {
  // Each expected triple is start, end (exclusive) and the issue's index in its list. In "there is
  // the cat" the match at 0 is refused because a word character follows it at 3, so the search
  // moves on to 9. In the "İstanbul" row lower-casing lengthens the text by one unit; searching
  // the lowered copy would report 10, so the comparison runs in place and gives 9. In "in in" the
  // first issue takes 0 to 5, leaving the second no free place in any pass.
  it.each<[string, string, TrainerIssue[], [number, number, number][]]>([
    ['prefers the whole word over the start of a longer one', 'there is the cat', [issue('the', 'a')], [[9, 12, 0]]],
    ['finds a word in any case', 'I think so', [issue('i', 'I')], [[0, 1, 0]]],
    ['gives two issues of the same word its first and second occurrence', 'the cat and the dog', [issue('the', 'a'), issue('the', 'a')], [[0, 3, 0], [12, 15, 1]]],
    ['falls back to a match inside a word', 'recieved it', [issue('ie', 'ei')], [[3, 5, 0]]],
    ['falls back to any case inside a word', 'RECIEVED it', [issue('ie', 'ei')], [[3, 5, 0]]],
    ['uses the trimmed wrong words', 'he go home', [issue(' go ', 'goes')], [[3, 5, 0]]],
    ['leaves out issues it cannot find', 'all good here', [issue('bad', 'good'), issue('here', 'there')], [[9, 13, 1]]],
    ['skips an issue without wrong words', 'a b', [issue('  ', 'x')], []],
    ['sorts by start, not by issue order', 'one two three', [issue('three', '3'), issue('one', '1')], [[0, 3, 1], [8, 13, 0]]],
    ['never overlaps an earlier issue', 'in in', [issue('in in', 'in'), issue('in', 'on')], [[0, 5, 0]]],
    ['treats letters of any script as word characters', 'čthe the', [issue('the', 'a')], [[5, 8, 0]]],
    ['keeps positions when lower-casing changes a length', 'İstanbul is big', [issue('IS', 'is')], [[9, 11, 0]]],
  ])('%s', (_name, text, issues, spans) => {
    expect(trainerIssueSpans(text, issues).map((s) => [s.start, s.end, s.issue])).toEqual(spans);
  });
});

describe('applyTrainerFixes', () => {
  // An empty issue list returns the message itself, whereas issues that cannot be placed or change
  // nothing return null, the signal on which TrainerCheck.parse turns to the AI's own texts. In
  // the school row the spans are 4 to 6 and 10 to 16; replacing the later one first keeps 4 to 6
  // valid. Removing "very" leaves both surrounding blanks, since just the span is cut.
  it.each<[string, string, TrainerIssue[], string | null]>([
    ['keeps a message without issues', 'Hello there', [], 'Hello there'],
    ['replaces every located issue', 'She go to school yesterday', [issue('go', 'went'), issue('school', 'the school')], 'She went to the school yesterday'],
    ['removes the located words for an empty right', 'It is very unique', [issue('very', '')], 'It is  unique'],
    ['uses right exactly as given', 'i think', [issue('i', 'I ')], 'I  think'],
    ['gives none when no issue has wrong words', 'Hello there', [issue('', 'Hi')], null],
    ['gives none when nothing can be located', 'Hello there', [issue('goed', 'went')], null],
    ['gives none when the result equals the message', 'Hello there', [issue('Hello', 'Hello')], null],
  ])('%s', (_name, message, issues, fixed) => {
    expect(applyTrainerFixes(message, issues)).toBe(fixed);
  });
});

describe('TrainerCheck.parse', () => {
  it('reads a full verdict', () => {
    const reply = '```json\n{"issues":[{"wrong":"go","right":"went","type":"tense","severity":"major","why":"past"},' +
      '{"wrong":"a","right":"an","type":"article","severity":"minor"}],"corrected":"Yesterday I went to an office.",' +
      '"natural":"Went to the office yesterday.","quip":" Nice try! ","cefr":"B1"}\n```';
    const c = TrainerCheck.parse('Yesterday I go to a office.', reply)!;
    // Rebuilt from the issues, not copied from "corrected". The issue "a" must land on the article
    // at 18, not on the letter inside "Yesterday" at 7, which the whole-word pass refuses.
    expect(c.fixed).toBe('Yesterday I went to an office.');
    expect(c.issues.map((i) => [i.wrong, i.right, i.type, i.major])).toEqual([['go', 'went', 'tense', true], ['a', 'an', 'article', false]]);
    expect([c.majorCount, c.minorCount, c.hasMajor]).toEqual([1, 1, true]);
    expect(c.natural).toBe('Went to the office yesterday.');
    expect(c.quip).toBe('Nice try!');
    expect(c.cefr).toBe('b1');
  });

  // The first row decodes well but has neither key that marks a verdict. The last is cut where a
  // value is due, so nothing decodes, although its issues list was already complete.
  it.each<[string, string, string]>([
    ['an object without issues or corrected', 'Hi there', '{"quip":"hello","cefr":"a1"}'],
    ['prose only', 'Hi there', 'Looks fine to me!'],
    ['a reply cut after a key and a colon', 'Hi there', '{"issues":[],"corrected":'],
  ])('gives none for %s', (_name, message, reply) => {
    expect(TrainerCheck.parse(message, reply)).toBeNull();
  });

  // With no usable issue, fixed stays the message whatever the AI rewrote. With issues that cannot
  // be placed, the order is corrected, then natural, then the message, skipping a candidate that
  // differs from the message just in case or punctuation, such as "i has went!". The cut-off row
  // gets wrong "go" and an empty right, so the word is removed and two blanks remain. A natural
  // text that has become fixed is emptied, so it is not offered twice.
  it.each<[string, string, string, { fixed: string; natural: string; issues: number }]>([
    ['a clean message ignores the AI rewrite', 'I like tea', '{"issues":[],"corrected":"I love tea"}',
      { fixed: 'I like tea', natural: '', issues: 0 }],
    ['a cut-off reply yields the issue it stopped in', 'I go home', '{"issues":[{"wrong":"go',
      { fixed: 'I  home', natural: '', issues: 1 }],
    ['a bare list of issues', 'He go home', '[{"wrong":"go","right":"goes"}]', { fixed: 'He goes home', natural: '', issues: 1 }],
    ['unlocatable issues take the corrected text', 'I has went', '{"issues":[{"wrong":"have gone","right":"went"}],"corrected":"I went."}',
      { fixed: 'I went.', natural: '', issues: 1 }],
    ['unlocatable issues without corrected take the natural text', 'I has went', '{"issues":[{"wrong":"xyz","right":"went"}],"natural":"I left."}',
      { fixed: 'I left.', natural: '', issues: 1 }],
    ['unlocatable issues with nothing else keep the message', 'I has went', '{"issues":[{"wrong":"xyz","right":"w"}],"corrected":"i has went!"}',
      { fixed: 'I has went', natural: '', issues: 1 }],
    ['a corrected text beyond the issues becomes the native rewrite', 'He go home now', '{"issues":[{"wrong":"go","right":"goes"}],"corrected":"He is heading home now."}',
      { fixed: 'He goes home now', natural: 'He is heading home now.', issues: 1 }],
    ['a native rewrite already given is kept over corrected', 'He go home now', '{"issues":[{"wrong":"go","right":"goes"}],"corrected":"He is heading home.","natural":"Off home!"}',
      { fixed: 'He goes home now', natural: 'Off home!', issues: 1 }],
    ['a native rewrite equal to fixed apart from case and punctuation is emptied', 'he go home', '{"issues":[{"wrong":"go","right":"goes"}],"natural":"He goes home!"}',
      { fixed: 'he goes home', natural: '', issues: 1 }],
    ['a native rewrite equal to the message is emptied', 'I like tea', '{"issues":[],"natural":"i like tea."}',
      { fixed: 'I like tea', natural: '', issues: 0 }],
    ['dropped issues leave the rest in order', 'He go home', '{"issues":[{"wrong":"x","right":"x"},"junk",{"wrong":"go","right":"goes"}]}',
      { fixed: 'He goes home', natural: '', issues: 1 }],
    ['a non-list issues key gives no issues', 'Hi there', '{"issues":"none","corrected":"Hi there!"}', { fixed: 'Hi there', natural: '', issues: 0 }],
  ])('%s', (_name, message, reply, expected) => {
    const c = TrainerCheck.parse(message, reply)!;
    expect({ fixed: c.fixed, natural: c.natural, issues: c.issues.length }).toEqual(expected);
    expect(c.message).toBe(message);
  });

  // Folding keeps just a to z and digits, so an emoji and "..." both fold to an empty string and
  // count as the same.
  it.each<[string, string, boolean]>([
    ['Hello, World!', 'hello world', true],
    ['👍', '...', true],
    ['I go', 'I went', false],
  ])('_sameLoose(%j, %j) is %s', (a, b, same) => {
    expect(TrainerCheck._sameLoose(a, b)).toBe(same);
  });
});

describe('trainerFixedSendText', () => {
  it.each<[string, Parameters<typeof check>[0], string]>([
    ['sends the fixed text untrimmed when it differs', { message: 'I go', fixed: 'I went ', natural: 'Gone' }, 'I went '],
    ['sends the trimmed native rewrite when fixed equals the message', { message: 'I go', fixed: ' I go ', natural: ' Off I go ' }, 'Off I go'],
    ['sends fixed when it equals the message and there is no rewrite', { message: 'I go ', fixed: 'I go', natural: '  ' }, 'I go'],
    ['sends the message when everything else is empty', { message: 'I go', fixed: '', natural: '' }, 'I go'],
  ])('%s', (_name, fields, text) => {
    expect(trainerFixedSendText(check(fields))).toBe(text);
  });
});
