import type { MessageReaction } from '../../../models/message';
import { markupToPlain } from '../../../util/markup/markup_reader';

// The bubble's measurements that come from the data alone: big emoji and the room kept for reaction badges.

const _graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });
const ASCII_ALNUM = /[A-Za-z0-9]/;
const KEYCAP = '\u20e3';

/** The grapheme clusters of a text, in order. */
export function graphemeClusters(text: string): string[] {
  return Array.from(_graphemes.segment(text), (s) => s.segment);
}

/**
 * The text to show as big emoji: at most 24 UTF-16 units and three clusters, none of them holding an ASCII letter
 * or digit unless it is a keycap. Punctuation and symbols pass too. Null for anything else.
 */
export function _emojiOnlyPayload(body: string): string | null {
  const text = markupToPlain(body).trim();
  if (text === '' || text.length > 24) return null;
  const clusters = graphemeClusters(text);
  if (clusters.length > 3) return null;
  for (const cluster of clusters) {
    if (ASCII_ALNUM.test(cluster) && !cluster.includes(KEYCAP)) return null;
  }
  return text;
}

/** The width the meta row keeps free for the badges hanging over the bubble's corner. */
export function _reactionBadgeReserve(reactions: readonly Pick<MessageReaction, 'count'>[]): number {
  let width = 0;
  for (const r of reactions) width += 24 + (r.count > 1 ? 14 : 0) + 4;
  return width;
}
