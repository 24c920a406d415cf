// What the inbox's conversation menu offers for one conversation and the words of its dialogs and confirmations.
// Derived once when the menu opens.

export type ConversationMenuValue = 'pin' | 'unpin' | 'mute' | 'unmute' | 'block' | 'hide' | 'delete';
/**
 * Separate from the value because a pinned conversation's entry has the value 'unpin' and the
 * filled pin as its icon.
 */
export type ConversationMenuIcon = 'pin' | 'pinFilled' | 'bellOff' | 'bellRing' | 'block' | 'eyeOff' | 'trash';

export interface ConversationMenuEntry {
  readonly value: ConversationMenuValue;
  readonly label: string;
  readonly icon: ConversationMenuIcon;
  readonly danger: boolean;
}

/** The three shapes the delete entry takes. */
export type DeleteCase = 'direct' | 'ownGroup' | 'otherGroup';

export interface MenuConversation {
  readonly title: string;
  readonly isGroup: boolean;
  readonly pinned: boolean;
  readonly muted: boolean;
  readonly hasPeer: boolean;
  /** A group whose owner is the signed-in user. */
  readonly ownsGroup: boolean;
}

/**
 * Checks isGroup first, so ownsGroup counts only for groups: a direct conversation gives 'direct'
 * even if ownsGroup were true.
 */
export function deleteCaseOf(c: Pick<MenuConversation, 'isGroup' | 'ownsGroup'>): DeleteCase {
  if (!c.isGroup) return 'direct';
  return c.ownsGroup ? 'ownGroup' : 'otherGroup';
}

const DELETE_LABEL: Record<DeleteCase, string> = {
  direct: 'Delete conversation',
  ownGroup: 'Delete group',
  otherGroup: 'Leave group',
};

/**
 * Builds the entries in display order: pin toggle, mute toggle, block where it applies, hide,
 * delete. A direct conversation with a peer gets five entries; a group, or a conversation whose
 * peer is absent, gets four.
 */
export function conversationMenuEntries(c: MenuConversation): ConversationMenuEntry[] {
  // Each toggle offers the opposite of the current state, so a pinned and unmuted conversation
  // starts with 'unpin' and 'mute'.
  const entries: ConversationMenuEntry[] = [
    c.pinned
      ? { value: 'unpin', label: 'Unpin', icon: 'pinFilled', danger: false }
      : { value: 'pin', label: 'Pin chat', icon: 'pin', danger: false },
    c.muted
      ? { value: 'unmute', label: 'Unmute', icon: 'bellRing', danger: false }
      : { value: 'mute', label: 'Mute', icon: 'bellOff', danger: false },
  ];
  // Blocking needs one person to aim at, so groups and peerless conversations go without it.
  if (!c.isGroup && c.hasPeer) entries.push({ value: 'block', label: 'Block user', icon: 'block', danger: false });
  entries.push({ value: 'hide', label: 'Hide conversation', icon: 'eyeOff', danger: false });
  // The value stays 'delete' even when the label reads 'Leave group'. Code that acts on the value
  // has to ask deleteCaseOf which of the three cases it is.
  entries.push({ value: 'delete', label: DELETE_LABEL[deleteCaseOf(c)], icon: 'trash', danger: true });
  return entries;
}

export interface DeleteDialogText {
  readonly title: string;
  readonly content: string;
  readonly confirm: 'Delete' | 'Leave';
  readonly success: string;
}

/**
 * Returns from every DeleteCase and has no default branch, so under strict null checks a new case
 * fails to compile until it gets its own words. The title goes in unchanged, between curly quotes.
 */
export function deleteDialogText(deleteCase: DeleteCase, title: string): DeleteDialogText {
  switch (deleteCase) {
    case 'direct':
      return {
        title: 'Delete conversation?',
        content: `\u201C${title}\u201D will be deleted for both of you.`,
        confirm: 'Delete',
        success: 'Conversation deleted',
      };
    case 'ownGroup':
      return {
        title: 'Delete group?',
        content: `\u201C${title}\u201D will be deleted for everyone. This cannot be undone.`,
        confirm: 'Delete',
        success: 'Group deleted',
      };
    case 'otherGroup':
      return { title: 'Leave group?', content: `You will leave \u201C${title}\u201D.`, confirm: 'Leave', success: 'Left group' };
  }
}

/**
 * Expects the handle without its @, which is added here.
 */
export function blockDialogContent(peerHandle: string): string {
  return `Block @${peerHandle}? They won\u2019t be able to message you.`;
}

/** The floating message that confirms a finished action (delete has its own, from the dialog text). */
export const MENU_SUCCESS_TEXT: Record<Exclude<ConversationMenuValue, 'delete'>, string> = {
  pin: 'Pinned',
  unpin: 'Unpinned',
  mute: 'Muted',
  unmute: 'Unmuted',
  block: 'Blocked',
  hide: 'Conversation hidden',
};
