/*
 * Pins down which composer texts count as English prose worth grading, and the exact text built
 * for the two AI commands. The prose rows go straight into shouldTrainerCheck; the command tests
 * compare whole strings, so the newline between command and payload matters.
 */
import { describe, expect, it } from 'vitest';
import { shouldTrainerCheck } from './should_trainer_check';
import { trainerCheckInput, trainerLevelInput } from './trainer_requests';

describe('shouldTrainerCheck', () => {
  // Rows sit close to the thresholds: at least two words, more than five ASCII letters, and an
  // ASCII share of 0.7 or more. The Cyrillic row has six ASCII letters and three words but fails
  // on share, 6 of 31; the row with one Cyrillic name passes with 32 of 37.
  it.each<[string, string, boolean]>([
    ['a short greeting of two words', 'Hi there', true],
    ['a sentence with blanks around it', '   I goes to school yesterday.  ', true],
    ['a single word', 'ok', false],
    ['a single long word', 'wonderful', false],
    ['an AI command', '# summarize', false],
    ['an AI command after blanks', '   #translate this into German please', false],
    ['an empty text', '', false],
    ['only blanks', '   \n ', false],
    ['a mention and five letters', '@anna hello', false],
    ['a shortcode and five letters', ':smile: hello', false],
    ['one link', 'https://example.com/some/long/english/path', false],
    ['a www link', 'www.example.com/about-the-team', false],
    ['fenced code', '```\nconst answer = compute();\n```', false],
    ['inline code and one word', '`npm install` please', false],
    ['a link with a sentence', 'Look at this https://example.com please', true],
    ['Cyrillic with three short English words', 'Привет, как дела у тебя сегодня? ok go up', false],
    ['mostly English with a Cyrillic name', 'I met Ивана at the station yesterday evening', true],
    ['digits and symbols only', '12345 !!! 678', false],
  ])('%s (%j) is checked: %s', (_name, text, expected) => {
    expect(shouldTrainerCheck(text)).toBe(expected);
  });
});

describe('AI command inputs', () => {
  it('puts the command on its own line before the message', () => {
    expect(trainerCheckInput('I has a cat')).toBe('# english-check\nI has a cat');
    expect(trainerLevelInput('{"a":1}')).toBe('# english-level\n{"a":1}');
  });
});
