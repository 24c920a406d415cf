// Parsing speed of the message markup, each case as a ratio against JSON.parse of a JSON string of the
// same length. Run with `npm run bench:markup` (`-- --smoke` for a quick run at a small size).

import { sized, smoke } from '../../scripts/bench_mode';
import { parseMarkup } from '../src/util/markup/rich_text_markup';
import { seededRandom } from './seeded_random';

const SIZE = sized(64 * 1024, 2 * 1024);
const BATCH_MS = sized(20, 1);
const SAMPLES = sized(15, 3);

function fill(size: number, pieces: readonly string[], random: () => number): string {
  const parts: string[] = [];
  let length = 0;
  while (length < size) {
    const piece = pieces[Math.floor(random() * pieces.length)]!;
    parts.push(piece);
    length += piece.length;
  }
  return parts.join('').slice(0, size);
}

/** A JSON document of one string literal, as long as the markup. */
function jsonOfLength(length: number): string {
  return `"${'lorem ipsum dolor sit amet '.repeat(Math.ceil(length / 27)).slice(0, Math.max(0, length - 2))}"`;
}

/** Median time of one call, in milliseconds, over batches sized to about `BATCH_MS` each. */
function timeOf(fn: () => unknown): number {
  for (let k = 0; k < 20; k++) fn();
  let batch = 1;
  for (;;) {
    const t0 = performance.now();
    for (let k = 0; k < batch; k++) fn();
    if (performance.now() - t0 >= BATCH_MS) break;
    batch *= 2;
  }
  const samples: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const t0 = performance.now();
    for (let k = 0; k < batch; k++) fn();
    samples.push((performance.now() - t0) / batch);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

const random = seededRandom(0x7012);

const typical =
  'Hi [b]Ana[/b]! Still on for [i]Friday[/i]? I booked a [bg=#3b82f6]table at 8[/bg] :) [font=comic]see you[/font] \\[soon\\]';

const randomMarkup = fill(SIZE, [
  '[b]', '[/b]', '[i]', '[/i]', '[bg]', '[bg=#f43f5e]', '[/bg]', '[font=syne]', '[/font]', '\\', '\\[', '[', ']',
  'hello ', 'world ', 'a', ' ', '\n', '😀', 'lorem ipsum ',
], random);

/** `piece` repeated to exactly `size` characters. */
function repeatTo(piece: string, size: number): string {
  return piece.repeat(Math.ceil(size / piece.length)).slice(0, size);
}

// Shapes that would make a reader which looks ahead for a matching closer from every opener take quadratic time.
const hostile: [string, string][] = [
  ['"[b]" and a backslash, repeated', repeatTo('[b]\\', SIZE)],
  ['unmatched closers "[/b]"', repeatTo('[/b]', SIZE)],
  ['unmatched openers "[b]"', repeatTo('[b]', SIZE)],
  ['openers and closers of other names "[b][/i]"', repeatTo('[b][/i]', SIZE)],
  ['empty pairs "[b][/b]"', repeatTo('[b][/b]', SIZE)],
  ['unclosed values "[bg=#"', repeatTo('[bg=#', SIZE)],
  ['random "[b]" and backslashes', fill(SIZE, ['[b]', '\\', '[b]', '[b]\\'], random)],
];

const cases: [string, string][] = [
  [`typical message (${typical.length} chars)`, typical],
  [`random markup (${randomMarkup.length} chars)`, randomMarkup],
  ...hostile.map(([name, markup]): [string, string] => [`hostile: ${name} (${markup.length} chars)`, markup]),
];

if (smoke) console.log('smoke size: the figures mean nothing');
console.log('case'.padEnd(72), 'parse ms'.padStart(10), 'JSON ms'.padStart(10), 'ratio'.padStart(8));
for (const [name, markup] of cases) {
  const json = jsonOfLength(markup.length);
  const parseMs = timeOf(() => parseMarkup(markup));
  const jsonMs = timeOf(() => JSON.parse(json) as unknown);
  console.log(
    name.padEnd(72),
    parseMs.toFixed(4).padStart(10),
    jsonMs.toFixed(4).padStart(10),
    `${(parseMs / jsonMs).toFixed(1)}x`.padStart(8),
  );
}
