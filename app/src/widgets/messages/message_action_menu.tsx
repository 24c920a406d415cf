/*
 * Shows the action menu of a message and carries out what was picked. `openMessageActionMenu`
 * works out position, items and picture, opens `MenuPanel` as an overlay layer and waits; the
 * panel only closes itself with a result string, and `_act` turns that string into a callback, a
 * clipboard write or an image copy. Work therefore starts after the layer has gone and only if the
 * bubble is still shown. A module-wide flag keeps menus to one at a time.
 */
import { useState, type ReactNode } from 'react';
import type { ChatMessage, MediaAttachment } from '../../models/message';
import { AppClipboard } from '../../util/app/app_clipboard';
import { tolvekLowResource } from '../../util/app/device_profile';
import { logFailure } from '../../util/diagnostics/log';
import { markupToPlain } from '../../util/markup/markup_reader';
import { copyImageToClipboard, prefetchImageForCopy } from '../../util/media/image_copy';
import { hasSnackbarHost, hideSnackbar, showSnackbar } from '../common/snackbar';
import { CloseIcon, TrashIcon } from '../common/tolvek_icons';
import { overlayStack } from '../common/overlay_stack';
import { windowSize } from '../common/use_window_size';
import { ForwardIcon, ChecklistIcon, PenIcon } from './bubble_icons';
import { CopyIcon, ImageIcon, ReplyIcon } from './action_icons';
import { mediaAddress } from './model/media_address';
import {
  _firstImage, _menuItems, _menuPosition, _menuTarget, MENU_WIDTH, MENU_WIDTH_WITH_PICKER, QUICK_REACTIONS,
  type MenuItemResult, type MenuOffer, type MenuResult,
} from './model/message_menu_rules';
import { _ReactionChip } from './reaction_chip';
import { CompactEmojiPicker } from '../common/compact_emoji_picker';
import '../../styles/message_action_menu.css';
import { SparkleIcon } from '../common/inbox_icons';

/** What the menu hands back to: the bubble's callbacks, as the pane gave them. */
export interface MenuCallbacks {
  /**
   * The menu passes null as the selected text; the message may be narrowed to the one picture that
   * was pressed.
   */
  readonly onReply: ((message: ChatMessage, selectedText: string | null) => void) | null;
  readonly onForward: ((message: ChatMessage) => void) | null;
  /**
   * Gets the whole message even when a single picture was pressed, as do `onEdit` and `onDelete`.
   */
  readonly onReact: ((message: ChatMessage, emoji: string) => void) | null;
  readonly onAddToTask: ((message: ChatMessage) => void) | null;
  readonly onAskAi: ((message: ChatMessage) => void) | null;
  readonly onEdit: ((message: ChatMessage) => void) | null;
  readonly onDelete: ((message: ChatMessage) => void) | null;
}

// One menu at a time for every bubble: set from the open request until the layer has closed.
let _menuOpen = false;

/**
 * A function rather than the bare flag, so a caller that keeps it reads the state of the moment.
 */
export const isMenuOpen = (): boolean => _menuOpen;

/**
 * Keyed by the full result type, so a new menu result does not compile until it has an icon here.
 */
const ICONS: Record<MenuItemResult, (size: number) => ReactNode> = {
  copy_image: (size) => <ImageIcon size={size} />,
  copy_text: (size) => <CopyIcon size={size} />,
  copy: (size) => <CopyIcon size={size} />,
  reply: (size) => <ReplyIcon size={size} />,
  forward: (size) => <ForwardIcon size={size} />,
  task: (size) => <ChecklistIcon size={size} />,
  ask_ai: (size) => <SparkleIcon size={size} />,
  edit: (size) => <PenIcon size={size} />,
  delete: (size) => <TrashIcon size={size} />,
};

/**
 * Draws the layer and the panel on it. A press outside the panel closes without a result, and the
 * panel stops its own clicks from bubbling up, or each press inside would also count as one
 * outside.
 */
function MenuPanel({
  left, top, items, lowResource, closing, close,
}: {
  left: number;
  top: number;
  items: ReturnType<typeof _menuItems>;
  lowResource: boolean;
  closing: boolean;
  close: (result?: MenuResult) => void;
}) {
  const [picker, setPicker] = useState(false);
  // Quick chips and picker share this path. The emoji travels inside the result, for example
  // "react:🔥", and `_act` cuts the prefix off again.
  const react = (emoji: string) => close(`react:${emoji}`);
  return (
    <div
      className="tk-action-menu-layer"
      onClick={() => close()}
      onContextMenu={(event) => {
        event.preventDefault();
        close();
      }}
    >
      <div
        role="menu"
        aria-label="Message actions"
        className="tk-action-menu"
        data-low-resource={lowResource}
        data-closing={closing}
        // On a window barely wider than the menu the widened panel gives up its last pixels rather than run off.
        style={{ left, top, width: picker ? MENU_WIDTH_WITH_PICKER : MENU_WIDTH, maxWidth: `calc(100vw - ${left}px)` }}
        onClick={(event) => event.stopPropagation()}
        onContextMenu={(event) => {
          // A right click inside the panel shows no browser menu and, by not reaching the layer,
          // leaves this one open.
          event.preventDefault();
          event.stopPropagation();
        }}
      >
        <div className="tk-menu-reactions">
          {QUICK_REACTIONS.slice(0, 3).map((emoji) => <_ReactionChip key={emoji} emoji={emoji} onTap={() => react(emoji)} />)}
          <span className="tk-menu-reaction-gap" />
          <_ReactionChip emoji={QUICK_REACTIONS[3]} onTap={() => react(QUICK_REACTIONS[3])} />
          <_ReactionChip emoji="" add onTap={() => setPicker((shown) => !shown)} />
          <span className="tk-menu-spacer" />
          <button type="button" className="tk-menu-close" aria-label="Close" onClick={() => close()}>
            <CloseIcon size={16} />
          </button>
        </div>
        {picker ? (
          <div className="tk-menu-picker">
            <CompactEmojiPicker height={220} markGoogle large onSelected={react} />
          </div>
        ) : null}
        <div className="tk-menu-divider" />
        {items.map((item) => (
          <button
            key={item.result}
            type="button"
            role="menuitem"
            className="tk-menu-item"
            data-danger={item.result === 'delete'}
            data-autofocus={item === items[0] ? true : undefined}
            aria-disabled={!item.enabled}
            onClick={() => {
              // The entry is marked with `aria-disabled` and not `disabled`, so its clicks still
              // arrive here; for a disabled entry they do nothing and the menu stays open.
              if (item.enabled) close(item.result);
            }}
          >
            {ICONS[item.result](18)}
            <span>{item.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

function _mediaUrl(attachment: MediaAttachment, mediaOrigin: string): string {
  // An address of another scheme is never fetched: it copies as nothing, which reads as a failed copy.
  return mediaAddress(attachment.mediaUrl, mediaOrigin) ?? '';
}

function _showImageCopyError(): void {
  // Without a host there is nowhere to show the message. A snackbar already up is hidden first so
  // that this one takes its place.
  if (!hasSnackbarHost()) return;
  hideSnackbar();
  showSnackbar('Could not copy image \u2014 use Download');
}

/**
 * Opens the action menu of a message at a pointer position and acts on its result once it has closed. A second
 * request while a menu is open is dropped. `onScreen` tells whether the bubble is still shown when the result comes.
 */
export async function openMessageActionMenu(
  message: ChatMessage,
  x: number,
  y: number,
  imageTarget: MediaAttachment | null,
  offer: MenuOffer,
  callbacks: MenuCallbacks,
  mediaOrigin: string,
  onScreen: () => boolean,
): Promise<void> {
  if (_menuOpen) return;
  // Set before the first await, so two requests in quick succession cannot both pass the check
  // above.
  _menuOpen = true;
  let result: MenuResult | null;
  try {
    const size = windowSize();
    const { left, top } = _menuPosition(x, y, size.width, size.height);
    const image = imageTarget ?? _firstImage(message);
    // Loading starts while the user is still choosing, for the same picture that "copy_image"
    // would pick. A failure is dropped here because the copy itself reports one if it is asked
    // for.
    if (image !== null && _mediaUrl(image, mediaOrigin) !== '') prefetchImageForCopy(_mediaUrl(image, mediaOrigin)).catch(() => {});
    const items = _menuItems(message, offer);
    // Read once, so that the exit time and the panel's look agree for the whole life of this menu.
    const lowResource = tolvekLowResource;
    result = await overlayStack.open<MenuResult>({
      barrierOpacity: 0.25,
      dismissible: true,
      exitMs: lowResource ? 0 : 140,
      render: (close, closing) => (
        <MenuPanel left={left} top={top} items={items} lowResource={lowResource} closing={closing} close={close} />
      ),
    }).result;
  } finally {
    // Cleared on failure too, or one error would block every later menu. It also happens before
    // the action runs, so a callback may open a menu again.
    _menuOpen = false;
  }
  // Null means the menu was closed without a choice.
  if (result === null || !onScreen()) return;
  await _act(result, message, imageTarget, callbacks, mediaOrigin, onScreen);
}

async function _act(
  result: MenuResult,
  message: ChatMessage,
  imageTarget: MediaAttachment | null,
  callbacks: MenuCallbacks,
  mediaOrigin: string,
  onScreen: () => boolean,
): Promise<void> {
  // Reply, forward, task and ask-AI act on this narrowed message; react, edit and delete keep the
  // full one.
  const target = _menuTarget(message, imageTarget);
  if (result.startsWith('react:')) {
    callbacks.onReact?.(message, result.slice('react:'.length));
    return;
  }
  switch (result) {
    case 'copy_image': {
      const image = imageTarget ?? _firstImage(message);
      if (image === null) return;
      const copied = await copyImageToClipboard(_mediaUrl(image, mediaOrigin));
      // The copy may take a while, so the bubble is checked again before an error is shown for it.
      if (!copied && onScreen()) _showImageCopyError();
      return;
    }
    case 'copy_text':
    case 'copy': {
      // Other programs get the text without tags; the composer gets the stored markup and keeps its formats.
      const markup = message.body.trim();
      // For the body "  [b]bold[/b] words " the markup is "[b]bold[/b] words" and the plain text
      // "bold words".
      const plain = markupToPlain(markup);
      // A body with no text left after its tags are removed leaves the clipboard as it was. The
      // write is not awaited; a failure is only logged.
      if (plain !== '') AppClipboard.setTextWithMarkup(plain, markup).catch((error: unknown) => logFailure('copy message', error));
      return;
    }
    case 'reply': callbacks.onReply?.(target, null); return;
    case 'forward': callbacks.onForward?.(target); return;
    case 'task': callbacks.onAddToTask?.(target); return;
    case 'ask_ai': callbacks.onAskAi?.(target); return;
    case 'edit': callbacks.onEdit?.(message); return;
    case 'delete': callbacks.onDelete?.(message); return;
    default: return;
  }
}
