import { conversationPeers, type PeerRow } from '../db/conversations.js';
import type { Database } from '../db/database.js';
import { isoTime } from '../json/time.js';
import type { Hub, OutgoingFrame } from './hub.js';

/**
 * What `userId` may see of presence: the people it shares a conversation with who are online now, and the
 * last-seen time of each of them that has one. The client replaces its whole online set with every such
 * frame, so the list is always complete.
 */
export function presenceFrame(
  db: Database,
  hub: Hub,
  userId: string,
  type: 'auth.ok' | 'presence',
  peers: readonly PeerRow[] = conversationPeers(db, userId),
): OutgoingFrame {
  const online: string[] = [];
  const lastSeen: Record<string, string> = {};
  for (const peer of peers) {
    if (hub.isOnline(peer.id)) online.push(peer.id);
    if (peer.lastSeenAt !== null) lastSeen[peer.id] = isoTime(peer.lastSeenAt);
  }
  return { type, online, lastSeen };
}

/**
 * Tells everyone online who can see `userId` the new picture, after `userId` came online or went offline. `peers`
 * are `userId`'s, when the caller has them already.
 */
export function announcePresence(db: Database, hub: Hub, userId: string, peers: readonly PeerRow[] = conversationPeers(db, userId)): void {
  for (const peer of peers) {
    if (hub.isOnline(peer.id)) hub.sendToUser(peer.id, presenceFrame(db, hub, peer.id, 'presence'));
  }
}
