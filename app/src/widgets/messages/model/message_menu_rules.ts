import type { ChatMessage, MediaAttachment } from '../../../models/message';

// What the message action menu offers and where it opens, without the views.

/** The quick reactions, in their row's order; the fourth is the thumbs-up marked for the Google emoji style. */
export const QUICK_REACTIONS = ['\u2764\uFE0F', '\u{1F44D}', '\u{1F62E}', '\u{1F44D}\u2060'] as const;

export type MenuResult =
  | 'copy_image' | 'copy_text' | 'copy' | 'reply' | 'forward' | 'task' | 'ask_ai' | 'edit' | 'delete' | `react:${string}`;

export type MenuItemResult = Exclude<MenuResult, `react:${string}`>;

export interface MenuItem {
  readonly result: MenuItemResult;
  readonly label: string;
  /** Only the ask-AI item is ever off: while no AI is active. */
  readonly enabled: boolean;
}

export interface MenuOffer {
  readonly isOwn: boolean;
  readonly canForward: boolean;
  readonly canAddToTask: boolean;
  readonly canAskAi: boolean;
  readonly aiActive: boolean;
  readonly canEdit: boolean;
  readonly canDelete: boolean;
}

const CAPTIONED_KINDS = new Set(['image', 'video', 'file', 'album', 'audio']);

export const MENU_WIDTH = 280;
export const MENU_WIDTH_WITH_PICKER = 304;
const MENU_EDGE = 8;
const MENU_RESERVE_X = 300;
const MENU_RESERVE_Y = 480;

export function _firstImage(message: ChatMessage): MediaAttachment | null {
  return message.mediaItems.find((m) => m.kind === 'image') ?? null;
}

/** The menu's items for a message, in the order the menu shows them. */
export function _menuItems(message: ChatMessage, offer: MenuOffer): MenuItem[] {
  const hasImage = _firstImage(message) !== null;
  const hasText = message.body.trim() !== '';
  const items: MenuItem[] = [];
  const add = (result: MenuItemResult, label: string, enabled = true) => items.push({ result, label, enabled });
  if (hasImage) add('copy_image', 'Copy image');
  if (hasImage && hasText) add('copy_text', 'Copy text');
  if (!hasImage && hasText) add('copy', 'Copy');
  add('reply', 'Reply');
  if (offer.canForward) add('forward', 'Forward');
  if (offer.canAddToTask) add('task', 'Add to task');
  if (offer.canAskAi) add('ask_ai', offer.aiActive ? 'Ask AI' : 'Ask AI (turn on in settings)', offer.aiActive);
  if (offer.isOwn && offer.canEdit && (message.kind === 'text' || hasText || CAPTIONED_KINDS.has(message.kind))) add('edit', 'Edit');
  if (offer.isOwn && offer.canDelete) add('delete', 'Delete');
  return items;
}

/** The menu's top-left corner for a press at (x, y) in a window of width by height: kept on screen, never above 8. */
export function _menuPosition(x: number, y: number, width: number, height: number): { left: number; top: number } {
  const hold = (value: number, max: number) => Math.max(MENU_EDGE, Math.min(value, max));
  return { left: hold(x - MENU_EDGE, width - MENU_RESERVE_X), top: hold(y - MENU_EDGE, height - MENU_RESERVE_Y) };
}

/** The message an action acts on: a pressed picture narrows it to that one image; edit and delete keep it whole. */
export function _menuTarget(message: ChatMessage, imageTarget: MediaAttachment | null): ChatMessage {
  if (imageTarget === null || imageTarget.kind !== 'image') return message;
  return message.copyWith({ kind: 'image', attachments: [imageTarget] });
}
