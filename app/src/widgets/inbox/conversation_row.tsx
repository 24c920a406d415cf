/*
 * Renders one inbox conversation as an option of a list and turns pointer, touch and keyboard
 * input into calls on its parent. The texts are computed first, from the last message, the peer's
 * handle, the typing state and the unread count, and the markup then only places them. The row
 * holds no state of its own beyond a ref to its element, which is measured to place a menu opened
 * without a mouse position. Right click, long press and the menu keys all end in onMenu, while a
 * click, Enter or Space ends in onOpen.
 */
import { memo, useRef, type KeyboardEvent } from 'react';
import type { Conversation } from '../../models/user_conversation';
import { conversationPreview } from './inbox_preview';
import { formatRowTime, rowLines, unreadBadgeText, type RowLine } from './inbox_row_text';
import { KolobokPlainText } from '../common/kolobok_plain_text';
import { BellOffIcon, GroupIcon, PinFilledIcon } from '../common/inbox_icons';
import { TolvekAvatar } from '../common/tolvek_avatar';
import { useLongPress } from '../common/use_long_press';

/** Where the menu of a long-pressed or keyboard-opened row appears, in the row's own coordinates. */
export const ROW_MENU_POINT = { x: 72, y: 36 } as const;

export interface ConversationRowProps {
  readonly conversation: Conversation;
  /**
   * Zero-based place in the list; aria-posinset adds 1, so index 0 of count 12 is announced as
   * item 1 of 12.
   */
  readonly index: number;
  readonly count: number;
  readonly active: boolean;
  readonly online: boolean;
  readonly typing: boolean;
  readonly typingLabel: string;
  /** The peer's picture made absolute; none without one. */
  readonly avatarUrl: string | null;
  /** This row takes the list's tab stop. */
  readonly tabStop: boolean;
  /**
   * The callbacks receive the conversation or index, so one function can serve many rows. They
   * should keep their identity between renders, because memo compares props shallowly and a new
   * function would render the row again.
   */
  readonly onOpen: (conversation: Conversation) => void;
  /**
   * x and y are viewport coordinates, taken from the mouse event or from the row's measured box.
   */
  readonly onMenu: (conversation: Conversation, x: number, y: number) => void;
  readonly onListKey: (event: KeyboardEvent<HTMLDivElement>, index: number) => void;
  readonly onFocusRow: (index: number) => void;
}

function secondLineClass(line: RowLine): string {
  if (line.kind === 'typing') return 'tk-row-line tk-row-typing';
  if (line.kind === 'handle') return 'tk-row-line tk-row-handle';
  return 'tk-row-line tk-row-preview';
}

/** One conversation of the inbox: avatar, title with marks, the lines under it, time and unread badge. */
export const ConversationRow = memo(function ConversationRow(props: ConversationRowProps) {
  const { conversation: c, index, count, active, online, typing, typingLabel, avatarUrl, tabStop } = props;
  const rowRef = useRef<HTMLDivElement>(null);

  const preview = conversationPreview(c.lastMessage);
  const lines = rowLines({ typing, typingLabel, peerHandle: c.peer?.handle ?? null, preview });
  // Drives the bold title and preview and the spoken count; it uses the same threshold of 1 as
  // unreadBadgeText, so the badge and the bold text appear together.
  const unread = c.unreadCount >= 1;
  const badge = unreadBadgeText(c.unreadCount);
  // A peer's own hue wins, and a hue of 0 is kept because ?? replaces only null and undefined.
  // Without a peer, groups get 90 and other conversations 160.
  const hue = c.peer?.avatarHue ?? (c.isGroup ? 90 : 160);
  const last = c.lastMessage;

  // Opens the menu at a fixed offset inside the row, for input that brings no pointer position. A
  // row whose box starts at left 10, top 200 opens it at 82, 236.
  const menuAtRow = () => {
    const box = rowRef.current?.getBoundingClientRect();
    // Without a mounted element there is nothing to measure, so a fixed point stands in.
    if (box === undefined) props.onMenu(c, ROW_MENU_POINT.x, 120);
    else props.onMenu(c, box.left + ROW_MENU_POINT.x, box.top + ROW_MENU_POINT.y);
  };

  const longPress = useLongPress(menuAtRow);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Shift+F10 is the usual keyboard equivalent of the ContextMenu key. Preventing the default
    // keeps the browser's own menu from appearing as well.
    if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
      event.preventDefault();
      menuAtRow();
      return;
    }
    if (event.key === 'Enter' || event.key === ' ') {
      // Stops Space from scrolling the list while it opens the row.
      event.preventDefault();
      props.onOpen(c);
      return;
    }
    // Keys the row does not handle itself go to the list, together with the row's index.
    props.onListKey(event, index);
  };

  // Words for screen readers, for marks that are otherwise icons or colour. The exact count is
  // given here: 120 unread messages show the badge '99+' but read '120 unread'.
  const secondary = [
    c.muted ? 'muted' : null,
    c.pinned ? 'pinned' : null,
    online ? 'online' : null,
    unread ? `${c.unreadCount} unread` : null,
  ].filter((part): part is string => part !== null);

  return (
    <div
      ref={rowRef}
      role="option"
      id={`tk-row-${c.id}`}
      aria-selected={active}
      aria-posinset={index + 1}
      aria-setsize={count}
      tabIndex={tabStop ? 0 : -1}
      className="tk-row"
      data-active={active ? 'true' : 'false'}
      data-conversation-id={c.id}
      data-unread={unread ? 'true' : 'false'}
      onClick={() => {
        // A click that the long-press hook claims does not open the conversation, so a press that
        // showed the menu does not also navigate.
        if (!longPress.takeClickAfterPress()) props.onOpen(c);
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        // Drops a press still being timed before the menu opens, so that one gesture does not ask
        // for the menu twice.
        longPress.cancel();
        props.onMenu(c, event.clientX, event.clientY);
      }}
      {...longPress.handlers}
      onKeyDown={onKeyDown}
      onFocus={() => props.onFocusRow(index)}
    >
      <TolvekAvatar title={c.title} hue={hue} imageUrl={avatarUrl} online={online} size={44} />
      <div className="tk-row-text">
        <div className="tk-row-title-line">
          <span className="tk-row-title" data-unread={unread ? 'true' : 'false'}>{c.title}</span>
          {c.muted ? <span className="tk-row-mark" data-mark="muted"><BellOffIcon size={14} /></span> : null}
          {c.isGroup ? <span className="tk-row-mark" data-mark="group"><GroupIcon size={16} /></span> : null}
        </div>
        <RowText line={lines.second} unread={unread} className={secondLineClass(lines.second)} />
        {lines.third !== null ? <RowText line={lines.third} unread={unread} className="tk-row-line tk-row-preview tk-row-third" /> : null}
      </div>
      <div className="tk-row-end">
        {last !== null ? (
          <time className="tk-row-time" dateTime={last.createdAt.toISOString()}>{formatRowTime(last.createdAt)}</time>
        ) : c.pinned ? (
          <span className="tk-row-pin-top" data-mark="pinned"><PinFilledIcon size={14} /></span>
        ) : null}
        {badge !== null ? (
          <span className="tk-row-badge" data-muted={c.muted ? 'true' : 'false'}>{badge}</span>
        ) : c.pinned && last !== null ? (
          <span className="tk-row-pin" data-mark="pinned"><PinFilledIcon size={15} /></span>
        ) : null}
      </div>
      {secondary.length > 0 ? <span className="tk-sr-only">{`, ${secondary.join(', ')}`}</span> : null}
    </div>
  );
});

/**
 * Typing labels and handles are plain spans; previews and the empty text go through
 * KolobokPlainText, cut to one line. Only a real preview turns bold when unread, so the 'No
 * messages yet' text keeps the normal weight.
 */
function RowText({ line, unread, className }: { line: RowLine; unread: boolean; className: string }) {
  if (line.kind === 'typing' || line.kind === 'handle') {
    return <span className={className} data-kind={line.kind}>{line.text}</span>;
  }
  return (
    <KolobokPlainText
      text={line.text}
      className={line.kind === 'empty' ? `${className} tk-row-empty` : className}
      style={{ fontWeight: unread && line.kind === 'preview' ? 600 : 400 }}
      maxLines={1}
    />
  );
}
