// What the picker's two tabs list for a search: pure, over the smiley table and the standard emoji set.
import { kolobokEntries, type KolobokEntry } from './kolobok_smileys';

/** One standard emoji of the picker's set. */
export interface GoogleEmoji {
  readonly emoji: string;
  /** English name, lower case as the set gives it. */
  readonly name: string;
  /** The Unicode emoji version it came with. */
  readonly version: number;
  /** Its five single skin-tone forms, lightest first; empty when it has none. */
  readonly tones: readonly string[];
}

export interface GoogleCategory {
  readonly key: string;
  readonly emoji: readonly GoogleEmoji[];
}

export const SEARCH_HIT_LIMIT = 200;

/** The smileys for a query, in table order, each file once; a blank query keeps them all. */
export function kolobokPickerEntries(query: string): KolobokEntry[] {
  const q = query.trim().toLowerCase();
  const seen = new Set<string>();
  const out: KolobokEntry[] = [];
  for (const entry of kolobokEntries) {
    if (seen.has(entry.file)) continue;
    seen.add(entry.file);
    if (q !== '' && ![entry.file, entry.emoji, ...entry.aliases].join(' ').toLowerCase().includes(q)) continue;
    out.push(entry);
  }
  return out;
}

/** Every emoji string of the categories once, in the set's order. */
export function allGlyphs(categories: readonly GoogleCategory[]): GoogleEmoji[] {
  const seen = new Set<string>();
  const out: GoogleEmoji[] = [];
  for (const category of categories) {
    for (const e of category.emoji) {
      if (seen.has(e.emoji)) continue;
      seen.add(e.emoji);
      out.push(e);
    }
  }
  return out;
}

/** Emoji whose English name holds the query, or whose text holds it, in set order; at most 200. */
export function googleSearchHits(query: string, categories: readonly GoogleCategory[]): GoogleEmoji[] {
  const raw = query.trim();
  const q = raw.toLowerCase();
  if (q === '') return [];
  const hits: GoogleEmoji[] = [];
  for (const e of allGlyphs(categories)) {
    if (e.name.toLowerCase().includes(q) || e.emoji.includes(raw)) {
      hits.push(e);
      if (hits.length === SEARCH_HIT_LIMIT) break;
    }
  }
  return hits;
}

export const RECENT_LIMIT = 28;

/** The recents after a pick: the emoji first, no repeats, at most 28. */
export function withRecent(recents: readonly string[], emoji: string): string[] {
  return [emoji, ...recents.filter((e) => e !== emoji)].slice(0, RECENT_LIMIT);
}
