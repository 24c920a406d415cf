import { displayEmoji, isGoogleEmojiStyle } from './emoji_style';
import { kolobokFileForEmoji, stripEmojiVariation } from './kolobok_smileys';

/**
 * The animated-emoji player's catalogue: emoji → animation id. It is empty on purpose: the only source of such
 * animations is an outside service, which cannot be reached here and would learn which emoji each user looks at.
 */
export const animatedEmojiCatalogue: ReadonlyMap<string, string> = new Map();

export type TolvekEmojiChoice =
  | { readonly kind: 'empty' }
  | { readonly kind: 'smiley'; readonly file: string; readonly animate: boolean }
  | { readonly kind: 'player'; readonly shown: string; readonly animation: string; readonly large: boolean }
  | { readonly kind: 'glyph'; readonly shown: string; readonly large: boolean };

/** How one emoji of `size` px is drawn: our smiley unless marked, else an animation, else the font's glyph. */
export function tolvekEmojiChoice(
  emoji: string,
  size: number,
  animate: boolean,
  lowResource: boolean,
  catalogue: ReadonlyMap<string, string> = animatedEmojiCatalogue,
): TolvekEmojiChoice {
  const trimmed = emoji.trim();
  const shown = displayEmoji(trimmed);
  if (shown === '') return { kind: 'empty' };
  const large = size >= 48;
  const file = isGoogleEmojiStyle(trimmed) ? null : kolobokFileForEmoji(shown);
  if (file !== null) return { kind: 'smiley', file, animate: animate && size >= 28 };
  if (!lowResource && size >= 28) {
    const animation = catalogue.get(shown) ?? catalogue.get(stripEmojiVariation(shown));
    if (animation !== undefined) return { kind: 'player', shown, animation, large };
  }
  return { kind: 'glyph', shown, large };
}
