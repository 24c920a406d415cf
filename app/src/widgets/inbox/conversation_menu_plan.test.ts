/*
 * Checks the menu's plan as plain data, without drawing anything: which entries a conversation
 * gets and in what order, which delete case applies, and the exact dialog texts. The variants are
 * spread from one direct conversation, so each row shows only what differs.
 */
import { describe, expect, it } from 'vitest';
import { blockDialogContent, conversationMenuEntries, deleteCaseOf, deleteDialogText, type MenuConversation } from './conversation_menu_plan';

/**
 * The base of the variants: a direct conversation with a peer and no flag set. Changing it shifts
 * the expectations of nearly every row.
 */
const direct: MenuConversation = { title: 'Bob', isGroup: false, pinned: false, muted: false, hasPeer: true, ownsGroup: false };

describe('conversation menu plan', () => {
  it.each([
    ['a plain direct conversation', direct, ['Pin chat', 'Mute', 'Block user', 'Hide conversation', 'Delete conversation']],
    ['a pinned, muted direct conversation', { ...direct, pinned: true, muted: true }, ['Unpin', 'Unmute', 'Block user', 'Hide conversation', 'Delete conversation']],
    ['a direct conversation without a peer', { ...direct, hasPeer: false }, ['Pin chat', 'Mute', 'Hide conversation', 'Delete conversation']],
    ['a group the user owns', { ...direct, isGroup: true, ownsGroup: true }, ['Pin chat', 'Mute', 'Hide conversation', 'Delete group']],
    ['a group owned by someone else', { ...direct, isGroup: true }, ['Pin chat', 'Mute', 'Hide conversation', 'Leave group']],
  ])('%s offers its entries in order', (_case, conversation, labels) => {
    const entries = conversationMenuEntries(conversation);
    // Compares the whole list, so an extra, missing or moved entry fails.
    expect(entries.map((e) => e.label)).toEqual(labels);
    // Deleting is the one entry marked as dangerous, even when it reads "Leave group"; blocking is
    // not marked.
    expect(entries.filter((e) => e.danger).map((e) => e.value)).toEqual(['delete']);
  });

  it('names each entry by its action value', () => {
    // The values follow the current flags: a pinned conversation offers "unpin", while the unmuted
    // one still offers "mute".
    expect(conversationMenuEntries({ ...direct, pinned: true }).map((e) => e.value)).toEqual(['unpin', 'mute', 'block', 'hide', 'delete']);
  });

  // The first row sets `ownsGroup` on a direct conversation to show that `isGroup` decides first:
  // the result is still "direct".
  it.each([
    [{ isGroup: false, ownsGroup: true }, 'direct', 'Delete conversation?', '\u201CBob\u201D will be deleted for both of you.', 'Delete', 'Conversation deleted'],
    [{ isGroup: true, ownsGroup: true }, 'ownGroup', 'Delete group?', '\u201CBob\u201D will be deleted for everyone. This cannot be undone.', 'Delete', 'Group deleted'],
    [{ isGroup: true, ownsGroup: false }, 'otherGroup', 'Leave group?', 'You will leave \u201CBob\u201D.', 'Leave', 'Left group'],
  ])('the delete dialog of %j', (flags, expectedCase, title, content, confirm, success) => {
    const deleteCase = deleteCaseOf(flags);
    expect(deleteCase).toBe(expectedCase);
    // The case from the step above feeds the texts, so each row tests the two functions together.
    // `toEqual` also rejects additional text fields.
    expect(deleteDialogText(deleteCase, 'Bob')).toEqual({ title, content, confirm, success });
  });

  it('the block dialog names the handle with a typographic apostrophe', () => {
    // The plan adds the @ itself, so the handle is passed without one.
    expect(blockDialogContent('bob')).toBe('Block @bob? They won\u2019t be able to message you.');
  });
});
