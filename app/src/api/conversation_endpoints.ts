/*
 * Sends the conversation requests through the `ApiClient` it is given and reads the answers into
 * models. Every function awaits `_send` and hands the result to `_decode`; what follows is either
 * a conversation or list read from the decoded object, that object itself, or nothing. The module
 * keeps no state of its own.
 */
import { nested, objectsIn, reqObjectList, type JsonObject } from '../util/json/json_read';
import { Conversation } from '../models/user_conversation';
import type { ApiClient } from './client';
import { TolvekUser } from '../models/tolvek_user';

// The requests of a conversation's own operations (opening, groups and their members, hiding, muting, pinning, the
// read mark, call set-up): the inbox's first draw makes none of them, so they load with the first.

export async function openDm(api: ApiClient, userId: string): Promise<Conversation> {
  const answer = await api._decode(await api._send('POST', '/conversations/dm', { body: { userId } }));
  // An answer without "conversation", such as {"id":"c1"}, rejects with a JsonShapeError instead
  // of giving a half-empty conversation.
  return nested('conversation', () => Conversation.fromJson(answer.conversation));
}

export async function createGroup(api: ApiClient, memberIds: readonly string[], title: string): Promise<Conversation> {
  // The spread turns the readonly list into a plain array, keeping the caller's order and any
  // duplicates.
  const answer = await api._decode(await api._send('POST', '/conversations/group', { body: { title, memberIds: [...memberIds] } }));
  return nested('conversation', () => Conversation.fromJson(answer.conversation));
}

/** Deletes a group, leaves it, or deletes a direct conversation: the server decides what it means for the caller. */
export async function deleteGroup(api: ApiClient, conversationId: string): Promise<void> {
  // The decoded answer is dropped, but decoding must stay: it is what turns a 404 into an
  // ApiException.
  await api._decode(await api._send('DELETE', `/conversations/${conversationId}`));
}

export async function hideConversation(api: ApiClient, conversationId: string): Promise<void> {
  await api._decode(await api._send('POST', `/conversations/${conversationId}/hide`, { body: {} }));
}

export async function setMuted(api: ApiClient, conversationId: string, muted: boolean): Promise<void> {
  await api._decode(await api._send('POST', `/conversations/${conversationId}/mute`, { body: { muted } }));
}

export async function setPinned(api: ApiClient, conversationId: string, pinned: boolean): Promise<void> {
  await api._decode(await api._send('POST', `/conversations/${conversationId}/pin`, { body: { pinned } }));
}

export async function markRead(api: ApiClient, conversationId: string, focused: boolean, messageId: string | null): Promise<JsonObject> {
  // Keys go in one by one so that "messageId" precedes "focused" and is left out for null: (false,
  // null) sends {"focused":false}.
  const body: JsonObject = {};
  if (messageId !== null) body.messageId = messageId;
  body.focused = focused;
  return api._decode(await api._send('POST', `/conversations/${conversationId}/read`, { body }));
}

export async function members(api: ApiClient, conversationId: string): Promise<TolvekUser[]> {
  const answer = await api._decode(await api._send('GET', `/conversations/${conversationId}/members`));
  // One entry that is no object, such as the number 7, fails the whole call; no partial list comes
  // back.
  return reqObjectList(answer, 'members', TolvekUser.fromJson);
}

export async function addMember(api: ApiClient, conversationId: string, userId: string): Promise<TolvekUser[]> {
  const answer = await api._decode(await api._send('POST', `/conversations/${conversationId}/members`, { body: { userId } }));
  return reqObjectList(answer, 'members', TolvekUser.fromJson);
}

export async function removeMember(api: ApiClient, conversationId: string, userId: string): Promise<TolvekUser[]> {
  const answer = await api._decode(await api._send('DELETE', `/conversations/${conversationId}/members/${userId}`));
  return reqObjectList(answer, 'members', TolvekUser.fromJson);
}

export async function iceServers(api: ApiClient): Promise<JsonObject[]> {
  const answer = await api._decode(await api._send('GET', '/ice'));
  // More lenient than the member lists: an absent "iceServers" gives [], and entries that are no
  // objects are skipped, though text in place of the list still fails.
  return objectsIn(answer, 'iceServers', (o) => o);
}
