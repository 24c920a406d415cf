import type { ReactNode } from 'react';

/** A one-line note inside a bubble (forwarded, added to task, edited), in the fixed-label family. */
export function StatusNote({ icon, text, small = false, onTap }: { icon: ReactNode; text: string; small?: boolean; onTap?: (() => void) | null }) {
  const content = (
    <>
      {icon}
      <span>{text}</span>
    </>
  );
  if (onTap != null) {
    return (
      <button type="button" className="tk-status-note" data-small={small} onClick={onTap}>
        {content}
      </button>
    );
  }
  return (
    <span className="tk-status-note" data-small={small}>
      {content}
    </span>
  );
}
