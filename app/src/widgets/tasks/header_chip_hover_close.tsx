import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { CloseIcon } from '../common/tolvek_icons';

const HOVER_QUERY = '(hover: hover)';

function subscribeHover(listener: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(HOVER_QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

const canHover = () => typeof window.matchMedia === 'function' && window.matchMedia(HOVER_QUERY).matches;

/**
 * A header chip with a small "Unpin" button over its top-right corner while the pointer is over it. Where the
 * pointer cannot hover the button never shows; pins are changed from the task pane there.
 */
function HeaderChipHoverClose({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const [hovered, setHovered] = useState(false);
  const hoverable = useSyncExternalStore(subscribeHover, canHover, () => false);
  return (
    <span className="tk-chip-hover" onPointerEnter={() => setHovered(true)} onPointerLeave={() => setHovered(false)}>
      {children}
      {hoverable && hovered && (
        <button
          type="button"
          className="tk-chip-unpin"
          aria-label="Unpin"
          title="Unpin"
          onClick={(e) => {
            e.stopPropagation();
            onClose();
          }}
        >
          <CloseIcon size={13} />
        </button>
      )}
    </span>
  );
}

export const _HeaderChipHoverClose = HeaderChipHoverClose;
