import {
  conversationView,
  groupMemberReads,
  type ConversationViewRow,
  type InboxEntryRow,
  type MemberReadRow,
} from '../db/conversation_views.js';
import type { Queries } from '../db/store.js';
import { isoTime } from './time.js';

/**
 * A conversation as `viewerId` sees it: a direct one is titled by the peer's name and carries the peer's read
 * mark, a group carries every member's. Answers undefined when the viewer is not a member.
 */
export async function conversationJson(db: Queries, conversationId: string, viewerId: string): Promise<Record<string, unknown> | undefined> {
  const view = await conversationView(db, viewerId, conversationId);
  return view && (await conversationsJson(db, [view]))[0];
}

/** The conversations of the views, in their order; a group's member marks are read for all of them at once. */
export async function conversationsJson(db: Queries, views: readonly ConversationViewRow[]): Promise<Record<string, unknown>[]> {
  const reads = await groupMemberReads(db, views.filter((v) => v.is_group === 1).map((v) => v.id));
  return views.map((view) => viewJson(view, reads.get(view.id) ?? []));
}

/** How the conversation is called for `viewerId`: the group's title, or the peer's name. */
export async function conversationTitleFor(db: Queries, conversationId: string, viewerId: string): Promise<string> {
  const view = await conversationView(db, viewerId, conversationId);
  return view ? titleOf(view) : 'Chat';
}

export function titleOf(view: InboxEntryRow): string {
  return view.is_group === 1 ? (view.title ?? 'Group chat') : (view.peer_display_name ?? 'Chat');
}

function viewJson(view: ConversationViewRow, reads: readonly MemberReadRow[]): Record<string, unknown> {
  const isGroup = view.is_group === 1;
  return {
    id: view.id,
    title: titleOf(view),
    isGroup,
    peer: view.peer_id !== null && view.peer_handle !== null
      ? {
          id: view.peer_id,
          handle: view.peer_handle,
          displayName: view.peer_display_name,
          avatarHue: view.peer_avatar_hue,
          avatarUrl: view.peer_avatar_url,
        }
      : null,
    lastMessage: view.last_id === null
      ? null
      : {
          id: view.last_id,
          body: view.last_body,
          kind: view.last_kind,
          mediaUrl: view.last_media_url,
          createdAt: isoTime(view.last_created_at!),
          senderId: view.last_sender_id,
          senderName: view.last_sender_name ?? '',
        },
    memberCount: view.member_count,
    ownerId: isGroup ? view.owner_id : null,
    muted: view.muted === 1,
    pinned: view.pinned === 1,
    unreadCount: view.unread_count,
    lastReadAt: timeOrNull(view.last_read_at),
    peerLastReadAt: view.peer_id !== null ? timeOrNull(view.peer_last_read_at) : null,
    memberReads: isGroup ? reads.map((m) => ({ userId: m.user_id, lastReadAt: timeOrNull(m.last_read_at) })) : [],
  };
}

function timeOrNull(ms: number | null): string | null {
  return ms === null ? null : isoTime(ms);
}
