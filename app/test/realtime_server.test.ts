/*
 * Checks that the client signs in again by itself after losing its socket, that presence frames
 * follow a peer's arrival and departure, and that a frame written too early is held back until it
 * can be sent. Each test starts a server on its own temporary folder, signs people up over HTTP,
 * connects with their session token and polls the recorded frames. Folders, servers and clients
 * register their own undoing in one shared list, which is worked off after the test, whether it
 * passed or not.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RealtimeClient, type RealtimeFrame } from '../src/api/realtime';
import { parseServerUtc } from '../src/util/time/server_time';
import { quickJoin, recordingRealtimeClient, register, startServer, until, wsConnector } from './support/local_server';

// The realtime client against the real local server, over real loopback sockets and real time: these tests wait
// for what the server sends, with limits, and never sleep for a fixed time.

const client = recordingRealtimeClient;

/**
 * A frame whose online field is missing or not an array counts as listing nobody, so the presence
 * checks can call includes on it.
 */
const onlineOf = (frame: RealtimeFrame): unknown[] => (Array.isArray(frame.online) ? frame.online : []);

const cleanups: (() => Promise<void> | void)[] = [];
// splice(0) empties the list as it hands the entries over, so no cleanup runs again after the next
// test. The reverse order disconnects clients first, then stops the server, and removes its folder
// last.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tolvek-rt-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('realtime client against the local server', () => {
  it('authenticates, and after a server restart reconnects and authenticates again', async () => {
    const dir = dataFolder();
    let server = await startServer(dir);
    // The closure reads the variable when it runs, so after the restart it stops the second
    // server, not the first.
    cleanups.push(() => server.stop());
    const alice = await register(server.origin, 'alice');
    const { rt, frames } = client(server.origin);
    cleanups.push(() => rt.disconnect());
    let reconnects = 0;
    rt.onReconnect = () => reconnects++;
    const authOks = () => frames.filter((f) => f.type === 'auth.ok').length;

    rt.connect(alice.token);
    await until('the first auth.ok', () => authOks() === 1);
    expect(rt.authenticated).toBe(true);
    expect(reconnects).toBe(0);

    await server.stop();
    await until('the loss of the socket', () => !rt.connected);
    // The same folder keeps alice's account and token valid, and the same port lets the client
    // find the server at the address it already has.
    server = await startServer(dir, server.port);

    // Nothing here tells the client to connect again, so the longer limit has to cover its own
    // wait between attempts.
    await until('auth.ok after the restart', () => authOks() === 2, 25_000);
    expect(rt.authenticated).toBe(true);
    expect(reconnects).toBe(1);
  }, 60_000);

  it("shows a peer online, then offline with a last-seen time, in the other user's presence", async () => {
    const server = await startServer(dataFolder());
    cleanups.push(() => server.stop());
    const alice = await register(server.origin, 'alice');
    const bob = await quickJoin(server.origin, alice.user.handle);
    const a = client(server.origin);
    const b = client(server.origin);
    cleanups.push(() => a.rt.disconnect(), () => b.rt.disconnect());

    a.rt.connect(alice.token);
    await until("alice's auth.ok", () => a.frames.some((f) => f.type === 'auth.ok'));
    b.rt.connect(bob.token);
    await until('alice online for bob', () =>
      b.frames.some((f) => (f.type === 'auth.ok' || f.type === 'presence') && onlineOf(f).includes(alice.user.id)),
    );

    // Marks where the old frames end, so that nothing received before alice left can satisfy the
    // wait for her going offline.
    const seen = b.frames.length;
    await a.rt.disconnect();
    await until('alice offline for bob', () =>
      b.frames.slice(seen).some((f) => f.type === 'presence' && !onlineOf(f).includes(alice.user.id)),
    );
    const offline = b.frames.slice(seen).find((f) => f.type === 'presence' && !onlineOf(f).includes(alice.user.id))!;
    const lastSeen = (offline.lastSeen ?? {}) as Record<string, unknown>;
    expect(parseServerUtc(lastSeen[alice.user.id])).toBeInstanceOf(Date);
  }, 60_000);

  it('a frame written while the socket is still connecting reaches the server, after the auth frame', async () => {
    const server = await startServer(dataFolder());
    cleanups.push(() => server.stop());
    const alice = await register(server.origin, 'alice');
    const bob = await quickJoin(server.origin, alice.user.handle);
    const frames: RealtimeFrame[] = [];
    const clientId = randomUUID();
    // The explicit type is needed because the connector refers to rt inside rt's own initializer,
    // where TypeScript could not infer it.
    const rt: RealtimeClient = new RealtimeClient(`${server.origin.replace(/^http/, 'ws')}/ws`, {
      connector: (uri) => {
        const socket = wsConnector(uri);
        // Written as soon as the socket exists, long before its handshake is done.
        queueMicrotask(() => rt.sendMessage({ conversationId: bob.conversationId, body: 'early', clientId }));
        return socket;
      },
    });
    rt.addListener((frame) => frames.push(frame));
    cleanups.push(() => rt.disconnect());
    rt.connect(alice.token);
    await until('the echo of the early frame', () => frames.some((f) => f.type === 'message' && f.clientId === clientId));
    expect(frames.filter((f) => f.type === 'message').map((f) => (f.message as { body: string }).body)).toEqual(['early']);
  }, 60_000);
});
