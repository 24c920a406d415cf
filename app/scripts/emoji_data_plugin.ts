import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** The module the emoji picker imports its data from; it exists only inside the build. */
export const EMOJI_DATA_MODULE = 'virtual:tolvek-emoji-data';
const RESOLVED = `\0${EMOJI_DATA_MODULE}`;

interface _Emojibase {
  readonly emoji: string;
  readonly label: string;
  readonly group?: number;
  readonly order?: number;
  readonly version: number;
  readonly skins?: readonly { readonly emoji: string; readonly tone?: number | readonly number[] }[];
}

/** Emojibase's groups as the picker's eight categories; people go with the smileys, components nowhere. */
const CATEGORY_OF_GROUP: Record<number, string> = {
  0: 'smileys', 1: 'smileys', 3: 'animals', 4: 'food', 6: 'activities', 5: 'travel', 7: 'objects', 8: 'symbols', 9: 'flags',
};
const CATEGORY_ORDER = ['smileys', 'animals', 'food', 'activities', 'travel', 'objects', 'symbols', 'flags'];

/**
 * The English emoji set of emojibase-data, cut down at build time to what the picker shows: per category, in the
 * set's order, each emoji's text, English name, Unicode emoji version and its five single skin tones.
 */
export function emojiDataModule(): string {
  const require = createRequire(import.meta.url);
  const data = JSON.parse(readFileSync(require.resolve('emojibase-data/en/data.json'), 'utf8')) as _Emojibase[];
  const byCategory = new Map<string, [string, string, number, string[]?][]>(CATEGORY_ORDER.map((c) => [c, []]));
  const sorted = [...data].sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
  for (const e of sorted) {
    const category = e.group === undefined ? undefined : CATEGORY_OF_GROUP[e.group];
    if (category === undefined) continue;
    const tones = (e.skins ?? []).filter((s) => typeof s.tone === 'number').map((s) => s.emoji);
    byCategory.get(category)!.push(tones.length === 5 ? [e.emoji, e.label, e.version, tones] : [e.emoji, e.label, e.version]);
  }
  return `export const EMOJI_CATEGORIES = ${JSON.stringify(CATEGORY_ORDER.map((c) => [c, byCategory.get(c)]))};\n`;
}

export function emojiData(): Plugin {
  return {
    name: 'tolvek-emoji-data',
    resolveId: (id) => (id === EMOJI_DATA_MODULE ? RESOLVED : null),
    load: (id) => (id === RESOLVED ? emojiDataModule() : null),
  };
}
