import { useId, useState } from 'react';
import { TolvekFieldFrame } from '../common/tolvek_field_frame';

/** Emoji offered at a tap; any other one can be typed or pasted into the field. */
const COMMON_EMOJI: readonly string[] = [
  '😀', '😃', '😄', '😁', '😆', '😅', '😂', '🤣', '😊', '🙂', '😉', '😍', '😘', '😜', '😛', '😎',
  '🤔', '😐', '😕', '🙁', '☹️', '😢', '😭', '😮', '😲', '😱', '😡', '😴', '🤗', '🙃', '😇', '🥳',
  '❤️', '💔', '💕', '👍', '👎', '👏', '🙏', '👋', '💪', '🔥', '✨', '⭐', '🎉', '💯', '✅', '❌',
  '☕', '🍕', '🍺', '🎂', '🌹', '🌞', '🌧️', '🐶', '🐱', '🐸', '🚀', '💡', '📌', '⏰', '💤', '👀',
];

/**
 * The emoji chooser of the shortcode editor: a grid of common emoji and a field for any other. Reports the chosen
 * emoji; it has no smiley set of its own, so a pick never carries a smiley file.
 */
export function ShortcodeEmojiPicker({ onPicked, height = 260 }: { onPicked: (emoji: string) => void; height?: number }) {
  const [typed, setTyped] = useState('');
  const id = useId();
  const use = () => {
    const emoji = typed.trim();
    if (emoji !== '') onPicked(emoji);
  };
  return (
    <div className="tk-shortcode-emoji-picker" style={{ height }}>
      <div className="tk-shortcode-emoji-grid" role="group" aria-label="Emoji">
        {COMMON_EMOJI.map((emoji) => (
          <button key={emoji} type="button" className="tk-shortcode-emoji-cell" aria-label={emoji} onClick={() => onPicked(emoji)}>
            {emoji}
          </button>
        ))}
      </div>
      <form
        className="tk-shortcode-emoji-own"
        onSubmit={(event) => {
          event.preventDefault();
          use();
        }}
      >
        <label htmlFor={id} className="tk-sr-only">Any emoji</label>
        <TolvekFieldFrame>
          <input
            id={id}
            className="tk-input"
            value={typed}
            placeholder="Type or paste any emoji"
            autoComplete="off"
            onChange={(event) => setTyped(event.currentTarget.value.slice(0, 16))}
          />
        </TolvekFieldFrame>
        <button type="submit" className="tk-button-text" disabled={typed.trim() === ''}>Use</button>
      </form>
    </div>
  );
}
