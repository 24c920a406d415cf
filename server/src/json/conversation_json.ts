import { findConversation } from '../db/conversation_records.js';
import type { Database } from '../db/database.js';
import { lastMessageOf } from '../db/messages.js';
import { memberRows, unreadCount } from '../db/memberships.js';
import { findUserById } from '../db/users.js';
import { lastMessageJson } from './message_json.js';
import { isoTime } from './time.js';
import { userJson } from './user_json.js';

/**
 * A conversation as `viewerId` sees it: a direct one is titled by the peer's name and carries the peer's read
 * mark, a group carries every member's. Answers undefined when the viewer is not a member.
 */
export function conversationJson(db: Database, conversationId: string, viewerId: string): Record<string, unknown> | undefined {
  const conversation = findConversation(db, conversationId);
  if (!conversation) return undefined;
  const members = memberRows(db, conversationId);
  const me = members.find((m) => m.user_id === viewerId);
  if (!me) return undefined;
  const isGroup = conversation.is_group === 1;
  const peerRow = isGroup ? undefined : members.find((m) => m.user_id !== viewerId);
  const peer = peerRow ? findUserById(db, peerRow.user_id) : undefined;
  const last = lastMessageOf(db, conversationId);
  const time = (ms: number | null) => (ms === null ? null : isoTime(ms));
  return {
    id: conversation.id,
    title: isGroup ? (conversation.title ?? 'Group chat') : (peer?.display_name ?? 'Chat'),
    isGroup,
    peer: peer ? userJson(peer) : null,
    lastMessage: last ? lastMessageJson(db, last) : null,
    memberCount: members.length,
    ownerId: isGroup ? conversation.owner_id : null,
    muted: me.muted === 1,
    pinned: me.pinned === 1,
    unreadCount: unreadCount(db, me),
    lastReadAt: time(me.last_read_at),
    peerLastReadAt: peerRow ? time(peerRow.last_read_at) : null,
    memberReads: isGroup ? members.map((m) => ({ userId: m.user_id, lastReadAt: time(m.last_read_at) })) : [],
  };
}

/** How the conversation is called for `viewerId`: the group's title, or the peer's name. */
export function conversationTitleFor(db: Database, conversationId: string, viewerId: string): string {
  const json = conversationJson(db, conversationId, viewerId);
  return typeof json?.title === 'string' ? json.title : 'Chat';
}
