import { SearchResults, SharedMediaItem } from '../models/call_search_media_ai';
import { reqObjectList, reqString } from '../util/json/json_read';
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

/**
 * A short-lived address of the server's for saving one of its files under `fileName`, good for the signed-in user
 * only: the browser downloads it itself, at the network's pace and without the page holding any of it. Null when
 * the address is not one of this server's files or nobody is signed in (the caller then fetches it the plain way).
 */
export async function downloadAddress(api: ApiClient, url: string, fileName: string): Promise<string | null> {
  if (api.token === null) return null;
  const origin = api.baseUrl;
  if (!url.startsWith(`${origin}/media/`)) return null;
  const answer = await api._decode(await api._send('POST', '/downloads', { body: { url: url.slice(origin.length), fileName } }));
  const address = api.absoluteMediaUrl(reqString(answer, 'url'));
  return address === '' ? null : address;
}
