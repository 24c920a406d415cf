/*
 * Renders a fixed set of chips as a group of toggle buttons for the message animation. It keeps no
 * state: the pressed chip follows from `value`, and a tap just reports its style to `onChanged`,
 * so the mark moves once the parent passes the new value back.
 */
import type { MessageEntranceStyle } from '../../util/appearance/message_entrance_style';

/**
 * Array order is display order. `style` also serves as the React key, so a style may appear once.
 */
const CHIPS: ReadonlyArray<{ style: MessageEntranceStyle; label: string; description: string }> = [
  { style: 'slide', label: 'Slide', description: 'Glides in from the side' },
  { style: 'pop', label: 'Pop', description: 'Quick scale punch' },
  { style: 'rise', label: 'Rise', description: 'Up from the composer' },
  { style: 'soft', label: 'Soft', description: 'Gentle fade only' },
  { style: 'off', label: 'Off', description: 'No motion' },
];

/** How new message bubbles enter: one chip per style; the choice applies to the next bubble that enters. */
export function MessageEntranceStylePicker({ value, onChanged }: { value: MessageEntranceStyle; onChanged: (style: MessageEntranceStyle) => void }) {
  return (
    <div className="tk-entrance-chips" role="group" aria-label="Message animation">
      {CHIPS.map((chip) => {
        // Marks the chip without disabling it; tapping the current one reports the same style
        // again.
        const current = chip.style === value;
        return (
          <button
            key={chip.style}
            type="button"
            className="tk-entrance-chip"
            aria-pressed={current}
            data-current={current ? 'true' : 'false'}
            onClick={() => onChanged(chip.style)}
          >
            <span className="tk-entrance-chip-label">{chip.label}</span>
            <span className="tk-entrance-chip-description">{chip.description}</span>
          </button>
        );
      })}
    </div>
  );
}
