import { randomUUID } from 'node:crypto';
import { mediaUrlFor } from '../../src/media/media_paths.js';
import { api, registerUser, TestSocket, type Frame, type TestUser } from './test_client.js';
import type { TestServer } from './test_server.js';

/** A signed-in person with one open socket. */
export interface Person extends TestUser {
  readonly socket: TestSocket;
}

export async function person(server: TestServer, displayName?: string): Promise<Person> {
  const user = await registerUser(server.url, displayName === undefined ? {} : { displayName });
  const { socket } = await TestSocket.signedIn(server.wsUrl, user.token);
  return { ...user, socket };
}

/** The direct conversation of the two, opened by `a`. */
export async function openDm(server: TestServer, a: TestUser, b: TestUser): Promise<string> {
  const answer = await api(server.url, 'POST', '/conversations/dm', { token: a.token, body: { userId: b.id } });
  if (answer.status !== 200) throw new Error(`dm failed: ${answer.status} ${answer.text}`);
  return (answer.json!.conversation as { id: string }).id;
}

export async function createGroup(server: TestServer, owner: TestUser, members: TestUser[], title = 'Crew'): Promise<string> {
  const answer = await api(server.url, 'POST', '/conversations/group', {
    token: owner.token,
    body: { title, memberIds: members.map((m) => m.id) },
  });
  if (answer.status !== 200) throw new Error(`group failed: ${answer.status} ${answer.text}`);
  return (answer.json!.conversation as { id: string }).id;
}

export type MessageFrame = Frame & { message: Record<string, unknown> & { id: string } };

/** Sends "message.send" and waits for its echo on the sender's socket. */
export async function send(
  sender: Person,
  conversationId: string,
  body: string,
  extra: Record<string, unknown> = {},
): Promise<MessageFrame> {
  const clientId = (extra.clientId as string | undefined) ?? randomUUID();
  const from = sender.socket.frames.length;
  sender.socket.send({ type: 'message.send', conversationId, body, kind: 'text', clientId, ...extra });
  return (await sender.socket.next((f) => f.type === 'message' && f.clientId === clientId, 5000, from)) as MessageFrame;
}

/** Frames of `type` that arrived on the socket from index `from` on. */
export function framesOf(socket: TestSocket, type: string, from = 0): Frame[] {
  return socket.frames.slice(from).filter((f) => f.type === type);
}

export async function conversationsOf(server: TestServer, user: TestUser): Promise<Record<string, unknown>[]> {
  const answer = await api(server.url, 'GET', '/conversations', { token: user.token });
  if (answer.status !== 200) throw new Error(`list failed: ${answer.status} ${answer.text}`);
  return answer.json!.conversations as Record<string, unknown>[];
}

export async function historyOf(server: TestServer, user: TestUser, conversationId: string, query = ''): Promise<Record<string, unknown>[]> {
  const answer = await api(server.url, 'GET', `/conversations/${conversationId}/messages${query}`, { token: user.token });
  if (answer.status !== 200) throw new Error(`history failed: ${answer.status} ${answer.text}`);
  return answer.json!.messages as Record<string, unknown>[];
}

/** A media path of the shape uploads are served under, naming no stored file. */
export function mediaPathShape(name = 'photo.png'): string {
  return `/media/${randomUUID().replace(/-/g, '')}/${name}`;
}

const TYPES_BY_ENDING: Record<string, string> = {
  png: 'image/png', jpg: 'image/jpeg', mp4: 'video/mp4', wav: 'audio/wav', pdf: 'application/pdf', txt: 'text/plain',
};

/**
 * The media path of a file this server has on record, as an upload by `owner` would leave it (typed by its name's
 * ending, `size` bytes long); the bytes themselves are not needed where only references are checked.
 */
export async function mediaPath(server: TestServer, owner: TestUser, name = 'photo.png', size = 1): Promise<string> {
  const id = randomUUID().replace(/-/g, '');
  const type = TYPES_BY_ENDING[name.split('.').pop() ?? ''] ?? 'application/octet-stream';
  const db = await server.openStore();
  try {
    await db.run(
      'INSERT INTO uploads (id, user_id, file_name, mime_type, kind, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      id, owner.id, name, type, 'file', size, Date.now(),
    );
  } finally {
    await db.close();
  }
  return mediaUrlFor(id, name);
}

/** A clock whose time the test moves; timers fire for real, so socket hygiene keeps working. */
export function steppingClock(start = Date.UTC(2030, 0, 1, 12, 0, 0)) {
  let now = start;
  return {
    now: () => now,
    set: (ms: number) => {
      now = ms;
    },
    advance: (ms: number) => {
      now += ms;
    },
    setTimeout: (callback: () => void, ms: number) => {
      const handle = setTimeout(callback, ms);
      return () => clearTimeout(handle);
    },
  };
}
