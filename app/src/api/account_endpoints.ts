import { nested, reqObjectList, type JsonObject } from '../util/json/json_read';
import { TolvekUser } from '../models/tolvek_user';
import type { ApiClient } from './client';

// The signed-in user's own requests that neither the sign-in nor the restore makes (ending the session, the invite
// preview, the profile, blocks, push devices), loaded with the first of them.

/** Ends this session on the server; its token opens nothing afterwards. */
export async function logout(api: ApiClient, signal?: AbortSignal): Promise<void> {
  await api._decode(await api._send('POST', '/auth/logout', { body: {}, ...(signal ? { signal } : {}) }));
}

export async function inviteInfo(api: ApiClient, inviteHandle: string): Promise<JsonObject> {
  const segment = encodeURIComponent(inviteHandle.trim().toLowerCase());
  return api._decode(await api._send('GET', `/auth/invite/${segment}`));
}

export async function updateProfile(api: ApiClient, avatarUrl: string | null, clearAvatar: boolean, displayName: string): Promise<TolvekUser> {
  const body: JsonObject = { displayName };
  if (clearAvatar) body.avatarUrl = null;
  else if (avatarUrl !== null) body.avatarUrl = avatarUrl;
  const answer = await api._decode(await api._send('PATCH', '/me', { body }));
  return nested('user', () => TolvekUser.fromJson(answer.user));
}

export async function blockUser(api: ApiClient, userId: string): Promise<TolvekUser[]> {
  const answer = await api._decode(await api._send('POST', '/blocks', { body: { userId } }));
  return reqObjectList(answer, 'users', TolvekUser.fromJson);
}

export async function unblockUser(api: ApiClient, userId: string): Promise<TolvekUser[]> {
  const answer = await api._decode(await api._send('DELETE', `/blocks/${userId}`));
  return reqObjectList(answer, 'users', TolvekUser.fromJson);
}

export async function registerDeviceToken(api: ApiClient, platform: string, token: string): Promise<void> {
  await api._decode(await api._send('POST', '/devices', { body: { token, platform } }));
}

/** The server's application server key (VAPID public key), which a browser subscribes to push with. */
export async function pushKey(api: ApiClient): Promise<string> {
  const answer = await api._decode(await api._send('GET', '/push/key'));
  return typeof answer.publicKey === 'string' ? answer.publicKey.trim() : '';
}

export async function unregisterDeviceToken(api: ApiClient, token: string, signal?: AbortSignal): Promise<void> {
  await api._decode(await api._send('DELETE', '/devices', { body: { token }, ...(signal ? { signal } : {}) }));
}
