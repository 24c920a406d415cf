/*
 * Draws one toggle button per reaction and hands the tapped emoji to onToggle, keeping no state
 * itself: what counts as the viewer's own is asked of the reaction at each render.
 */
import type { MessageReaction } from '../../models/message';

/** The reaction badges hanging over a bubble's corner; inert without a toggle. */
export function ReactionBadges({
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
        // The spoken label gives the count even when it is 1, as in "👍 1, yours", while the
        // visible number appears from 2 upwards. The emoji is also the React key, so a list must
        // not hold it twice.
        const label = `${r.emoji} ${r.count}${mine ? ', yours' : ''}`;
        return (
          <button
            key={r.emoji}
            type="button"
            className="tk-reaction-badge"
            data-mine={mine}
            aria-label={label}
            aria-pressed={mine}
            disabled={onToggle === null}
            onClick={() => onToggle?.(r.emoji)}
          >
            <span aria-hidden="true">{r.emoji}</span>
            {r.count > 1 ? <span className="tk-reaction-count">{r.count}</span> : null}
          </button>
        );
      })}
    </div>
  );
}
