import type { RefObject } from 'react';
import type { TolvekState } from '../../state/tolvek_state';
import { ArrowBackIcon } from '../common/tolvek_icons';
import { PhoneIcon, VideoCameraIcon } from '../common/call_icons';
import { _startCall } from './start_call';
import { TolvekAvatar } from '../common/tolvek_avatar';
import { useRevision } from '../../util/channel/use_revision';

/** The title column: the conversation's title and, under it, typing or presence; drawn again on typing ticks. */
function TitleColumn({ state, title, heading }: { state: TolvekState; title: string; heading: RefObject<HTMLHeadingElement | null> }) {
  useRevision(state.typingRevision);
  const conversation = state.conversations.find((c) => c.id === state.activeConversationId) ?? null;
  const peer = conversation?.peer ?? null;
  const subtitle = state.activeTypingUserId !== null
    ? state.typingLabel(state.activeConversationId)
    : conversation?.isGroup === true
      ? `${conversation.memberCount} members`
      : peer !== null ? state.presenceLabel(peer.id) : '';
  return (
    <div className="tk-conversation-title-column">
      <h2 ref={heading} tabIndex={-1} className="tk-conversation-title">{title}</h2>
      {subtitle !== '' ? <span className="tk-conversation-subtitle">{subtitle}</span> : null}
    </div>
  );
}

/**
 * The header in its least form: back (one pane at a time), avatar, title and, in a direct conversation, the voice and
 * video call buttons; the other actions come with the full one.
 */
export function ConversationHeader({
  state, compact, wide, heading,
}: {
  state: TolvekState;
  compact: boolean;
  wide: boolean;
  heading: RefObject<HTMLHeadingElement | null>;
}) {
  const conversation = state.conversations.find((c) => c.id === state.activeConversationId) ?? null;
  const title = conversation?.title ?? '';
  const peer = conversation?.peer ?? null;
  return (
    <header className="tk-conversation-header" data-wide={wide}>
      {compact ? (
        <button type="button" className="tk-icon-button" aria-label="Back" title="Back" onClick={() => state.clearActiveConversation()}>
          <ArrowBackIcon size={22} />
        </button>
      ) : null}
      <TolvekAvatar
        title={title}
        hue={peer?.avatarHue ?? 160}
        imageUrl={peer?.avatarUrl != null ? state.api.absoluteMediaUrl(peer.avatarUrl) : null}
        online={peer !== null && state.onlineUserIds.has(peer.id)}
        size={wide ? 44 : 36}
      />
      <TitleColumn state={state} title={title} heading={heading} />
      {conversation !== null && !conversation.isGroup ? (
        <div className="tk-conversation-calls">
          <button type="button" className="tk-icon-button" aria-label="Audio call" title="Audio call" onClick={() => void _startCall(state, 'audio')}>
            <PhoneIcon size={22} />
          </button>
          <button type="button" className="tk-icon-button" aria-label="Video call" title="Video call" onClick={() => void _startCall(state, 'video')}>
            <VideoCameraIcon size={22} />
          </button>
        </div>
      ) : null}
    </header>
  );
}
