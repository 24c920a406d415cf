import type { Hub } from './hub.js';

// The client reads none of these frames' keys but "conversationId" of "conversation.removed": each makes it reload
// its inbox. The id travels in all three so a log or a second client can tell which conversation changed.

/** A conversation appeared, or changed in a way the inbox shows: created, joined, shown again. */
export function sendConversationUpsert(hub: Hub, userIds: Iterable<string>, conversationId: string): void {
  hub.sendToUsers(userIds, { type: 'conversation.upsert', conversationId });
}

/** Someone joined or left a group the recipients are still in. */
export function sendMembersChanged(hub: Hub, userIds: Iterable<string>, conversationId: string): void {
  hub.sendToUsers(userIds, { type: 'members.changed', conversationId });
}

/** The conversation is gone for the recipients: deleted, left, removed from, or hidden. */
export function sendConversationRemoved(hub: Hub, userIds: Iterable<string>, conversationId: string): void {
  hub.sendToUsers(userIds, { type: 'conversation.removed', conversationId });
}
