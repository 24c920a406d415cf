/*
 * Draws a small searchable emoji grid from a fixed list. The typed query filters that list on each
 * render, and a click on a cell passes the emoji to the optional text controller first and to the
 * caller's callback after that. The query is the only state kept here, and a pick leaves it as it
 * is, so several emoji can be taken from one search.
 */
import { useState } from 'react';
import type { ComposerAutocorrectController } from '../../util/composer/composer_autocorrect_controller';
import { insertTextIntoController } from '../../util/composer/insert_text_into_controller';

export interface CompactEmojiPickerProps {
  readonly onSelected: (emoji: string) => void;
  readonly height: number;
  readonly showTopDivider?: boolean;
  /**
   * When null, nothing is inserted here and the caller has to use the emoji it gets through
   * onSelected.
   */
  readonly controller?: ComposerAutocorrectController | null;
}

// Common emoji with their English names, in the usual order of the emoji sets; the full picker with its smiley tab,
// categories and recents takes this panel's place.
const _GLYPHS: readonly (readonly [string, string])[] = [
  ['😀', 'grinning face'], ['😃', 'smiley'], ['😄', 'smile'], ['😁', 'grin'], ['😆', 'laughing'], ['😅', 'sweat smile'],
  ['😂', 'joy tears'], ['🙂', 'slightly smiling'], ['😉', 'wink'], ['😊', 'blush'], ['😍', 'heart eyes'], ['😘', 'kiss'],
  ['😋', 'yum'], ['😛', 'tongue'], ['🤔', 'thinking'], ['🤗', 'hug'], ['😐', 'neutral'], ['😏', 'smirk'],
  ['😴', 'sleeping'], ['😎', 'sunglasses cool'], ['😕', 'confused'], ['😟', 'worried'], ['😢', 'cry sad'], ['😭', 'sob'],
  ['😠', 'angry'], ['😱', 'scream'], ['😳', 'flushed'], ['🥳', 'party'], ['👍', 'thumbs up'], ['👎', 'thumbs down'],
  ['👏', 'clap'], ['🙏', 'pray thanks'], ['👋', 'wave'], ['💪', 'muscle'], ['🤝', 'handshake'], ['👀', 'eyes'],
  ['❤️', 'red heart'], ['💔', 'broken heart'], ['🔥', 'fire'], ['✨', 'sparkles'], ['🎉', 'tada'], ['⭐', 'star'],
  ['☕', 'coffee'], ['🍕', 'pizza'], ['🎂', 'birthday cake'], ['🌞', 'sun'], ['🌧️', 'rain'], ['✅', 'check'],
];

/** The emoji panel: a search field over a grid; a pick replaces the controller's selection and is reported. */
export function CompactEmojiPicker({ onSelected, height, showTopDivider = false, controller = null }: CompactEmojiPickerProps) {
  const [query, setQuery] = useState('');
  const q = query.trim().toLowerCase();
  // Only the query is lowercased, so names in the list must stay lowercase to be found. "heart"
  // matches heart eyes, red heart and broken heart; an emoji typed or pasted into the field
  // matches itself.
  const hits = q === '' ? _GLYPHS : _GLYPHS.filter(([emoji, name]) => name.includes(q) || emoji.includes(q));
  // The insertion comes first, so onSelected runs when the controller already has the new text.
  const pick = (emoji: string): void => {
    if (controller !== null) insertTextIntoController(controller, emoji);
    onSelected(emoji);
  };
  // Cells prevent the default of mouse down, so clicking one does not take the focus from the
  // field being written in; the click still fires.
  return (
    <section className="tk-emoji-panel" aria-label="Emoji" style={{ height, borderTop: showTopDivider ? '1px solid var(--tk-line)' : 'none' }}>
      <div className="tk-emoji-chrome">
        <input
          className="tk-emoji-search"
          type="search"
          aria-label="Search emoji…"
          placeholder="Search emoji…"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
      </div>
      {hits.length === 0 ? <p className="tk-emoji-none">No matches</p> : (
        <div className="tk-emoji-grid" role="group" aria-label="Emoji list">
          {hits.map(([emoji, name]) => (
            <button key={emoji} type="button" className="tk-emoji-cell" title={name} aria-label={name} onMouseDown={(e) => e.preventDefault()} onClick={() => pick(emoji)}>
              {emoji}
            </button>
          ))}
        </div>
      )}
    </section>
  );
}
