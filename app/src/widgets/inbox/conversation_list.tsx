import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { Conversation } from '../../models/user_conversation';
import type { TolvekState } from '../../state/tolvek_state';
import { nextRowIndex } from '../../util/layout/list_keys';
import { useRevision } from '../../util/channel/use_revision';
import { useRowWindow } from '../common/use_row_window';
import { ConversationRow } from './conversation_row';

/** Every row has the same height, so the list never measures. */
export const ROW_HEIGHT = 76;
const OVERSCAN = 8;

export interface ConversationListProps {
  readonly state: TolvekState;
  readonly onOpen: (conversation: Conversation) => void;
  readonly onMenu: (conversation: Conversation, x: number, y: number) => void;
}

/**
 * The inbox's rows in the state's order, built only where they are in view. It redraws on the typing channel by
 * itself; the pane around it redraws it on inbox ticks. Arrow keys, Home, End and the page keys move the focus from
 * row to row; Enter opens the focused one.
 */
export function ConversationList({ state, onOpen, onMenu }: ConversationListProps) {
  useRevision(state.typingRevision);
  const conversations = state.conversations;
  const count = conversations.length;
  const scroller = useRef<HTMLDivElement>(null);
  const [focusIndex, setFocusIndex] = useState(0);
  const pendingFocus = useRef<number | null>(null);

  const { rows: items, totalHeight, scrollToIndex } = useRowWindow(scroller, count, ROW_HEIGHT, OVERSCAN);

  const onListKey = useCallback(
    (event: KeyboardEvent<HTMLDivElement>, index: number) => {
      const page = Math.max(1, Math.floor((scroller.current?.clientHeight ?? ROW_HEIGHT) / ROW_HEIGHT) - 1);
      const next = nextRowIndex(index, event.key, count, page);
      if (next === null) return;
      event.preventDefault();
      pendingFocus.current = next;
      setFocusIndex(next);
      scrollToIndex(next);
    },
    [count, scrollToIndex],
  );

  const onFocusRow = useCallback((index: number) => setFocusIndex(index), []);

  // A row moved to by key may only exist after the scroll it caused; focus it once it is built.
  useEffect(() => {
    const wanted = pendingFocus.current;
    if (wanted === null) return;
    const row = scroller.current?.querySelector<HTMLElement>(`[data-index="${wanted}"] [role="option"]`);
    if (row !== null && row !== undefined) {
      pendingFocus.current = null;
      row.focus({ preventScroll: true });
    }
  });

  const clampedFocus = Math.min(focusIndex, Math.max(0, count - 1));
  const focusRendered = items.some((item) => item.index === clampedFocus);
  const tabIndexRow = focusRendered ? clampedFocus : items[0]?.index ?? -1;

  return (
    <div ref={scroller} className="tk-inbox-scroller">
      <div role="listbox" aria-label="Conversations" className="tk-inbox-list" style={{ height: totalHeight }}>
        {items.map((item) => {
          const c = conversations[item.index]!;
          const peer = c.peer;
          const typing = state.isTypingIn(c.id);
          return (
            <div
              key={c.id}
              role="none"
              data-index={item.index}
              className="tk-row-slot"
              style={{ height: ROW_HEIGHT, transform: `translateY(${item.start}px)` }}
            >
              <ConversationRow
                conversation={c}
                index={item.index}
                count={count}
                active={c.id === state.activeConversationId}
                online={peer !== null && state.onlineUserIds.has(peer.id)}
                typing={typing}
                typingLabel={typing ? state.typingLabel(c.id) : ''}
                avatarUrl={peer?.avatarUrl ? state.api.absoluteMediaUrl(peer.avatarUrl) : null}
                tabStop={item.index === tabIndexRow}
                onOpen={onOpen}
                onMenu={onMenu}
                onListKey={onListKey}
                onFocusRow={onFocusRow}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
