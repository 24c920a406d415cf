/**
 * Times the composer's spelling and autocorrection over the real word list.
 *
 *   npm run bench:spelling        (-- --smoke: the same steps, once each)
 *
 * Prints, for a 2,000-character message holding 20 misspelt words:
 * - `findSpellIssues` over the whole message on a fresh dictionary (every misspelling costs its pass over the list),
 *   and again after one more keystroke (what the composer runs on every change), and after the keystroke that ends
 *   a new misspelling;
 * - `correctionFor` per word of the message;
 * and, as the baseline, one map lookup per word of the message (each figure per word is shown as a ratio to it).
 * A frame is 16.7 ms.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ratio, sized, smoke } from '../../scripts/bench_mode';
import { ComposerAutocorrectDictionary, parseWordList } from '../src/util/composer/composer_autocorrect';

const LIST = join(import.meta.dirname, '..', 'public', 'assets', 'dictionaries', 'en_words.txt');
const listText = readFileSync(LIST, 'utf8');

const MISSPELT = [
  'helo', 'wrod', 'mesage', 'yesterdy', 'speling', 'hapy', 'wnat', 'freind', 'alot', 'occurence', 'mispelled',
  'intresting', 'arguement', 'wierd', 'definitly', 'beleive', 'abd', 'tomorow', 'adress', 'calender',
];
/** Further misspellings, one per timed keystroke, so each costs its pass. */
const LATER = ['recomend', 'embarass', 'goverment', 'wether', 'begining', 'finaly', 'publically', 'untill', 'realy'];
const PROSE = 'we should meet at the station after work and then walk over to the market to buy some bread and fruit ';

function message(): string {
  let text = '';
  for (let k = 0; text.length < 2_000; k++) {
    text += PROSE.slice(0, 80);
    if (k < MISSPELT.length) text += `${MISSPELT[k]}, `;
  }
  return text.slice(0, 2_000);
}

/** Median of the runs' times in ms. */
function time(fullRuns: number, action: () => void): number {
  const runs = sized(fullRuns, 1);
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    action();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

async function fresh(): Promise<ComposerAutocorrectDictionary> {
  const d = new ComposerAutocorrectDictionary(async () => listText);
  await d.ensureLoaded();
  return d;
}

const ms = (v: number) => `${v.toFixed(3).padStart(9)} ms`;
const us = (v: number) => `${(v * 1000).toFixed(3).padStart(9)} µs`;

async function main(): Promise<void> {
  const text = message();
  const words = text.match(/[A-Za-z']+/g) ?? [];
  const misspelt = MISSPELT.filter((w) => text.includes(w)).length;
  console.log(`message: ${text.length} characters, ${words.length} words, ${misspelt} misspelt; list: ${parseWordList(listText).size} words\n`);

  const load = time(5, () => parseWordList(listText));
  console.log(`${ms(load)}  reading the word list (once per run of the program)`);

  const cold: number[] = [];
  let issues = 0;
  const coldRuns = sized(7, 1);
  for (let r = 0; r < coldRuns; r++) {
    const d = await fresh();
    const t0 = performance.now();
    issues = d.findSpellIssues(text).length;
    cold.push(performance.now() - t0);
  }
  const first = cold[0]!;
  cold.sort((a, b) => a - b);
  console.log(`${ms(first)}  findSpellIssues, whole message, nothing worked out yet, first run (${issues} issues)`);
  console.log(`${ms(cold[Math.floor(coldRuns / 2)]!)}  the same, median of ${coldRuns} runs on fresh dictionaries`);

  const d = await fresh();
  d.findSpellIssues(text);
  const keystroke = time(50, () => d.findSpellIssues(`${text}x`));
  console.log(`${ms(keystroke)}  findSpellIssues after one more keystroke`);
  let later = 0;
  const newWord = time(LATER.length, () => {
    if (later >= LATER.length) later = 0;
    d.findSpellIssues(`${text} ${LATER[later++]} `);
  });
  console.log(`${ms(newWord)}  findSpellIssues after the keystroke that ends a new misspelling`);

  const perCorrection = time(7, () => {
    for (const w of words) d.correctionFor(w);
  }) / words.length;

  const ranks = parseWordList(listText);
  let found = 0;
  const perLookup = time(51, () => {
    for (const w of words) if (ranks.get(w.toLowerCase()) !== undefined) found++;
  }) / words.length;
  console.log(`${us(perCorrection)}  correctionFor, per word: ${ratio(perCorrection, perLookup)} the baseline`);
  const perWord = (total: number) => total / words.length;
  console.log(`${us(perWord(keystroke))}  findSpellIssues after one more keystroke, per word: ${ratio(perWord(keystroke), perLookup)} the baseline`);
  console.log(`${us(perLookup)}  baseline: one map lookup, per word (${found > 0 ? 'hits' : 'no hits'})`);
  if (smoke) console.log('smoke size: the figures mean nothing');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
