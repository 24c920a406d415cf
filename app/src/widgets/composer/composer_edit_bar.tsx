/*
 * Shows which message is being edited, with a plain-text preview and a cancel button. It keeps no
 * state and changes nothing itself: the preview is worked out from the target's markup body on
 * each render, so formatting marks don't reach the bar, and cancelling is left to the caller.
 */
import type { ChatMessage } from '../../models/message';
import { CloseIcon } from '../common/tolvek_icons';
import { PencilIcon } from './composer_icons';
import { markupToPlain } from '../../util/markup/markup_reader';

export interface ComposerEditBarProps {
  readonly target: ChatMessage;
  readonly onCancel: () => void;
}

/** "Editing message" over the composer with the message's text as it was. */
export function ComposerEditBar({ target, onCancel }: ComposerEditBarProps) {
  return (
    <div className="tk-composer-bar" role="group" aria-label="Editing message">
      <span className="tk-composer-bar-accent" />
      <span className="tk-composer-bar-icon"><PencilIcon size={18} /></span>
      <span className="tk-composer-bar-text">
        <span className="tk-composer-bar-title">Editing message</span>
        <span className="tk-composer-bar-preview">{markupToPlain(target.body)}</span>
      </span>
      <button type="button" className="tk-icon-button" aria-label="Cancel edit" title="Cancel edit" onClick={onCancel}>
        <CloseIcon size={18} />
      </button>
    </div>
  );
}
