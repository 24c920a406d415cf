import { nested, reqObjectList, type JsonObject } from '../util/json/json_read';
import { ChatMessage } from '../models/message';
import type { ApiClient } from './client';

// The requests that read and write a conversation's messages (its history, its search, forwarding, the AI's turn),
// with the reading of the full message record: the inbox's first draw needs none of it.

/** Query values in the form style: a blank becomes "+", reserved characters are percent-encoded. */
function query(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}

export async function messages(api: ApiClient, conversationId: string, { before = null }: { before?: string | null } = {}): Promise<ChatMessage[]> {
  const params: Record<string, string> = { limit: '40' };
  if (before !== null && before !== '') params.before = before;
  const answer = await api._decode(await api._send('GET', `/conversations/${conversationId}/messages?${query(params)}`));
  return reqObjectList(answer, 'messages', ChatMessage.fromJson);
}

export async function searchInConversation(api: ApiClient, conversationId: string, queryText: string): Promise<ChatMessage[]> {
  const q = queryText.trim();
  if (q === '') return [];
  const answer = await api._decode(await api._send('GET', `/conversations/${conversationId}/messages/search?${query({ q, limit: '50' })}`));
  return reqObjectList(answer, 'messages', ChatMessage.fromJson);
}

/** The new copy in the target, and the source as the server now holds it (with its new forward target). */
export async function forwardMessage(api: ApiClient, targetConversationId: string, messageId: string): Promise<[ChatMessage, ChatMessage | null]> {
  const answer = await api._decode(await api._send('POST', `/conversations/${targetConversationId}/forward`, { body: { messageId } }));
  const message = nested('message', () => ChatMessage.fromJson(answer.message));
  const source = answer.sourceMessage === undefined || answer.sourceMessage === null
    ? null
    : nested('sourceMessage', () => ChatMessage.fromJson(answer.sourceMessage));
  return [message, source];
}

export async function aiChat(
  api: ApiClient,
  conversationId: string, apiKey: string | null, baseUrl: string | null, input: string, model: string | null,
  { since = null }: { since?: string | null } = {},
): Promise<JsonObject> {
  const body: JsonObject = { input };
  const optional: Array<[string, string | null]> = [['since', since], ['apiKey', apiKey], ['model', model], ['baseUrl', baseUrl]];
  for (const [key, value] of optional) if (value !== null && value !== '') body[key] = value;
  return api._decode(await api._send('POST', `/conversations/${conversationId}/ai`, { body }));
}
