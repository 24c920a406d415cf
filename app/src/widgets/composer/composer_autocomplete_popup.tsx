import { useLayoutEffect, useRef } from 'react';
import type { ComposerSuggestion } from '../../util/composer/composer_autocomplete';

export interface ComposerAutocompletePopupProps {
  /** The list's element id; row i is `${id}-i`, which the field names as its active row. */
  readonly id: string;
  readonly suggestions: readonly ComposerSuggestion[];
  readonly selectedIndex: number;
  /** A row was tapped, with its index. */
  readonly onPick: (index: number) => void;
}

/** A hint shorter than this many code units is an emoji, drawn before the label; a longer one is a description. */
const _EMOJI_HINT_LIMIT = 5;

/**
 * The rows offered above the composer: the emoji of a code on the left, the description of a command on the right,
 * the selected row on the accent's tint. A press on it keeps the composer's focus.
 */
export function ComposerAutocompletePopup({ id, suggestions, selectedIndex, onPick }: ComposerAutocompletePopupProps) {
  const list = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    // The keys move the selection through rows that may be scrolled out of the panel.
    const row = list.current?.children[selectedIndex];
    if (row instanceof HTMLElement && typeof row.scrollIntoView === 'function') row.scrollIntoView({ block: 'nearest' });
  }, [selectedIndex, suggestions]);

  if (suggestions.length === 0) return null;
  return (
    <div className="tk-autocomplete" onMouseDown={(e) => e.preventDefault()}>
      <div ref={list} id={id} className="tk-autocomplete-list" role="listbox" aria-label="Suggestions">
        {suggestions.map((s, i) => {
          const emoji = s.hint.length < _EMOJI_HINT_LIMIT;
          const selected = i === selectedIndex;
          return (
            <div
              key={`${i}:${s.label}`}
              id={`${id}-${i}`}
              className="tk-autocomplete-row"
              role="option"
              aria-selected={selected}
              data-selected={selected ? 'true' : 'false'}
              onClick={() => onPick(i)}
            >
              {emoji ? <span className="tk-autocomplete-emoji" aria-hidden="true">{s.hint}</span> : null}
              <span className="tk-autocomplete-label">{s.label}</span>
              {emoji ? null : <span className="tk-autocomplete-description">{s.hint}</span>}
            </div>
          );
        })}
      </div>
    </div>
  );
}
