import { useState } from 'react';
import { createPortal } from 'react-dom';
import '../../styles/composer_spelling_menu.css';

export interface ComposerSpellingMenuProps {
  readonly left: number;
  readonly top: number;
  readonly suggestions: readonly string[];
  readonly onChoose: (suggestion: string) => void;
  readonly onDismiss: () => void;
}

/** One row of the menu; it acts on the press, not on the release. */
export function ComposerMenuItem({ label, onAction }: { label: string; onAction: () => void }) {
  const [hovered, setHovered] = useState(false);
  return (
    <button
      type="button"
      role="menuitem"
      className="tk-spelling-menu-item"
      data-hovered={hovered ? 'true' : 'false'}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onPointerDown={(e) => {
        // The press keeps the field's focus and selection, and the row acts at once.
        e.preventDefault();
        if (e.button === 0) onAction();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onAction();
        }
      }}
    >
      {label}
    </button>
  );
}

/**
 * The suggestions for a misspelt word of the composer, at the pointer. A transparent layer under it closes it on
 * any press elsewhere.
 */
export function ComposerSpellingMenu({ left, top, suggestions, onChoose, onDismiss }: ComposerSpellingMenuProps) {
  return createPortal(
    <>
      <div className="tk-spelling-menu-layer" onPointerDown={() => onDismiss()} />
      <div
        className="tk-spelling-menu"
        role="menu"
        aria-label="Spelling"
        data-composer-tap-group=""
        style={{ left, top }}
        onMouseDown={(e) => e.preventDefault()}
      >
        <div className="tk-spelling-menu-header" aria-hidden="true">Spelling</div>
        {suggestions.map((s) => <ComposerMenuItem key={s} label={s} onAction={() => onChoose(s)} />)}
      </div>
    </>,
    document.body,
  );
}
