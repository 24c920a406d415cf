import { forwardRef, memo, useCallback, useEffect, useLayoutEffect, useMemo, useState, type HTMLAttributes, type ReactNode } from 'react';
import { Virtuoso, type Components } from 'react-virtuoso';
import type { ChatMessage, ReplyPreview } from '../../models/message';
import type { TolvekState } from '../../state/tolvek_state';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { logFailure } from '../../util/diagnostics/log';
import { MarkupTextSelectionScope, MessageBubble, type MessageBubbleProps } from '../messages';
import type { TextSelectionRange } from '../messages';
import type { TextFormat } from '../../util/markup/rich_text_markup';
import { useWindowSize } from '../common/use_window_size';
import { useRevision } from '../../util/channel/use_revision';
import { AnchorKeeper } from './model/anchor_keeper';
import type { _ConversationPaneState, RowKey } from './model/conversation_pane_state';
import { _DaySeparator } from './day_separator';
import { MessageEntrance } from './message_entrance';
import {
  _addMessageToTask, _applyMessageFormat, _askAiAboutMessage, _beginEditMessage, _deleteMessage, _forwardMessage,
  _openTasks, _openTaskFromEvent, _reactToMessage, _replyToMessage, _showSeenBy,
} from './message_actions';
import { _dayLabel, _sameDay, _seenByShort } from './model/row_labels';
import { rowCallbacks } from './model/row_callbacks';

/** Rows kept built beyond the visible part of the list, above and below. */
const LOOK_AHEAD = { top: 900, bottom: 900 };
// Read by the list when it mounts only; one object, so a later build never reads as a new request.
const OPEN_AT_NEWEST = { index: 'LAST', align: 'end' } as const;

/** The callbacks a row hands its bubble; made once per pane, so rows that did not change are not drawn again. */
export interface RowActions {
  readonly onReply: (message: ChatMessage, selectedText: string | null) => void;
  readonly onForward: (message: ChatMessage) => void;
  readonly onReact: (message: ChatMessage, emoji: string) => void;
  readonly onAddToTask: (message: ChatMessage) => void;
  readonly onAskAi: (message: ChatMessage) => void;
  readonly onEdit: (message: ChatMessage) => void;
  readonly onFormatSelection: (message: ChatMessage, selection: TextSelectionRange, format: TextFormat) => void;
  readonly onDelete: (message: ChatMessage) => void;
  readonly onShowSeenBy: (message: ChatMessage) => void;
  readonly onOpenTaskEvent: (message: ChatMessage) => void;
  readonly onOpenTasks: () => void;
  readonly onReplyPreviewTap: (preview: ReplyPreview) => void;
  readonly onChatFontFamily: (key: string) => void;
}

export function makeRowActions(pane: _ConversationPaneState): RowActions {
  const state = pane.state;
  const run = (what: string, work: Promise<void>) => {
    work.catch((error: unknown) => logFailure(what, error));
  };
  return {
    onReply: (message, selectedText) => _replyToMessage(pane, message, selectedText),
    onForward: (message) => run('forward message', _forwardMessage(pane, message)),
    onReact: (message, emoji) => _reactToMessage(pane, message, emoji),
    onAddToTask: (message) => run('add to task', _addMessageToTask(pane, message)),
    onAskAi: (message) => run('ask AI', _askAiAboutMessage(pane, message)),
    onEdit: (message) => _beginEditMessage(pane, message),
    onFormatSelection: (message, selection, format) => run('format message', _applyMessageFormat(pane, message, selection, format)),
    onDelete: (message) => run('delete message', _deleteMessage(pane, message)),
    onShowSeenBy: (message) => run('seen by', _showSeenBy(pane, message)),
    onOpenTaskEvent: (message) => _openTaskFromEvent(pane, message),
    onOpenTasks: () => _openTasks(pane),
    onReplyPreviewTap: (preview) => pane._focusReply(preview.id),
    onChatFontFamily: (key) => {
      state.setChatFontFamily(key).catch((error: unknown) => logFailure('chat font', error));
    },
  };
}

interface RowProps {
  readonly message: ChatMessage;
  /** The next older loaded message, or none for the oldest. */
  readonly older: ChatMessage | null;
  readonly entranceId: string;
  readonly rowKey: RowKey;
  readonly bubble: Omit<MessageBubbleProps, 'message'>;
  readonly entranceStyle: TolvekState['messageEntranceStyle'];
  /** The palette's generation: a theme switch draws every row again in the new colours. */
  readonly themeGeneration: number;
}

const MessageRow = memo(function MessageRow({ message, older, entranceId, rowKey, bubble, entranceStyle }: RowProps) {
  const dayChip = older === null || !_sameDay(older.createdAt, message.createdAt);
  const setElement = useCallback((element: HTMLDivElement | null) => {
    rowKey.element = element;
  }, [rowKey]);
  return (
    <div ref={setElement} className="tk-message-row" data-entrance-id={entranceId} data-message-id={message.id}>
      {dayChip ? <_DaySeparator label={_dayLabel(message.createdAt)} /> : null}
      <MessageEntrance entranceId={entranceId} isOwn={bubble.isOwn} createdAt={message.createdAt} style={entranceStyle}>
        <MessageBubble message={message} {...bubble} />
      </MessageEntrance>
    </div>
  );
}, (a, b) => a.message === b.message && a.older?.createdAt.getTime() === b.older?.createdAt.getTime()
  && a.entranceId === b.entranceId && a.rowKey === b.rowKey && a.entranceStyle === b.entranceStyle
  && a.themeGeneration === b.themeGeneration && _sameBubble(a.bubble, b.bubble));

function _sameBubble(a: RowProps['bubble'], b: RowProps['bubble']): boolean {
  for (const key of Object.keys(a) as (keyof RowProps['bubble'])[]) if (a[key] !== b[key]) return false;
  return true;
}

function LoadingRow() {
  return (
    <div className="tk-history-loading" role="status" aria-label="Loading older messages">
      <span className="tk-spinner tk-history-spinner" />
    </div>
  );
}

const ListBox = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement> & { children?: ReactNode }>(function ListBox(props, ref) {
  return <div {...props} ref={ref} role="list" aria-label="Messages" className="tk-message-list" />;
});

// The list's context is not used by its parts; one empty object keeps the parts' types.
type ListContext = Record<string, never>;
const NO_CONTEXT: ListContext = {};

// The item says whether its message is still on its way, for whoever reads the list from outside (tests, tools).
const ItemBox: Components<ChatMessage, ListContext>['Item'] = ({ children, item, context: _context, ...props }) => (
  <div {...props} role="listitem" className="tk-message-item" data-pending={item?.pending === true ? 'true' : 'false'}>
    {children}
  </div>
);

// The loading row lies over the top of the list instead of in it: a row that came and went above the rows would
// push everything on screen down and back up around every older page.
const TopRow = () => <div className="tk-history-top" />;

const BottomRow = () => <div className="tk-history-bottom" />;

// One set of parts for every list: new parts would make the list start over at its newest row.
const LIST_PARTS: Components<ChatMessage, ListContext> = { List: ListBox, Item: ItemBox, Header: TopRow, Footer: BottomRow };

export interface MessageListProps {
  readonly pane: _ConversationPaneState;
  readonly actions: RowActions;
  readonly messages: readonly ChatMessage[];
}

/**
 * The history of the open conversation, newest at the bottom. Only the rows near the viewport exist; older pages
 * come in above without moving what is on screen, and the list follows the newest row while it is at the end.
 */
export function MessageList({ pane, actions, messages }: MessageListProps) {
  const state = pane.state;
  const conversationId = state.activeConversationId;
  const conversation = pane._chat;
  const me = state.user?.id ?? null;
  const loadingOlder = conversationId !== null && state.loadingOlder.has(conversationId);
  const fontScale = state.chatFontSize / 15;
  const accentFont = TolvekTheme.accentMessageFontFamily;
  const ownFont = accentFont ?? state.chatFontFamily;
  const otherFont = accentFont ?? '';
  const aiActive = state.aiActive;
  const searchHit = pane._searchHits[pane._searchIndex] ?? null;
  const tasks = state.tasksFor(conversationId);
  const linked = useMemo(() => new Set(tasks.map((t) => t.messageId).filter((id): id is string => id !== null)), [tasks]);
  const isGroup = conversation?.isGroup ?? false;
  const first = pane._firstItemIndex;
  const compact = TolvekTheme.isCompact(useWindowSize().width);
  // The list draws again on every palette change, also one that no settings tick announces.
  useRevision(TolvekTheme.revision);
  const themeGeneration = TolvekTheme.generation;

  const itemContent = (index: number, message: ChatMessage) => {
    const i = index - first;
    const own = me !== null && message.sender.id === me;
    const hit = searchHit !== null && searchHit.messageId === message.id;
    const entranceId = pane._entranceIdFor(message.id);
    const bubble: RowProps['bubble'] = {
      isOwn: own,
      mediaOrigin: pane.mediaOrigin,
      viewerId: me,
      highlighted: hit || pane._flashMessageId === message.id,
      searchQuery: hit ? pane._searchQuery : '',
      searchOccurrence: hit ? searchHit.occurrence : null,
      readByPeer: own && conversation !== null && conversation.isReadByPeer(message, me),
      seenByLabel: own && isGroup && conversation !== null ? _seenByShort(conversation, message, state) : null,
      fontScale,
      fontFamily: own ? ownFont : otherFont,
      onChatFontFamily: actions.onChatFontFamily,
      linkedToTask: linked.has(message.id),
      aiActive,
      ...rowCallbacks(actions, { own, kind: message.kind, pending: message.pending, inGroup: isGroup }),
      onOpenTasks: actions.onOpenTasks,
      onReplyPreviewTap: actions.onReplyPreviewTap,
      compact,
    };
    return (
      <MessageRow
        message={message}
        older={i > 0 ? messages[i - 1] ?? null : null}
        entranceId={entranceId}
        rowKey={pane._rowKeyFor(message.id)}
        bubble={bubble}
        entranceStyle={state.messageEntranceStyle}
        themeGeneration={themeGeneration}
      />
    );
  };

  const [keeper] = useState(() => new AnchorKeeper({
    following: () => pane._keepsToEnd(),
    lastMoveAt: () => Math.max(pane._lastUserInputAt, pane._lastJumpAt),
    afterLayout: () => pane._updateJumpToLatest(),
  }));
  const scrollerRef = useCallback((element: HTMLElement | Window | null) => {
    const scroller = element instanceof HTMLElement ? element : null;
    pane._attachListScroll(scroller);
    keeper.attach(scroller);
  }, [pane, keeper]);
  useEffect(() => () => keeper.detach(), [keeper]);
  // The rows' box exists from the first build with rows; its size changes are the keeper's cue.
  useLayoutEffect(() => keeper.watchContent());
  useLayoutEffect(() => keeper.prepended(), [keeper, first]);

  return (
    <div
      className="tk-message-list-box"
      onPointerUp={() => pane._onListPointerUp(MarkupTextSelectionScope)}
      onPointerCancel={() => {
        MarkupTextSelectionScope.pressClaimed = false;
      }}
    >
      <Virtuoso
        ref={(handle) => {
          pane._listHandle = handle;
        }}
        className="tk-message-scroller"
        scrollerRef={scrollerRef}
        data={messages as ChatMessage[]}
        firstItemIndex={first}
        initialTopMostItemIndex={OPEN_AT_NEWEST}
        computeItemKey={(_index, message) => `row-${pane._entranceIdFor(message.id)}`}
        itemContent={itemContent}
        atBottomThreshold={JUMP_THRESHOLD}
        increaseViewportBy={LOOK_AHEAD}
        defaultItemHeight={72}
        components={LIST_PARTS}
        context={NO_CONTEXT}
        followOutput={pane._followingEnd ? pane._followOutput : false}
        // Sizes are taken in the frame they are measured in, before it is painted: corrections of the list's own
        // (older pages, rows that grew above) never show for a frame, and the keeper sees them done.
        skipAnimationFrameInResizeObserver
        tabIndex={0}
        aria-label="Message history"
      />
      {loadingOlder ? <LoadingRow /> : null}
    </div>
  );
}

/** The list counts as following the newest row while its end is this close. */
const JUMP_THRESHOLD = 120;
