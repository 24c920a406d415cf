import { EMOJI_CATEGORIES } from 'virtual:tolvek-emoji-data';
import type { GoogleCategory } from './emoji_picker_filters';

let _categories: GoogleCategory[] | null = null;

/** The picker's standard emoji set (the English data of emojibase-data), in its eight categories. */
export function googleEmojiCategories(): readonly GoogleCategory[] {
  _categories ??= EMOJI_CATEGORIES.map(([key, list]) => ({
    key,
    emoji: list.map(([emoji, name, version, tones]) => ({ emoji, name, version, tones: tones ?? [] })),
  }));
  return _categories;
}
