/*
 * Draws one message of a conversation and wires its gestures. `_buildBubble` picks the shape from
 * the message's state and kind: a deleted note, a call or task chip, an AI turn, or the normal
 * bubble with its media, emoji or text body. In the normal bubble a right click and a long press
 * both end in `_openMenu`, which hands the props on to the action menu as its callbacks, while a
 * swipe replies directly. Selected text lives in a shared selection scope, which is cleared before
 * a menu opens.
 */
import { memo, useRef, type CSSProperties, type ReactNode } from 'react';
import type { ChatMessage, MediaAttachment, ReplyPreview } from '../../models/message';
import { AccentChromeFrame } from '../../theme/accent_chrome';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { AppClipboard } from '../../util/app/app_clipboard';
import { logFailure } from '../../util/diagnostics/log';
import type { TextFormat } from '../../util/markup/rich_text_markup';
import { useLongPress } from '../common/use_long_press';
import { useMounted } from '../common/use_mounted';
import { AiTurnBubble } from './ai_turn_bubble';
import { _BigEmoji } from './big_emoji';
import { CheckIcon, ChecklistIcon, DoubleCheckIcon, ForwardIcon, OutwardArrowIcon, PenIcon } from './bubble_icons';
import { _emojiOnlyPayload, _reactionBadgeReserve } from './model/emoji_only';
import { MarkupTextSelectionScope } from './model/markup_selection_scope';
import { _AlbumBody } from './album_body';
import { _LinkPreviewCard } from './link_preview_card';
import { mediaAddress } from './model/media_address';
import { isMenuOpen, openMessageActionMenu } from './message_action_menu';
import { _CallHistoryChip, _TaskEventChip } from './message_chips';
import { _MessageReactionBadges } from './reaction_badges';
import { _ReplyQuote } from './reply_quote';
import { SelectableMarkupText, type SelectableMarkupTextProps, type TextSelectionRange } from './selectable_markup_text';
import { _SingleMediaBody } from './single_media_body';
import { _MessageStatusNote } from './status_note';
import { isSwipeActive, _SwipeReplyHandle, _SwipeToReply } from './swipe_to_reply';
import { takePendingImageTarget } from './model/image_target';
import '../../styles/message_bubble.css';

/** The widest media body (a 260 px picture) with the bubble's padding and border. */
const MEDIA_BUBBLE_WIDTH = 260 + 2 * 12 + 2;


export interface MessageBubbleProps {
  readonly message: ChatMessage;
  readonly isOwn: boolean;
  /** Put in front of media paths that do not start with "http". */
  readonly mediaOrigin: string;
  /**
   * Compared with the voters of a reaction to tell whether the viewer is among them.
   */
  readonly viewerId: string | null;
  readonly highlighted: boolean;
  readonly searchQuery: string;
  readonly searchOccurrence: number | null;
  readonly readByPeer: boolean;
  /**
   * Null and an empty string both leave the line out; it is shown under own messages only.
   */
  readonly seenByLabel: string | null;
  readonly fontScale: number;
  readonly fontFamily: string;
  readonly onChatFontFamily: (key: string) => void;
  readonly linkedToTask: boolean;
  /**
   * The second argument is the selected part of the text, or null when the reply is to the message
   * as a whole, as from a swipe or the menu. Null for the callback itself also turns swiping off.
   */
  readonly onReply: ((message: ChatMessage, selectedText: string | null) => void) | null;
  readonly onForward: ((message: ChatMessage) => void) | null;
  /**
   * Serves the menu and the reaction badges alike; when it is null the badges are drawn without a
   * toggle.
   */
  readonly onReact: ((message: ChatMessage, emoji: string) => void) | null;
  readonly onAddToTask: ((message: ChatMessage) => void) | null;
  readonly onOpenTasks: () => void;
  readonly onAskAi: ((message: ChatMessage) => void) | null;
  readonly aiActive: boolean;
  readonly onEdit: ((message: ChatMessage) => void) | null;
  readonly onDelete: ((message: ChatMessage) => void) | null;
  /**
   * Null leaves the seen-by line visible but disabled.
   */
  readonly onShowSeenBy: ((message: ChatMessage) => void) | null;
  readonly onReplyPreviewTap: (preview: ReplyPreview) => void;
  readonly onFormatSelection: ((message: ChatMessage, selection: TextSelectionRange, format: TextFormat) => void) | null;
  readonly onOpenTaskEvent: ((message: ChatMessage) => void) | null;
  /** Swipe-to-reply is offered on compact windows only. */
  readonly compact: boolean;
}

/**
 * Built on first use and then shared by all bubbles, since creating a formatter costs far more
 * than using one.
 */
let _messageTimeFormat: Intl.DateTimeFormat | null = null;

/**
 * Gives the time in the zone of the device, for example "3:04 PM" for 15:04 local time.
 */
function _formatTime(time: Date): string {
  _messageTimeFormat ??= new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });
  return _messageTimeFormat.format(time);
}

/** Copies the one active message-text selection; false (and nothing done) when none holds text. */
export function tolvekCopyActiveMessageSelection(): boolean {
  const text = MarkupTextSelectionScope.activeText;
  if (text === null || text === '') return false;
  // The text was read before this line, because clearing the selection would leave nothing to
  // copy.
  MarkupTextSelectionScope.clearSelection();
  // The write is not awaited, so the true returned below means that text was found and handed
  // over, not that it has reached the clipboard.
  AppClipboard.setText(text).catch((error: unknown) => logFailure('copy message text', error));
  return true;
}

/**
 * Turns the null callbacks into what the menu may offer, then passes the props object itself as
 * the callbacks. The menu therefore keeps the props of the moment it was opened, even if the
 * bubble is drawn again meanwhile.
 */
function _openMenu(props: MessageBubbleProps, x: number, y: number, imageTarget: MediaAttachment | null, onScreen: () => boolean): void {
  const { message, isOwn } = props;
  openMessageActionMenu(
    message, x, y, imageTarget,
    {
      isOwn,
      canForward: props.onForward !== null,
      canAddToTask: props.onAddToTask !== null,
      canAskAi: props.onAskAi !== null,
      aiActive: props.aiActive,
      canEdit: props.onEdit !== null,
      canDelete: props.onDelete !== null,
    },
    props,
    props.mediaOrigin,
    onScreen,
  ).catch((error: unknown) => logFailure('message menu', error));
}

/** The picture under a secondary press, found by its address among the message's images; none elsewhere. */
function _pressedImage(target: EventTarget, media: readonly MediaAttachment[], mediaOrigin: string): MediaAttachment | null {
  // An event target need not be an element, and `closest` exists only on elements.
  const img = target instanceof Element ? target.closest('img') : null;
  if (img === null) return null;
  // The stored address may be a bare path while `img.src` is always absolute, so the path is
  // resolved first: "/media/two.png" becomes the origin followed by that path. An image that is no
  // attachment of this message matches nothing.
  return media.find((m) => m.kind === 'image' && mediaAddress(m.mediaUrl, mediaOrigin) === img.src) ?? null;
}

function DeletedNote({ isOwn }: { isOwn: boolean }) {
  return (
    <div className="tk-bubble-row" data-own={isOwn} data-shape="deleted">
      <span className="tk-deleted-note">Message deleted</span>
    </div>
  );
}

function MetaRow({ props }: { props: MessageBubbleProps }) {
  const { message, isOwn, readByPeer, onShowSeenBy } = props;
  // Keeps room at the start of the row, so the time does not end up under the reaction badges;
  // without reactions to make room for, the spacer is left out.
  const reserve = _reactionBadgeReserve(message.reactions);
  return (
    <div className="tk-bubble-meta">
      {reserve > 0 ? <span style={{ width: reserve, flex: 'none' }} /> : null}
      {message.editedAt !== null ? <_MessageStatusNote small icon={<PenIcon size={10} />} text="edited" /> : null}
      <time className="tk-bubble-time" dateTime={message.createdAt.toISOString()}>{_formatTime(message.createdAt)}</time>
      {isOwn ? (
        readByPeer ? (
          <button
            type="button"
            className="tk-read-mark"
            data-read="true"
            aria-label="Read"
            disabled={onShowSeenBy === null}
            onClick={() => onShowSeenBy?.(message)}
          >
            <DoubleCheckIcon size={14} />
          </button>
        ) : (
          <span className="tk-read-mark" data-read="false" aria-label={message.pending ? 'Sending' : 'Sent'} role="img">
            <CheckIcon size={14} />
          </span>
        )
      ) : null}
    </div>
  );
}

/**
 * Draws every message that is no note, chip or AI turn. The body is chosen first, then wrapped in
 * the optional parts: sender, forward notes, quote, link card, task note and time.
 */
function NormalBubble({ props, textProps }: { props: MessageBubbleProps; textProps: SelectableMarkupTextProps }) {
  const { message, isOwn, linkedToTask, mediaOrigin } = props;
  const media = message.mediaItems;
  // Not null only for a body made of emoji and a message without media. It decides that the body
  // is drawn big, even where the bubble around it stays.
  const payload = media.length === 0 ? _emojiOnlyPayload(message.body) : null;
  // The bare look needs more than the payload: a link card, a quote, a forward note or a task note
  // each bring the normal bubble back. A quoted thumbs-up is thus big but framed.
  const emojiOnly = payload !== null && message.linkPreview === null && message.replyTo === null
    && message.forwardedFrom === null && !linkedToTask;
  const framed = TolvekTheme.style === 'tape' || TolvekTheme.style === 'larva';
  // Handed to the menu as its `onScreen` test, so a choice made after this bubble has gone is
  // dropped.
  const mounted = useMounted();
  // The long-press callback gets no position, so the last pointer-down is remembered for it. A ref
  // will do, because nothing drawn depends on it.
  const pressAt = useRef({ x: 0, y: 0 });
  const longPress = useLongPress(() => {
    MarkupTextSelectionScope.clearSelection();
    // Taken and thrown away: a long press opens the menu for the whole message, and a target left
    // behind could be picked up by the next right click.
    takePendingImageTarget();
    _openMenu(props, pressAt.current.x, pressAt.current.y, null, mounted);
  });

  // The first match wins, so emoji-only bubbles and the two framed styles never get a border, not
  // even for a message with an accent wrap.
  const border = emojiOnly || framed ? 'none' : message.hasAccentWrap ? 'accent' : 'line';
  // Media bodies have sizes of their own (a 260 px picture, an album's 254 px grid): on a phone's width the bubble
  // grows to hold them, else an album's tiles would fall into one long column.
  const box: CSSProperties = { maxWidth: media.length > 0 ? `min(max(68vw, ${MEDIA_BUBBLE_WIDTH}px), 100%)` : 'min(68vw, 100%)' };

  let body: ReactNode;
  // An album is excluded even when it holds a single item; it keeps the album layout below.
  if (message.kind !== 'album' && media.length === 1) {
    body = (
      <_SingleMediaBody
        attachment={media[0]!}
        isVoice={message.kind === 'voice'}
        mediaOrigin={mediaOrigin}
        caption={textProps}
        pending={message.pending}
        uploadKey={message.id}
      />
    );
  } else if (message.kind === 'album' || media.length > 0) {
    // Also takes messages of another kind that carry several items. For an album `media` may be
    // empty here.
    body = <_AlbumBody items={media} mediaOrigin={mediaOrigin} caption={textProps} pending={message.pending} uploadKey={message.id} />;
  } else if (payload !== null) {
    body = <_BigEmoji payload={payload} fontScale={props.fontScale} />;
  } else {
    body = <SelectableMarkupText {...textProps} />;
  }
  // Falls back from the display name to "@" and the handle, then to an empty string, for which no
  // sender line is drawn.
  const senderName = message.sender.displayName.trim() !== '' ? message.sender.displayName
    : message.sender.handle !== '' ? `@${message.sender.handle}` : '';

  // A pending message has no menu: it has no id on the server to act on yet.
  const gestures = message.pending ? {} : {
    onContextMenu: (event: React.MouseEvent) => {
      event.preventDefault();
      // A press that is still being timed must not ask for a menu on top of this one.
      longPress.cancel();
      // A target the media body has left behind comes first; the search by image address is only
      // the fallback. Null means the whole message.
      const target = takePendingImageTarget() ?? _pressedImage(event.target, media, mediaOrigin);
      MarkupTextSelectionScope.clearSelection();
      _openMenu(props, event.clientX, event.clientY, target, mounted);
    },
    ...longPress.handlers,
    // This stands after the spread and replaces the long-press handler of the same name, so it has
    // to call that one itself or no long press would ever start.
    onPointerDown: (event: React.PointerEvent) => {
      pressAt.current = { x: event.clientX, y: event.clientY };
      longPress.handlers.onPointerDown(event);
    },
    // Runs in the capture phase, before any link, picture or button inside the bubble sees the
    // click.
    onClickCapture: (event: React.MouseEvent) => {
      // The click that ends a long press is no tap on what lies under it.
      if (longPress.takeClickAfterPress()) {
        event.preventDefault();
        event.stopPropagation();
      }
    },
  };

  // Pending messages are left out here as well, in line with their missing gestures.
  const swipeEnabled = props.compact && props.onReply !== null && !message.pending;
  return (
    <_SwipeToReply isOwn={isOwn} enabled={swipeEnabled} onSwipe={() => props.onReply?.(message, null)}>
    <div className="tk-bubble-row" data-own={isOwn} data-shape="bubble" data-reactions={message.reactions.length > 0}>
      <div className="tk-bubble-holder" style={box}>
        <_SwipeReplyHandle>
        <AccentChromeFrame radius={16}>
          <div
            className="tk-bubble"
            data-own={isOwn}
            data-emoji-only={emojiOnly}
            data-border={border}
            data-pending={message.pending}
            {...gestures}
          >
            {!isOwn && senderName !== '' ? (
              <div className="tk-bubble-sender" style={TolvekTheme.titleStyle(12, TolvekTheme.signal)}>{senderName}</div>
            ) : null}
            {message.forwardedFrom !== null ? (
              <_MessageStatusNote forward icon={<ForwardIcon size={14} />} text={`Forwarded from ${message.forwardedFrom.label}`} />
            ) : null}
            {message.forwardedToLabel !== null ? <_MessageStatusNote forward icon={<OutwardArrowIcon size={14} />} text={message.forwardedToLabel} /> : null}
            {message.replyTo !== null ? (
              <_ReplyQuote
                preview={message.replyTo}
                fontScale={props.fontScale}
                fontFamily={props.fontFamily}
                mediaOrigin={mediaOrigin}
                onTap={props.onReplyPreviewTap}
              />
            ) : null}
            <div className="tk-bubble-body">{body}</div>
            {message.linkPreview !== null ? <_LinkPreviewCard preview={message.linkPreview} mediaOrigin={mediaOrigin} /> : null}
            {linkedToTask ? <_MessageStatusNote icon={<ChecklistIcon size={12} />} text="Added to task" onTap={props.onOpenTasks} /> : null}
            <MetaRow props={props} />
            {isOwn && props.seenByLabel !== null && props.seenByLabel !== '' ? (
              <button
                type="button"
                className="tk-seen-by"
                disabled={props.onShowSeenBy === null}
                onClick={() => props.onShowSeenBy?.(message)}
              >
                {props.seenByLabel}
              </button>
            ) : null}
          </div>
        </AccentChromeFrame>
        </_SwipeReplyHandle>
        {message.reactions.length > 0 ? (
          <_MessageReactionBadges
            reactions={message.reactions}
            viewerId={props.viewerId}
            onToggle={props.onReact === null ? null : (emoji) => props.onReact?.(message, emoji)}
          />
        ) : null}
      </div>
    </div>
    </_SwipeToReply>
  );
}

function _buildBubble(props: MessageBubbleProps): ReactNode {
  const { message, isOwn } = props;
  // Deletion is checked first, so a deleted call, task event or AI turn shows the same note as any
  // other message.
  if (message.isDeleted) return <DeletedNote isOwn={isOwn} />;
  if (message.kind === 'call') return <_CallHistoryChip message={message} />;
  if (message.kind === 'task_event') {
    // Copied to a constant so that the null check still holds inside the arrow function.
    const open = props.onOpenTaskEvent;
    return <_TaskEventChip message={message} onOpen={open === null ? null : () => open(message)} />;
  }
  // Shared by the normal and the AI bubble. `isMenuOpen` and `isSwipeActive` are passed as
  // functions, so the text component can ask at the moment of a gesture instead of relying on a
  // value from the last draw.
  const textProps: SelectableMarkupTextProps = {
    text: message.body,
    fontScale: props.fontScale,
    fontFamily: props.fontFamily,
    onChatFontFamily: props.onChatFontFamily,
    searchQuery: props.searchQuery,
    searchOccurrence: props.searchOccurrence,
    isMenuOpen,
    isSwipeActive,
    onReplyWithSelection: props.onReply === null ? null : (selected) => props.onReply?.(message, selected),
    onForwardWithSelection: props.onForward === null ? null : () => props.onForward?.(message),
    onFormatSelection: props.onFormatSelection === null ? null : (selection, format) => props.onFormatSelection?.(message, selection, format),
  };
  // A local AI bubble lands here whatever its kind, apart from the call and task-event kinds
  // handled above.
  if (message.localAiBubble || message.kind === 'ai') return <AiTurnBubble message={message} isOwn={isOwn} text={textProps} />;
  return <NormalBubble props={props} textProps={textProps} />;
}

/** One row of the open conversation: it keeps nothing of its own and reports every action through its callbacks. */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const row = _buildBubble(props);
  if (!props.highlighted) return row;
  return (
    <div className="tk-highlight-band" data-highlighted="true">
      {row}
    </div>
  );
});
