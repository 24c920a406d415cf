/*
 * Draws a button that hands each press to its owner's callback; no file is picked here.
 */
import { AttachFileIcon } from './composer_icons';

export interface WebAttachButtonProps {
  readonly onPressed: () => void;
  /**
   * Serves as both title and accessible name, since the button holds no text.
   */
  readonly tooltip: string;
}

/** An icon button with the attach-file icon. */
export function WebAttachButton({ onPressed, tooltip }: WebAttachButtonProps) {
  return (
    <button type="button" className="tk-icon-button tk-composer-muted" aria-label={tooltip} title={tooltip} onClick={onPressed}>
      <AttachFileIcon size={22} />
    </button>
  );
}
