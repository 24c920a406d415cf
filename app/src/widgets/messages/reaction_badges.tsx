import type { MessageReaction } from '../../models/message';
import { TolvekEmoji } from '../common/tolvek_emoji';

/**
 * The reaction badges under a bubble, in the message's order. A count shows from 2 on, in the accent colour when
 * the viewer is among those who reacted; a single reaction carries no mark of whose it is. Inert without a toggle.
 */
export function _MessageReactionBadges({
  reactions, viewerId, onToggle,
}: {
  reactions: readonly MessageReaction[];
  viewerId: string | null;
  onToggle: ((emoji: string) => void) | null;
}) {
  return (
    <div className="tk-reaction-badges">
      {reactions.map((r) => {
        const mine = r.reactedBy(viewerId);
        const label = r.count > 1 ? `${r.emoji} ${r.count}${mine ? ', yours among them' : ''}` : r.emoji;
        const content = (
          <>
            <span className="tk-reaction-emoji" aria-hidden="true"><TolvekEmoji emoji={r.emoji} size={24} animate /></span>
            {r.count > 1 ? <span className="tk-reaction-count" data-mine={mine}>{r.count}</span> : null}
          </>
        );
        return onToggle === null ? (
          <span key={r.emoji} className="tk-reaction-badge" role="img" aria-label={label}>{content}</span>
        ) : (
          <button key={r.emoji} type="button" className="tk-reaction-badge" aria-label={`Reaction ${label}`} onClick={() => onToggle(r.emoji)}>
            {content}
          </button>
        );
      })}
    </div>
  );
}
