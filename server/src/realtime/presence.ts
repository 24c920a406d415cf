import { blockedEitherWay } from '../db/blocks.js';
import { conversationPeers, type PeerRow } from '../db/conversations.js';
import type { Queries } from '../db/store.js';
import { isoTime } from '../json/time.js';
import type { Hub, OutgoingFrame } from './hub.js';

/** The people whose presence `userId` may see: those it shares a conversation with and no block either way. */
export async function visiblePeers(db: Queries, userId: string): Promise<PeerRow[]> {
  const blocked = await blockedEitherWay(db, userId);
  const peers = await conversationPeers(db, userId);
  return blocked.size === 0 ? peers : peers.filter((peer) => !blocked.has(peer.id));
}

/**
 * What `userId` may see of presence: the people it shares a conversation with (and no block) who are online
 * now, and the last-seen time of each of them that has one. The client replaces its whole online set with every
 * such frame, so the list is always complete. `peers` are `userId`'s visible peers, when the caller has them.
 */
export async function presenceFrame(
  db: Queries,
  hub: Hub,
  userId: string,
  type: 'auth.ok' | 'presence',
  known?: readonly PeerRow[],
): Promise<OutgoingFrame> {
  const peers = known ?? (await visiblePeers(db, userId));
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
 * are `userId`'s visible peers, when the caller has them already.
 */
export async function announcePresence(db: Queries, hub: Hub, userId: string, known?: readonly PeerRow[]): Promise<void> {
  for (const peer of known ?? (await visiblePeers(db, userId))) {
    if (hub.isOnline(peer.id)) hub.sendToUser(peer.id, await presenceFrame(db, hub, peer.id, 'presence'));
  }
}

/** Gives both people of a block that was just added or lifted their new picture, each leaving out or showing the other. */
export async function refreshPresenceOfPair(db: Queries, hub: Hub, a: string, b: string): Promise<void> {
  await refreshPresence(db, hub, [a, b]);
}

/**
 * Gives each of the users who is online their whole picture again, after the people they may see changed: a new
 * conversation or a newcomer to a group makes its members visible to one another at once, not at the next
 * reconnect.
 */
export async function refreshPresence(db: Queries, hub: Hub, userIds: Iterable<string>): Promise<void> {
  for (const userId of new Set(userIds)) {
    if (hub.isOnline(userId)) hub.sendToUser(userId, await presenceFrame(db, hub, userId, 'presence'));
  }
}

/**
 * Users went offline together with a node that went away (nobody told their peers, as its sockets never closed):
 * this node's users who could see any of them get their new picture. Every node does the same for its own.
 */
export async function announceGoneHere(db: Queries, hub: Hub, userIds: readonly string[]): Promise<void> {
  const recipients = new Set<string>();
  for (const userId of userIds) {
    for (const peer of await visiblePeers(db, userId)) if (hub.isHeldHere(peer.id)) recipients.add(peer.id);
  }
  for (const userId of recipients) hub.sendToUsersHere([userId], await presenceFrame(db, hub, userId, 'presence'));
}
