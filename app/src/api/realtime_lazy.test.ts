/*
 * Runs LazyRealtimeClient over in-memory sockets and fake timers, checking what it keeps before
 * the real client exists and what it hands over afterwards. Each test starts with the first-frame
 * gate closed and an injected loader that counts its calls and can be told to fail once. A typical
 * test asks for a connection, writes frames, opens the gate, lets pending promises run, then
 * completes or fails the handshake and compares the frames the socket recorded. A socket appears
 * only after the load has settled, so net.last is read after that wait. The real RealtimeClient
 * sits on the in-memory connector, so its reconnects and authentication take part too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markFirstFrameDrawn, resetFirstFrameForTests } from '../util/app/first_frame';
import { MemoryRealtimeConnector, type MemoryRealtimeSocket } from '../util/platform/realtime_socket_memory';
import { RealtimeClient, type RealtimeFrame } from './realtime';
import { LazyRealtimeClient } from './realtime_lazy';

let net: MemoryRealtimeConnector;
let loads: number;
let failNextLoad: boolean;
let real: RealtimeClient | null;
let rt: LazyRealtimeClient;
let received: RealtimeFrame[];

beforeEach(() => {
  vi.useFakeTimers();
  // The gate is shared by all tests and afterEach leaves it open, so it must be closed before the
  // constructor below registers its load with it.
  resetFirstFrameForTests();
  net = new MemoryRealtimeConnector();
  loads = 0;
  failNextLoad = false;
  real = null;
  rt = new LazyRealtimeClient('ws://tolvek.test/ws', async (url) => {
    loads++;
    if (failNextLoad) {
      // The flag clears itself, so exactly one load fails and the retry succeeds; the failed
      // attempt is already counted in `loads`.
      failNextLoad = false;
      throw new TypeError('Failed to fetch dynamically imported module');
    }
    real = new RealtimeClient(url, { connector: net.connect });
    return real;
  });
  received = [];
  // Added before any load, so whatever `received` holds has also passed through the handover of
  // listeners.
  rt.addListener((frame) => received.push(frame));
});

afterEach(async () => {
  markFirstFrameDrawn();
  // If the load is still under way, this withdraws the wanted token, so the handover opens no
  // socket. It runs while the timers are still fake.
  await rt.disconnect();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Advancing by zero lets the promise chains of load, handover and open run without moving the
 * clock, so no reconnect delay elapses by accident.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** The first frame is painted and the real client loads; returns the socket it opened, handshake done. */
async function loadAndOpen(): Promise<MemoryRealtimeSocket> {
  markFirstFrameDrawn();
  // The handover opens a socket only for a wanted token, so callers must have asked for a
  // connection before this.
  await settle();
  const socket = net.last;
  socket.completeHandshake();
  await settle();
  return socket;
}

describe('before the first frame', () => {
  it('loads nothing and opens nothing, also when a connection is asked for', async () => {
    rt.connect('tok');
    rt.typing('c1');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loads).toBe(0);
    expect(net.sockets).toHaveLength(0);
    expect(rt.authenticated).toBe(false);
  });

  it('loads once the first frame is painted, and opens the connection asked for with its token', async () => {
    rt.connect('secret');
    const socket = await loadAndOpen();
    expect(loads).toBe(1);
    expect(socket.uri).toBe('ws://tolvek.test/ws');
    expect(socket.frames).toEqual([{ type: 'auth', token: 'secret' }]);
    socket.receiveJson({ type: 'auth.ok' });
    expect(rt.authenticated).toBe(true);
    expect(received).toEqual([{ type: 'auth.ok' }]);
  });

  it('loads without opening when no connection is wanted', async () => {
    markFirstFrameDrawn();
    await settle();
    expect(loads).toBe(1);
    expect(net.sockets).toHaveLength(0);
  });
});

describe('frames written before the load', () => {
  it('go out right after the auth frame, in order, and before frames written while the socket opens', async () => {
    rt.connect('tok');
    rt.markRead('c1', true, 'm1');
    rt.typing('c1');
    rt.send({ type: 'ping' });
    markFirstFrameDrawn();
    await settle();
    // The client is loaded but its socket is still opening, so this joins the same queue behind
    // the three earlier frames.
    rt.toggleReaction('m1', '👍');
    net.last.completeHandshake();
    await settle();
    // The queue has been flushed by now, so this goes straight to the real client.
    rt.deleteMessage('m2');
    expect(net.last.frames).toEqual([
      { type: 'auth', token: 'tok' },
      { type: 'conversation.read', conversationId: 'c1', messageId: 'm1', focused: true },
      { type: 'typing', conversationId: 'c1' },
      { type: 'ping' },
      { type: 'reaction.toggle', messageId: 'm1', emoji: '👍' },
      { type: 'message.delete', messageId: 'm2' },
    ]);
  });

  it('are dropped when no connection was wanted, or when it was asked for with another token since', async () => {
    rt.typing('before any connection');
    rt.connect('old');
    rt.typing('for the old session');
    // A different token empties the queue: the frame for "old" is discarded here, and the very
    // first one was never queued because no token was set.
    rt.connect('new');
    rt.typing('for the new session');
    const socket = await loadAndOpen();
    expect(net.sockets).toHaveLength(1);
    expect(socket.frames).toEqual([{ type: 'auth', token: 'new' }, { type: 'typing', conversationId: 'for the new session' }]);
  });

  it.each([
    ['connect', () => rt.connect('next user')],
    ['ensureConnected', () => void rt.ensureConnected('next user')],
  ])("go with their socket when another session's token takes its place (%s) before they went out", async (_, replace) => {
    rt.connect('tok');
    rt.typing('c1');
    markFirstFrameDrawn();
    await settle();
    // The real client still holds "tok", so the differing token drops the queue; the handover's
    // pending flush then finds another value in `_frames` and writes nothing.
    replace();
    // Each round completes the handshakes still pending, and the wait lets any socket opened as a
    // result show up for the next round.
    for (let k = 0; k < 3; k++) {
      for (const socket of net.sockets) if (!socket.open) socket.completeHandshake();
      await settle();
    }
    expect(net.last.frames[0]).toEqual({ type: 'auth', token: 'next user' });
    expect(net.sockets.flatMap((socket) => socket.frames).filter((f) => f.type === 'typing')).toEqual([]);
    rt.typing('c2');
    expect(net.last.frames.at(-1)).toEqual({ type: 'typing', conversationId: 'c2' });
  });

  it('go out once, after an auth frame, when a reopen with the same token follows their socket', async () => {
    rt.connect('tok');
    rt.typing('c1');
    markFirstFrameDrawn();
    await settle();
    // The same token keeps the queue, although the real client opens a second socket.
    rt.connect('tok');
    for (let k = 0; k < 3; k++) {
      for (const socket of net.sockets) if (!socket.open) socket.completeHandshake();
      await settle();
    }
    expect(net.sockets).toHaveLength(2);
    const frames = net.sockets.map((socket) => socket.frames.map((f) => f.type));
    // Counted over both sockets, since the rule is one delivery in total, not which socket carries
    // it.
    expect(frames.flat().filter((type) => type === 'typing')).toHaveLength(1);
    expect(frames.every((types) => types[0] === 'auth')).toBe(true);
  });

  it('are lost with a socket whose handshake fails, as the real client loses its held frames', async () => {
    rt.connect('tok');
    rt.typing('c1');
    markFirstFrameDrawn();
    await settle();
    net.last.failHandshake();
    await settle();
    await vi.advanceTimersByTimeAsync(1_000);
    net.last.completeHandshake();
    await settle();
    expect(net.sockets).toHaveLength(2);
    expect(net.last.frames).toEqual([{ type: 'auth', token: 'tok' }]);
    // This would stay queued for good if the failed handshake had not released the queue.
    rt.typing('c2');
    expect(net.last.frames.at(-1)).toEqual({ type: 'typing', conversationId: 'c2' });
  });
});

describe('listeners and handlers given before the load', () => {
  it('hear the real client; a listener removed before the load never does', async () => {
    const removed: RealtimeFrame[] = [];
    const listener = (frame: RealtimeFrame) => removed.push(frame);
    rt.addListener(listener);
    rt.removeListener(listener);
    rt.connect('tok');
    const socket = await loadAndOpen();
    socket.receiveJson({ type: 'presence', userId: 'u1', online: true });
    expect(received).toEqual([{ type: 'presence', userId: 'u1', online: true }]);
    expect(removed).toEqual([]);
  });

  it('catch up on the first authentication of a connection asked for before the load, as after a reconnect', async () => {
    const reconnects = vi.fn();
    rt.onReconnect = reconnects;
    rt.connect('tok');
    const first = await loadAndOpen();
    first.receiveJson({ type: 'auth.ok' });
    // A repeated "auth.ok" on the same socket must not count as another reconnect.
    first.receiveJson({ type: 'auth.ok' });
    expect(reconnects).toHaveBeenCalledTimes(1);
    first.end();
    await vi.advanceTimersByTimeAsync(1_000);
    net.last.completeHandshake();
    await settle();
    net.last.receiveJson({ type: 'auth.ok' });
    expect(net.sockets).toHaveLength(2);
    expect(reconnects).toHaveBeenCalledTimes(2);
  });

  it('tell no reconnect on the first authentication of a connection first asked for after the load', async () => {
    const reconnects = vi.fn();
    rt.onReconnect = reconnects;
    // With no token wanted at the handover, the real client is not marked as authenticated before,
    // so its first "auth.ok" is an ordinary one.
    markFirstFrameDrawn();
    await settle();
    rt.connect('tok');
    await settle();
    net.last.completeHandshake();
    await settle();
    net.last.receiveJson({ type: 'auth.ok' });
    expect(reconnects).not.toHaveBeenCalled();
  });

  it.each([
    ['an "auth.error" frame', (socket: MemoryRealtimeSocket) => socket.receiveJson({ type: 'auth.error' })],
    ['a close with 4401', (socket: MemoryRealtimeSocket) => socket.end(4401)],
  ])('tell a token refused with %s once, and a handler replaced after the load is the one told', async (_, refuse) => {
    const before = vi.fn();
    const after = vi.fn();
    rt.onAuthRefused = before;
    rt.connect('revoked');
    const socket = await loadAndOpen();
    // The handover installs a wrapper that looks up the handler when called, so a later
    // replacement takes effect.
    rt.onAuthRefused = after;
    refuse(socket);
    refuse(socket);
    expect(before).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledTimes(1);
  });
});

describe('disconnecting before the load', () => {
  it('waits for nothing, and the load then opens no socket and sends none of the frames', async () => {
    rt.connect('tok');
    rt.typing('c1');
    const waiting = rt.ensureConnected('tok');
    let disconnected = false;
    // Not awaited, so the flag shows that it settles while the gate is still closed.
    void rt.disconnect().then(() => (disconnected = true));
    await settle();
    expect(disconnected).toBe(true);
    await expect(waiting).resolves.toBeUndefined();
    expect(loads).toBe(0);
    markFirstFrameDrawn();
    await vi.advanceTimersByTimeAsync(60_000);
    // The gate starts the load whether or not a connection is wanted; only the socket depends on
    // the token.
    expect(loads).toBe(1);
    expect(net.sockets).toHaveLength(0);
  });

  it('a sign-in after it connects with the new token only', async () => {
    rt.connect('first user');
    rt.typing('c1');
    await rt.disconnect();
    rt.connect('second user');
    const socket = await loadAndOpen();
    expect(socket.frames).toEqual([{ type: 'auth', token: 'second user' }]);
  });
});

describe('ensureConnected before the load', () => {
  it('settles once the connection it asked for has been opened, opening only one socket with connect', async () => {
    rt.connect('tok');
    let opened = false;
    void rt.ensureConnected('tok').then(() => (opened = true));
    markFirstFrameDrawn();
    await settle();
    // Loading alone does not settle the promise; the handshake is still pending.
    expect(opened).toBe(false);
    net.last.completeHandshake();
    await settle();
    expect(opened).toBe(true);
    expect(net.sockets).toHaveLength(1);
  });
});

describe('a failed load', () => {
  it('is logged and tried again by the next call that needs the client', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    failNextLoad = true;
    rt.connect('tok');
    rt.typing('c1');
    markFirstFrameDrawn();
    await settle();
    expect(loads).toBe(1);
    expect(net.sockets).toHaveLength(0);
    expect([...errors.mock.calls, ...warnings.mock.calls].flat().join(' ')).toMatch(/load the realtime client failed/);
    // With the gate open and a token still wanted, writing a frame both queues it and starts the
    // load again. The failure left the queue alone, so "c1" goes out ahead of "c2".
    rt.typing('c2');
    await settle();
    expect(loads).toBe(2);
    net.last.completeHandshake();
    await settle();
    expect(net.last.frames).toEqual([
      { type: 'auth', token: 'tok' },
      { type: 'typing', conversationId: 'c1' },
      { type: 'typing', conversationId: 'c2' },
    ]);
  });
});
