/*
 * Checks that a client which lost its connection ends up with the full history: each message once,
 * in sending order, with an edit made in its absence. Both tests send a first batch live, cut B
 * off, let A send and edit, and then let B back in to compare. The frames that A receives show
 * when the server has handled its work, so B returns only after that. Steps wait on observed state
 * through `until`, and servers, clients and folders queue their own cleanup on creation.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../src/api/client';
import { RealtimeClient, type RealtimeFrame } from '../src/api/realtime';
import { TolvekState } from '../src/state/tolvek_state';
import { installMessageAudio } from '../src/util/platform/message_audio';
import { MemoryMessageAudio } from '../src/util/platform/message_audio_memory';
import { installNotificationService } from '../src/util/platform/notifications';
import { MemoryNotificationService } from '../src/util/platform/notifications_memory';
import { MemoryRealtimeSocket } from '../src/util/platform/realtime_socket_memory';
import { quickJoin, register, startServer, until, wsConnector, type Session } from './support/local_server';
import { TolvekUser } from '../src/models/tolvek_user';

// Two signed-in clients against the real local server: A on a bare realtime client, B on the whole state, whose
// socket a test can keep down while the server and A go on without it.

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list for the next test, and `reverse` undoes things in the opposite
  // order of creation: clients close before their server stops, and the server stops before its
  // data folder is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  installMessageAudio(null);
  installNotificationService(null);
});

/**
 * A fresh folder for each call. A test that restarts its server must keep the path and pass it
 * again, or the new server starts without the stored messages.
 */
function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tolvek-sync-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function wsUrl(origin: string): string {
  // Only the leading `http` is swapped, so an `https` origin becomes `wss`.
  return origin.replace(/^http/, 'ws') + '/ws';
}

/** A bare realtime client that keeps every frame it is handed. */
function sender(origin: string): { rt: RealtimeClient; frames: RealtimeFrame[] } {
  // The listener is added before the caller connects, so `frames` also holds what arrives during
  // sign-in.
  const rt = new RealtimeClient(wsUrl(origin), { connector: wsConnector });
  const frames: RealtimeFrame[] = [];
  rt.addListener((frame) => frames.push(frame));
  cleanups.push(() => rt.disconnect());
  return { rt, frames };
}

/** The state of a signed-in user; while `offline()` holds, every socket it opens fails its handshake. */
function signedInState(origin: string, session: Session & { user: unknown }, offline: () => boolean): TolvekState {
  const api = new ApiClient(origin);
  api.token = session.token;
  const connector = (uri: string) => {
    // `offline` is asked at each attempt, so flipping the test's variable takes effect at the next
    // connect without rebuilding the client. A refused attempt gets a memory socket and does not
    // reach the server.
    if (!offline()) return wsConnector(uri);
    const refused = new MemoryRealtimeSocket(uri);
    refused.failHandshake(new Error('kept offline by the test'));
    return refused;
  };
  const state = new TolvekState({ api, realtime: new RealtimeClient(wsUrl(origin), { connector }) });
  state.user = TolvekUser.fromJson(session.user);
  cleanups.push(() => state.dispose());
  return state;
}

/** Resolves once the wall clock has entered a new second. */
async function nextSecond(): Promise<void> {
  // Seconds are compared as whole numbers, so the wait lasts from almost nothing up to one second,
  // within the 2000 ms limit.
  const second = Math.floor(Date.now() / 1000);
  await until('the next second', () => Math.floor(Date.now() / 1000) > second, 2000);
}

/**
 * A's sends carry a `clientId`, so a message frame with one is the server's reply to a send.
 * Counting these tells how many messages the server has taken in.
 */
const echoes = (frames: RealtimeFrame[]) => frames.filter((f) => f.type === 'message' && typeof f.clientId === 'string');

describe('message sync against the local server', () => {
  it('B gets every message of A exactly once and in order, also those sent while B was offline', async () => {
    installMessageAudio(new MemoryMessageAudio());
    installNotificationService(new MemoryNotificationService());
    const dir = dataFolder();
    let server = await startServer(dir);
    // The closure reads the variable when it runs, so after the restart below it stops the second
    // server.
    cleanups.push(() => server.stop());
    const alice = await register(server.origin, 'alice');
    const bob = await quickJoin(server.origin, alice.user.handle);
    const conversationId = bob.conversationId;

    const a = sender(server.origin);
    a.rt.connect(alice.token);
    await until("alice's auth.ok", () => a.rt.authenticated);

    let bobOffline = false;
    const bState = signedInState(server.origin, bob, () => bobOffline);
    await bState.refreshInbox();
    // The inbox and history are loaded before B connects, so the first batch meets a history that
    // is already there.
    await bState.ensureHistory(conversationId);
    bState._rt.connect(bob.token);
    await until("bob's auth.ok", () => bState._rt.authenticated);

    const bodiesOfB = () => (bState.messagesByConversation.get(conversationId) ?? []).map((m) => m.body);
    const unreadOfB = () => bState.conversations.find((c) => c.id === conversationId)?.unreadCount;

    const first = Array.from({ length: 5 }, (_, i) => `first ${i}`);
    for (const body of first) a.rt.sendMessage({ conversationId, body, clientId: randomUUID() });
    await until('the first messages at bob', () => bodiesOfB().length === first.length);
    expect(bodiesOfB()).toEqual(first);
    // Nothing in this test opens the conversation at B, so the count rises by one per message.
    expect(unreadOfB()).toBe(5);

    // Set before the server stops, so B's attempts to reconnect after the loss already fail.
    bobOffline = true;
    await server.stop();
    // Both losses must be noticed first; otherwise the wait for A below could be satisfied by the
    // old connection's `authenticated`.
    await until('both sockets lost', () => !a.rt.connected && !(bState._rt as RealtimeClient).connected);
    // The same folder brings back the stored messages, and the same port keeps the address that
    // both clients were built with.
    server = await startServer(dir, server.port);
    // A is not told to reconnect: the long limit leaves room for its own retries. The check that
    // follows confirms that B is still out.
    await until('alice back first', () => a.rt.authenticated, 40_000);
    expect(bState._rt.authenticated).toBe(false);

    // The echoes so far are the baseline: with 5 of them, the wait below ends at 35.
    const seen = echoes(a.frames).length;
    const second = Array.from({ length: 30 }, (_, i) => `second ${i}`);
    for (const body of second) a.rt.sendMessage({ conversationId, body, clientId: randomUUID() });
    await until('the server stored all 30', () => echoes(a.frames).length === seen + second.length);
    const firstStored = echoes(a.frames).map((f) => f.message as { id: string; body: string }).find((m) => m.body === 'first 0')!;
    // The edit needs the id that the server gave, taken from the echo. It changes a message B
    // already holds, so fetching only messages newer than B's last would miss it.
    a.rt.editMessage(firstStored.id, 'first 0, edited');
    await until('the edit stored', () => a.frames.some((f) => f.type === 'message.updated'));

    bobOffline = false;
    await bState._rt.ensureConnected(bob.token);
    const expected = ['first 0, edited', ...first.slice(1), ...second];
    // Length and first body are both awaited, as the missed messages and the edit need not arrive
    // together.
    await until('bob caught up', () => bodiesOfB().length === expected.length && bodiesOfB()[0] === expected[0], 30_000);

    const history = bState.messagesByConversation.get(conversationId)!;
    expect(history.map((m) => m.body)).toEqual(expected);
    // As many distinct ids as messages means that none was stored twice.
    expect(new Set(history.map((m) => m.id)).size).toBe(expected.length);
    expect(history[0]!.editedAt).toBeInstanceOf(Date);
    // 35 in all: 5 from before and 30 missed. The edit adds nothing to the count.
    expect(unreadOfB()).toBe(expected.length);
  }, 120_000);

  // Both counts exceed the 40 messages of a page in `FakeApi.serverPage`, so a single page of that
  // size could not close the gap.
  it.each([60, 200])('after %i messages missed while offline, B holds every one, in order, once, with the edit to the oldest', async (missed) => {
    installMessageAudio(new MemoryMessageAudio());
    installNotificationService(new MemoryNotificationService());
    const server = await startServer(dataFolder());
    cleanups.push(() => server.stop());
    const alice = await register(server.origin, 'alice');
    const bob = await quickJoin(server.origin, alice.user.handle);
    const conversationId = bob.conversationId;
    const a = sender(server.origin);
    a.rt.connect(alice.token);
    await until("alice's auth.ok", () => a.rt.authenticated);

    let bobOffline = false;
    const bState = signedInState(server.origin, bob, () => bobOffline);
    await bState.refreshInbox();
    await bState.ensureHistory(conversationId);
    bState._rt.connect(bob.token);
    await until("bob's auth.ok", () => bState._rt.authenticated);
    const bodiesOfB = () => (bState.messagesByConversation.get(conversationId) ?? []).map((m) => m.body);

    const first = Array.from({ length: 5 }, (_, i) => `first ${i}`);
    for (const body of first) a.rt.sendMessage({ conversationId, body, clientId: randomUUID() });
    await until('the first messages at bob', () => bodiesOfB().length === first.length);

    // B's socket drops, and every new one fails until the test lets it through.
    bobOffline = true;
    // Only B's socket is closed here; the server keeps running and A stays connected, unlike the
    // restart in the test above.
    await (bState._rt as RealtimeClient).channel!.close();
    await until("bob's socket lost", () => !(bState._rt as RealtimeClient).connected);

    // Twenty a second: a second that holds a whole page makes the server hand out that second at once.
    const seen = echoes(a.frames).length;
    const second = Array.from({ length: missed }, (_, i) => `second ${i}`);
    for (const [i, body] of second.entries()) {
      // Waits before messages 0, 20, 40 and so on: 3 waits for 60 messages and 10 for 200, so the
      // longer run spends several seconds just sending.
      if (i % 20 === 0) await nextSecond();
      a.rt.sendMessage({ conversationId, body, clientId: randomUUID() });
    }
    await until('the server stored them all', () => echoes(a.frames).length === seen + missed);
    const oldest = echoes(a.frames).map((f) => f.message as { id: string; body: string }).find((m) => m.body === 'first 0')!;
    a.rt.editMessage(oldest.id, 'first 0, edited');
    await until('the edit stored', () => a.frames.some((f) => f.type === 'message.updated'));

    bobOffline = false;
    await bState._rt.ensureConnected(bob.token);
    // The edited first message, the other four of the first batch, then the missed ones: 65 or 205
    // entries.
    const expected = ['first 0, edited', ...first.slice(1), ...second];
    await until('bob caught up', () => bodiesOfB().length === expected.length && bodiesOfB()[0] === expected[0], 30_000);
    const history = bState.messagesByConversation.get(conversationId)!;
    expect(history.map((m) => m.body)).toEqual(expected);
    expect(new Set(history.map((m) => m.id)).size).toBe(expected.length);
  }, 120_000);
});
