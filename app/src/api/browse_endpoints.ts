import { SearchResults, SharedMediaItem } from '../models/call_search_media_ai';
import { reqObjectList } from '../util/json/json_read';
import type { ApiClient } from './client';

// What the search sheet and the shared-media pane read, loaded with the first of them.

export async function search(api: ApiClient, queryText: string): Promise<SearchResults> {
  const q = queryText.trim();
  if (q === '') return SearchResults.empty;
  return SearchResults.fromJson(await api._decode(await api._send('GET', `/search?${new URLSearchParams({ q }).toString()}`)));
}

export async function sharedMedia(api: ApiClient, conversationId: string): Promise<SharedMediaItem[]> {
  const answer = await api._decode(await api._send('GET', `/conversations/${conversationId}/media`));
  return reqObjectList(answer, 'items', SharedMediaItem.fromJson);
}
