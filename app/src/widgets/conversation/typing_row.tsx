import type { TolvekState } from '../../state/tolvek_state';
import { useRevision } from '../../util/channel/use_revision';
import { TypingIndicatorBubble } from './typing_indicator';

/** The typing bubble over the list's bottom-left corner; only this row draws again on a typing tick. */
export function TypingRow({ state, isGroup }: { state: TolvekState; isGroup: boolean }) {
  useRevision(state.typingRevision);
  if (state.activeTypingUserId === null) return null;
  return (
    <div className="tk-typing-row">
      <TypingIndicatorBubble label={isGroup ? state.typingLabel(state.activeConversationId) : null} />
    </div>
  );
}
