import type { ReactNode } from 'react';

/** A one-line italic note of a bubble: "edited" (small), forward marks (forward) and "Added to task" (normal). */
export function _MessageStatusNote({
  icon, text, small = false, forward = false, onTap,
}: {
  icon: ReactNode;
  text: string;
  small?: boolean;
  forward?: boolean;
  onTap?: (() => void) | null;
}) {
  const form = small ? 'small' : forward ? 'forward' : 'normal';
  const content = (
    <>
      {icon}
      <span className="tk-status-text">{text}</span>
    </>
  );
  if (onTap != null) {
    return (
      <button type="button" className="tk-status-note" data-form={form} onClick={onTap}>
        {content}
      </button>
    );
  }
  return (
    <span className="tk-status-note" data-form={form}>
      {content}
    </span>
  );
}
