import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { loadConfig } from '../src/config.js';
import { createGroupConversation } from '../src/db/conversation_records.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { insertMessage } from '../src/db/messages.js';
import { setMemberFlag } from '../src/db/memberships.js';
import { insertUser } from '../src/db/users.js';
import { Hub } from '../src/realtime/hub.js';
import { broadcastNewMessage } from '../src/realtime/message_broadcast.js';

// The helper other parts of the server use to post messages of their own (call history, task events).

let folder: string;
let db: Database;
let hub: Hub;
const sent = new Map<string, Record<string, unknown>[]>();

function connect(userId: string): void {
  const socket = {
    readyState: WebSocket.OPEN,
    send: (text: string) => sent.get(userId)!.push(JSON.parse(text) as Record<string, unknown>),
  } as unknown as WebSocket;
  sent.set(userId, []);
  hub.add({ socket, userId, sessionHash: '', connectedAt: 0 });
}

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-broadcast-'));
  db = openDatabase(folder);
  hub = new Hub();
  for (const [id, name] of [['caller', 'Cal'], ['callee', 'Dee'], ['third', 'Tri']]) {
    insertUser(db, { id: id!, handle: id!, displayName: name!, avatarHue: 1, passwordHash: 'x', isGuest: false, createdAt: 0 });
    connect(id!);
  }
});
afterEach(() => {
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

const ctx = () => ({ db, hub, clock: { now: () => 5000, setTimeout: () => () => {} }, config: loadConfig({}) });

describe('broadcastNewMessage', () => {
  it('posts a server-written call entry to every member, notifying the others with its label', () => {
    const group = createGroupConversation(db, 'caller', 'Team', ['callee', 'third'], 0);
    setMemberFlag(db, group, 'third', 'muted', true);
    setMemberFlag(db, group, 'callee', 'hidden', true);
    const message = insertMessage(db, {
      conversationId: group,
      senderId: 'caller',
      kind: 'call',
      body: JSON.stringify({ mode: 'audio', outcome: 'missed', durationSec: 0, callId: 'k1' }),
      createdAt: 5000,
    });
    broadcastNewMessage(ctx(), message);

    for (const user of ['caller', 'callee', 'third']) {
      const frames = sent.get(user)!.filter((f) => f.type === 'message');
      expect(frames).toHaveLength(1);
      expect(frames[0]).not.toHaveProperty('clientId');
      expect(frames[0]!.message).toMatchObject({ id: message.id, kind: 'call', sender: { id: 'caller' }, createdAt: '1970-01-01T00:00:05.000Z' });
    }
    expect(sent.get('callee')!.filter((f) => f.type === 'notify')).toEqual([
      { type: 'notify', conversationId: group, messageId: message.id, title: 'Team', body: 'Missed audio call' },
    ]);
    expect(sent.get('third')!.filter((f) => f.type === 'notify')).toEqual([]);
    expect(sent.get('caller')!.filter((f) => f.type === 'notify')).toEqual([]);
    // The member who had hidden the group gets it back first.
    expect(sent.get('callee')![0]).toEqual({ type: 'conversation.upsert', conversationId: group });
  });

  it('can leave the notification out', () => {
    const group = createGroupConversation(db, 'caller', 'Team', ['callee'], 0);
    const message = insertMessage(db, { conversationId: group, senderId: 'caller', kind: 'task_event', body: '{"action":"created","task":"Ship"}', createdAt: 1 });
    broadcastNewMessage(ctx(), message, { notify: false });
    expect(sent.get('callee')!.map((f) => f.type)).toEqual(['message']);
  });
});
