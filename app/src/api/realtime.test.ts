/*
 * Drives `RealtimeClient` through connecting, losing the connection, receiving, sending and
 * disconnecting, with sockets held in memory and fake timers. A test calls `rt`, lets pending
 * promises run with `settle`, and then plays the server on `net.last`: it finishes or fails the
 * handshake, delivers frames or ends the stream. Two stages matter throughout: the client is
 * connected once the handshake is done and its auth frame written, and authenticated once
 * "auth.ok" arrives. The helpers `connected` and `authenticated` bring it to either one. Client,
 * connector and received frames are new for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRealtimeConnector, type MemoryRealtimeSocket } from '../util/platform/realtime_socket_memory';
import { RealtimeClient, type RealtimeFrame } from './realtime';

let net: MemoryRealtimeConnector;
let rt: RealtimeClient;
let received: RealtimeFrame[];

beforeEach(() => {
  // Installed before the client is built, so it can't pick up a real timer. `Date.now()` follows
  // the fake clock as well.
  vi.useFakeTimers();
  net = new MemoryRealtimeConnector();
  rt = new RealtimeClient('ws://tolvek.test/ws', { connector: net.connect });
  received = [];
  rt.addListener((frame) => received.push(frame));
});

afterEach(async () => {
  // Comes before the real timers return, so that the client winds down on the clock it was started
  // on.
  await rt.disconnect();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Moving by 0 ms runs pending promise steps without using up time, which keeps later limits such
 * as 999 ms exact.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Connects with the token and lets the server finish the handshake; returns the socket. */
async function connected(token = 'tok'): Promise<MemoryRealtimeSocket> {
  rt.connect(token);
  // `connect` returns before the socket exists; without this step `net.last` would have nothing to
  // give.
  await settle();
  const socket = net.last;
  socket.completeHandshake();
  // Lets the client react to the handshake and write its auth frame before a test looks at the
  // socket.
  await settle();
  return socket;
}

/** A fresh connection whose first "auth.ok" has arrived. */
async function authenticated(token = 'tok'): Promise<MemoryRealtimeSocket> {
  const socket = await connected(token);
  // No `settle` follows, since the client handles a frame at once, within the call that delivers
  // it.
  socket.receiveJson({ type: 'auth.ok', online: [], lastSeen: {} });
  return socket;
}

describe('opening', () => {
  it('opens nothing when constructed', async () => {
    // A full minute also rules out an open that was merely delayed.
    await advance(60_000);
    expect(net.sockets).toHaveLength(0);
    expect(rt.channel).toBeNull();
  });

  it('writes the auth frame first, to the given address, once the handshake is done', async () => {
    rt.connect('secret');
    await settle();
    const socket = net.last;
    expect(socket.uri).toBe('ws://tolvek.test/ws');
    // Nothing may be written before the handshake, the token included.
    expect(socket.sent).toEqual([]);
    expect(rt.connected).toBe(false);
    socket.completeHandshake();
    await settle();
    expect(socket.sent).toEqual(['{"type":"auth","token":"secret"}']);
    expect(rt.connected).toBe(true);
    // Sending the token isn't enough; this turns true with the server's "auth.ok".
    expect(rt.authenticated).toBe(false);
  });

  it('runs three queued opens one after another, each replacing the one before', async () => {
    rt.connect('tok');
    rt.connect('tok');
    rt.connect('tok');
    await settle();
    // Three calls but one socket: the second open waits until the first has finished its
    // handshake, and the third waits for the second.
    expect(net.sockets).toHaveLength(1);
    net.sockets[0]!.completeHandshake();
    await settle();
    expect(net.sockets).toHaveLength(2);
    expect(net.sockets[0]!.closed).toBe(true);
    net.sockets[1]!.completeHandshake();
    await settle();
    expect(net.sockets).toHaveLength(3);
    net.sockets[2]!.completeHandshake();
    await settle();
    // One frame each, the auth frame, so every open ran to its end before it was replaced.
    expect(net.sockets.map((s) => s.frames.length)).toEqual([1, 1, 1]);
    expect(rt.channel).toBe(net.sockets[2]);
    expect(net.sockets[2]!.closed).toBe(false);
  });

  it('skips the queued opens of a token that was replaced meanwhile', async () => {
    rt.connect('old');
    await settle();
    // The queue now holds one open for "old" and one for "new". The first must be dropped without
    // creating a socket, hence two sockets at the end and not three.
    rt.connect('old');
    rt.connect('new');
    // The running open for the old token finishes its handshake after the token changed: no auth goes out.
    net.sockets[0]!.completeHandshake();
    await settle();
    expect(net.sockets[0]!.sent).toEqual([]);
    // The token changed while this handshake was running, so the socket is closed without ever
    // carrying the old token.
    expect(net.sockets[0]!.closed).toBe(true);
    expect(net.sockets).toHaveLength(2);
    net.sockets[1]!.completeHandshake();
    await settle();
    expect(net.sockets[1]!.frames).toEqual([{ type: 'auth', token: 'new' }]);
    expect(net.sockets).toHaveLength(2);
  });

  it('retries a server that never finishes the handshake after 1, 2, 4, 8, 16, 30, 30 s', async () => {
    const openedAt: number[] = [];
    net.onSocket = () => openedAt.push(Date.now());
    const start = Date.now();
    rt.connect('tok');
    // Enough for the eight waits checked below: eight attempts of 10 s plus 121 s of waiting put
    // the ninth open at 201 s.
    await advance(250_000);
    // An unfinished handshake is given up after 10 s, so that time is taken off each gap. Opens at
    // 0, 11,000 and 23,000 ms give waits of 1000 and 2000.
    const waits = openedAt.slice(1).map((t, i) => t - openedAt[i]! - 10_000);
    expect(openedAt[0]).toBe(start);
    expect(waits.slice(0, 8)).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);
    // The newest socket is left out because its 10 s are not over yet.
    expect(net.sockets.slice(0, -1).every((s) => s.closed)).toBe(true);
  });

  it('starts the back-off from 1 s again once the server took the token', async () => {
    rt.connect('tok');
    await settle();
    net.last.failHandshake();
    // Two failures use up the waits of 1 s and 2 s. Without a reset the next wait would be 4 s, so
    // the reopen after exactly 1 s below proves that "auth.ok" cleared the count.
    await advance(1000);
    net.last.failHandshake();
    await advance(2000);
    expect(net.sockets).toHaveLength(3);
    net.last.completeHandshake();
    await settle();
    net.last.receiveJson({ type: 'auth.ok' });
    expect(rt.reconnectAttempt).toBe(0);
    net.last.end();
    await advance(999);
    expect(net.sockets).toHaveLength(3);
    await advance(1);
    expect(net.sockets).toHaveLength(4);
  });

  it('treats a connector that throws as a failed open', async () => {
    let calls = 0;
    // Replaces the client from `beforeEach`, which was never connected and so leaves nothing
    // running; `afterEach` disconnects this one.
    rt = new RealtimeClient('not a url', {
      connector: () => {
        calls++;
        throw new SyntaxError('bad address');
      },
    });
    rt.connect('tok');
    await advance(1000);
    // One call at the start and one after the first wait of 1 s: an exception thrown by the
    // connector takes the same back-off as a failed handshake.
    expect(calls).toBe(2);
  });
});

describe('losing the connection', () => {
  type Report = (socket: MemoryRealtimeSocket) => void;
  const end: Report = (s) => s.end();
  const error: Report = (s) => s.fail();

  // One loss may be reported through both channels and in either order, and must still count once.
  it.each<[string, Report[]]>([
    ['end, then error', [end, error]],
    ['error, then end', [error, end]],
    ['error twice', [error, error]],
  ])('reconnects once, after 1 s, when the socket reports %s', async (_name, reports) => {
    const socket = await connected();
    // Lets the socket go on reporting after the client has let go of it. Otherwise the second
    // report might not arrive and the test would prove nothing.
    socket.honourCancel = false;
    for (const report of reports) report(socket);
    expect(rt.connected).toBe(false);
    expect(rt.channel).toBeNull();
    await advance(999);
    expect(net.sockets).toHaveLength(1);
    await advance(1);
    expect(net.sockets).toHaveLength(2);
    // Counting both reports would give 2 here, and with it a longer wait after the next failure.
    expect(rt.reconnectAttempt).toBe(1);
  });

  it('reconnects once when a failed handshake is also reported by the stream', async () => {
    rt.connect('tok');
    await settle();
    // The stream error and the failed handshake belong to one attempt, so they must lead to one
    // retry.
    net.last.fail();
    net.last.failHandshake();
    await advance(1000);
    expect(net.sockets).toHaveLength(2);
    expect(rt.reconnectAttempt).toBe(1);
  });

  it('ignores the end of a socket that a newer open replaced', async () => {
    const first = await connected();
    first.honourCancel = false;
    await connected();
    first.end();
    expect(rt.connected).toBe(true);
    // Longer than the first wait of 1 s, so a reconnect wrongly started by the old socket would
    // show up as a third one.
    await advance(5000);
    expect(net.sockets).toHaveLength(2);
  });
});

describe('incoming frames', () => {
  it('hands every JSON object to the listeners in order, "auth.ok" included', async () => {
    const socket = await connected();
    socket.receiveJson({ type: 'auth.ok', online: ['u1'] });
    socket.receiveJson({ type: 'typing', conversationId: 'c1', userId: 'u2' });
    expect(received).toEqual([
      { type: 'auth.ok', online: ['u1'] },
      { type: 'typing', conversationId: 'c1', userId: 'u2' },
    ]);
  });

  it('calls the listeners registered when the frame arrived, and goes on past one that throws', async () => {
    const socket = await connected();
    const late: RealtimeFrame[] = [];
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Put in front of the listener from `beforeEach`, so that the one which throws runs first. It
    // also registers a listener in the middle of the delivery, and that one must not see the
    // current frame.
    rt.listeners.unshift(() => {
      rt.addListener((frame) => late.push(frame));
      throw new Error('boom');
    });
    socket.receiveJson({ type: 'presence' });
    expect(received).toEqual([{ type: 'presence' }]);
    expect(late).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('[tolvek] realtime listener failed: Error: boom');
  });

  // Heartbeat ticks come at 20, 40, 60 and 80 s after the open. Whatever arrives counts as a sign of life, so a
  // frame at 15 s or later keeps the tick at 80 s a ping; without one the socket is stale by then and reopened.
  it.each<[string, unknown, number, boolean]>([
    ['a frame that is no JSON', 'hello?', 50_000, false],
    ['a JSON array', '[1,2]', 50_000, false],
    ['JSON null', 'null', 50_000, false],
    ['a JSON number', '42', 50_000, false],
    ['a binary frame', new Uint8Array([1, 2, 3]).buffer, 50_000, false],
    ['an object exactly 65 s before the tick', '{"type":"pong"}', 15_000, false],
    ['an object 65.001 s before the tick', '{"type":"pong"}', 14_999, true],
    ['nothing after the open', null, 0, true],
  ])('%s: the tick at 80 s reopens: %s', async (_name, message, at, reopens) => {
    const socket = await connected();
    if (message !== null) {
      await advance(at);
      socket.receive(message);
      // Ends exactly at the fourth tick, whatever `at` was. A frame at 15,000 ms is then 65,000 ms
      // old and still counts; one at 14,999 ms is 65,001 ms old and doesn't.
      await advance(80_000 - at);
    } else {
      await advance(80_000);
    }
    const pings = socket.frames.filter((f) => f.type === 'ping').length;
    // Ticks at 20, 40, 60 and 80 s give four pings on a live socket. A stale one gets three,
    // because the last tick reopens instead of pinging.
    expect(pings).toBe(reopens ? 3 : 4);
    // The new socket is there at that same tick, with no back-off wait before it.
    expect(net.sockets).toHaveLength(reopens ? 2 : 1);
    const objects = received.filter((f) => f.type === 'pong');
    // The leading brace picks out the two "pong" rows. The other messages keep the connection
    // alive but aren't such a frame for the listeners.
    expect(objects).toHaveLength(typeof message === 'string' && message.startsWith('{') ? 1 : 0);
  });

  it('sends no ping while not connected', async () => {
    rt.connect('tok');
    // One millisecond short of the 10 s handshake limit, so `net.last` is still the first socket.
    await advance(9_999);
    expect(net.last.sent).toEqual([]);
  });
});

describe('onReconnect', () => {
  it('skips the very first authentication and runs once on the first "auth.ok" of each later connection', async () => {
    const runs = vi.fn();
    rt.onReconnect = runs;
    const first = await authenticated();
    // A repeated "auth.ok" on the first connection must not pass for a reconnect.
    first.receiveJson({ type: 'auth.ok' });
    expect(runs).toHaveBeenCalledTimes(0);
    expect(rt.authenticated).toBe(true);

    first.end();
    await advance(1000);
    net.last.completeHandshake();
    await settle();
    net.last.receiveJson({ type: 'auth.ok' });
    // Sent twice on purpose: the callback is due once per connection, not once per frame.
    net.last.receiveJson({ type: 'auth.ok' });
    expect(runs).toHaveBeenCalledTimes(1);
  });

  it('runs on the first authentication after disconnect and a new connect', async () => {
    const runs = vi.fn();
    rt.onReconnect = runs;
    await authenticated();
    await rt.disconnect();
    // Survives `disconnect`, unlike the token, which is why the next "auth.ok" counts as a
    // reconnect although `connect` was called afresh.
    expect(rt.authenticatedBefore).toBe(true);
    await authenticated();
    expect(runs).toHaveBeenCalledTimes(1);
  });

  it('runs before the listeners see the frame', async () => {
    const order: string[] = [];
    rt.onReconnect = () => order.push('reconnect');
    rt.addListener((frame) => order.push(String(frame.type)));
    await authenticated();
    // Replaces the live socket without a loss in between; that counts as a later connection too.
    await connected();
    net.last.receiveJson({ type: 'auth.ok' });
    // The first "auth.ok" has no "reconnect" before it, as it is the first authentication. On the
    // second one the callback comes ahead of the listener.
    expect(order).toEqual(['auth.ok', 'reconnect', 'auth.ok']);
  });
});

describe('ensureConnected', () => {
  // The numbers are the milliseconds since the open and the sockets expected afterwards. Forcing
  // replaces a connection from 2000 ms on; at 1999 ms the existing one is kept.
  it.each<[string, boolean, number, number]>([
    ['not forced while connected', false, 5000, 1],
    ['forced within 2 s of the open', true, 1999, 1],
    ['forced 2 s after the open', true, 2000, 2],
  ])('%s: %s sockets', async (_name, force, after, sockets) => {
    await connected('tok');
    await advance(after);
    // Lets a new socket finish its handshake by itself. `ensureConnected` waits for the open, and
    // with the fake clock standing still the await would otherwise not return.
    net.autoOpen = true;
    await rt.ensureConnected('tok', force);
    expect(net.sockets).toHaveLength(sockets);
    expect(rt.connected).toBe(true);
  });

  it('opens when there is no socket and waits until the open is done', async () => {
    let done = false;
    // The flag makes visible that the promise is still pending before the handshake is done.
    const waiting = rt.ensureConnected('tok').then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    net.last.completeHandshake();
    await waiting;
    expect(rt.connected).toBe(true);
    expect(net.last.frames).toEqual([{ type: 'auth', token: 'tok' }]);
  });

  it('never fails, even when the open does', async () => {
    const waiting = rt.ensureConnected('tok', true);
    await settle();
    net.last.failHandshake(new Error('refused'));
    await expect(waiting).resolves.toBeUndefined();
    // The caller sees success either way, so recovery depends on this retry being scheduled
    // already.
    expect(rt.reconnectTimer).not.toBeNull();
  });

  it('connects again after a disconnect', async () => {
    await connected();
    await rt.disconnect();
    net.autoOpen = true;
    await rt.ensureConnected('tok');
    // Connecting must clear this flag, or the client would go on treating itself as switched off.
    expect(rt.disconnected).toBe(false);
    expect(net.sockets).toHaveLength(2);
    expect(rt.connected).toBe(true);
  });
});

describe('disconnect', () => {
  it('closes the socket and forgets the token', async () => {
    const socket = await connected();
    await rt.disconnect();
    expect(socket.cancelled).toBe(true);
    expect(socket.closed).toBe(true);
    expect(rt.token).toBeNull();
    expect(rt.connected).toBe(false);
    expect(rt.channel).toBeNull();
  });

  it('lets a late frame or end of the old socket change nothing, and never reconnects', async () => {
    const runs = vi.fn();
    rt.onReconnect = runs;
    // Set by hand so that an "auth.ok" accepted from the old socket would run the callback. As a
    // first authentication it would be skipped anyway, and the check below would pass for the
    // wrong reason.
    rt.authenticatedBefore = true;
    const socket = await connected();
    socket.honourCancel = false;
    await rt.disconnect();
    socket.receiveJson({ type: 'auth.ok' });
    socket.receiveJson({ type: 'message', message: {} });
    socket.end();
    socket.fail();
    // Ten times the longest wait of 30 s, so a reconnect scheduled at any stage of the back-off
    // would have opened a socket by now.
    await advance(300_000);
    expect(received).toEqual([]);
    expect(runs).not.toHaveBeenCalled();
    expect(rt.authenticated).toBe(false);
    // The late frames must not count as a sign of life either.
    expect(rt.lastFrameAt).toBeNull();
    expect(net.sockets).toHaveLength(1);
  });

  it('stops an open that is still waiting for its handshake', async () => {
    rt.connect('tok');
    await settle();
    const socket = net.last;
    await rt.disconnect();
    // The handshake succeeds after the disconnect; the client must notice that it is no longer
    // wanted and keep the token to itself.
    socket.completeHandshake();
    await advance(60_000);
    expect(socket.sent).toEqual([]);
    expect(rt.connected).toBe(false);
    expect(net.sockets).toHaveLength(1);
  });

  it('does not wait more than 2 s for each step of closing', async () => {
    const socket = await connected();
    // Closing now never finishes. The other steps end at once, so the whole disconnect takes
    // exactly one limit of 2 s.
    vi.spyOn(socket, 'close').mockReturnValue(new Promise<void>(() => {}));
    let done = false;
    const closing = rt.disconnect().then(() => (done = true));
    await advance(1999);
    expect(done).toBe(false);
    await advance(1);
    await closing;
    expect(done).toBe(true);
  });
});

describe('sending', () => {
  it('drops a frame when there is no socket', async () => {
    rt.typing('c1');
    // Sending doesn't open a connection by itself; the frame is simply lost.
    expect(net.sockets).toHaveLength(0);
  });

  it('holds frames written while the socket is opening and writes them, in order, right after the auth frame', async () => {
    rt.connect('tok');
    await settle();
    rt.typing('c1');
    rt.deleteMessage('m1');
    expect(net.last.sent).toEqual([]);
    net.last.completeHandshake();
    await settle();
    // The auth frame comes first although the other two were written before it.
    expect(net.last.frames.map((f) => f.type)).toEqual(['auth', 'typing', 'message.delete']);
    // Emptied once written, so the next connection doesn't send them again.
    expect(rt.heldFrames).toEqual([]);
  });

  it('held frames go with a socket that never opened, not to the next one', async () => {
    rt.connect('tok');
    await settle();
    rt.typing('c1');
    net.last.failHandshake();
    // The first back-off wait brings a new socket. The typing frame held for the failed one must
    // be gone by then.
    await advance(1000);
    net.last.completeHandshake();
    await settle();
    expect(net.last.frames.map((f) => f.type)).toEqual(['auth']);
  });

  it('ignores a write that fails', async () => {
    const socket = await connected();
    socket.failWrites = true;
    // Callers don't guard their sends, so a broken socket must not make one throw.
    expect(() => rt.deleteMessage('m1')).not.toThrow();
  });

  // The fractional size 12.7 must be sent as 12, cut off and not rounded. The keys here are also
  // ordered differently from the expected frame ("clientId" before "kind"), which shows that the
  // client sets the order.
  const fullMessage = {
    conversationId: 'c1',
    body: 'hi',
    clientId: 'k1',
    kind: 'image',
    mediaUrl: '/media/x/a.png',
    mimeType: 'image/png',
    fileName: 'a.png',
    fileSize: 12.7,
    replyToId: 'm0',
    replyQuote: 'earlier',
    attachments: [{ mediaUrl: '/media/x/a.png', kind: 'image' }],
  };

  // Compared as text, so key order counts and fields without content must be absent, not null.
  // Argument order differs from key order in places: `sendShareStarted` takes the detail before
  // the platform but writes the platform first, and the recipient comes last in the call yet right
  // after "callId" in the frame.
  it.each<[string, (rt: RealtimeClient) => void, string]>([
    [
      'a plain message.send',
      (c) => c.sendMessage({ conversationId: 'c1', body: 'hi', clientId: 'k1' }),
      '{"type":"message.send","conversationId":"c1","body":"hi","kind":"text","clientId":"k1"}',
    ],
    [
      'a message.send with every field',
      (c) => c.sendMessage(fullMessage),
      '{"type":"message.send","conversationId":"c1","body":"hi","kind":"image","clientId":"k1",' +
        '"mediaUrl":"/media/x/a.png","mimeType":"image/png","fileName":"a.png","fileSize":12,"replyToId":"m0",' +
        '"replyQuote":"earlier","attachments":[{"mediaUrl":"/media/x/a.png","kind":"image"}]}',
    ],
    [
      'a message.send with an empty reply quote and none fields',
      (c) => c.sendMessage({ conversationId: 'c1', body: 'hi', clientId: 'k1', replyQuote: '', mediaUrl: null }),
      '{"type":"message.send","conversationId":"c1","body":"hi","kind":"text","clientId":"k1"}',
    ],
    ['message.edit', (c) => c.editMessage('m1', 'new'), '{"type":"message.edit","messageId":"m1","body":"new"}'],
    ['message.delete', (c) => c.deleteMessage('m1'), '{"type":"message.delete","messageId":"m1"}'],
    ['reaction.toggle', (c) => c.toggleReaction('m1', '👍'), '{"type":"reaction.toggle","messageId":"m1","emoji":"👍"}'],
    ['typing', (c) => c.typing('c1'), '{"type":"typing","conversationId":"c1"}'],
    [
      'conversation.read with a message id',
      (c) => c.markRead('c1', true, 'm9'),
      '{"type":"conversation.read","conversationId":"c1","messageId":"m9","focused":true}',
    ],
    [
      'conversation.read without one',
      (c) => c.markRead('c1', false),
      '{"type":"conversation.read","conversationId":"c1","focused":false}',
    ],
    [
      'call.invite',
      (c) => c.inviteCall('c1', 'video', 'u2'),
      '{"type":"call.invite","conversationId":"c1","toUserId":"u2","mode":"video"}',
    ],
    ['call.accept', (c) => c.acceptCall('k'), '{"type":"call.accept","callId":"k"}'],
    ['call.reject', (c) => c.rejectCall('k'), '{"type":"call.reject","callId":"k"}'],
    ['call.hangup', (c) => c.hangupCall('k', 'u2'), '{"type":"call.hangup","callId":"k","toUserId":"u2"}'],
    [
      'call.offer',
      (c) => c.sendOffer('k', { sdp: 'v=0', type: 'offer' }, 'u2'),
      '{"type":"call.offer","callId":"k","toUserId":"u2","sdp":{"sdp":"v=0","type":"offer"}}',
    ],
    [
      'call.answer',
      (c) => c.sendAnswer('k', { sdp: 'v=0', type: 'answer' }, 'u2'),
      '{"type":"call.answer","callId":"k","toUserId":"u2","sdp":{"sdp":"v=0","type":"answer"}}',
    ],
    [
      'call.ice',
      (c) => c.sendIce('k', { candidate: 'a', sdpMid: '0', sdpMLineIndex: 0 }, 'u2'),
      '{"type":"call.ice","callId":"k","toUserId":"u2","candidate":{"candidate":"a","sdpMid":"0","sdpMLineIndex":0}}',
    ],
    [
      'call.share_started with control details',
      (c) => c.sendShareStarted('k', 'xdotool', 'linux', true, 'u2'),
      '{"type":"call.share_started","callId":"k","toUserId":"u2","controllable":true,' +
        '"controlPlatform":"linux","controlDetail":"xdotool"}',
    ],
    [
      'call.share_started without them',
      (c) => c.sendShareStarted('k', '', '', false, 'u2'),
      '{"type":"call.share_started","callId":"k","toUserId":"u2","controllable":false}',
    ],
    ['call.share_stopped', (c) => c.sendShareStopped('k', 'u2'), '{"type":"call.share_stopped","callId":"k","toUserId":"u2"}'],
    ['call.control_grant', (c) => c.grantControl('k', 'u2'), '{"type":"call.control_grant","callId":"k","toUserId":"u2"}'],
    [
      'call.control_deny with a reason',
      (c) => c.denyControl('k', '  busy  ', 'u2'),
      '{"type":"call.control_deny","callId":"k","toUserId":"u2","reason":"busy"}',
    ],
    [
      'call.control_deny with a reason of only spaces',
      (c) => c.denyControl('k', '   ', 'u2'),
      '{"type":"call.control_deny","callId":"k","toUserId":"u2"}',
    ],
    ['call.control_revoke', (c) => c.revokeControl('k', 'u2'), '{"type":"call.control_revoke","callId":"k","toUserId":"u2"}'],
  ])('%s', async (_name, send, json) => {
    const socket = await connected();
    send(rt);
    // The newest frame is the one to check, since the auth frame is already ahead of it.
    expect(socket.sent.at(-1)).toBe(json);
  });

  it('writes a ping on each heartbeat tick of a live socket', async () => {
    const socket = await connected();
    socket.receiveJson({ type: 'auth.ok' });
    await advance(20_000);
    expect(socket.sent.at(-1)).toBe('{"type":"ping"}');
  });
});

describe('a refused token', () => {
  it.each<[string, (socket: MemoryRealtimeSocket) => void]>([
    ['an "auth.error" frame and the close', (socket) => {
      socket.receiveJson({ type: 'auth.error', error: 'Your session has expired — sign in again' });
      // The close repeats what the frame has already said; the two together must be reported once.
      socket.end(4401);
    }],
    ['a close with 4401 alone', (socket) => socket.end(4401)],
    ['an "auth.error" frame alone, then a plain close', (socket) => {
      socket.receiveJson({ type: 'auth.error', error: 'Your session has expired — sign in again' });
      // 1000 is the code of a normal closure, so here the frame alone tells that the token was
      // refused.
      socket.end(1000);
    }],
  ])('%s is reported once and does not restart the back-off', async (_name, refuse) => {
    const refusals: number[] = [];
    // Notes which connection was refused, so that the last check can tell a repeated report from a
    // new refusal.
    rt.onAuthRefused = () => refusals.push(rt.generation);
    // Each reopen is refused again, as a server does with a revoked token.
    net.onSocket = (socket) => queueMicrotask(() => {
      socket.completeHandshake();
      // One step after the handshake, so the refusal reaches a client that has already seen the
      // connection open.
      void Promise.resolve().then(() => refuse(socket));
    });
    rt.connect('revoked');
    await advance(0);
    expect(refusals).toHaveLength(1);
    // Without "auth.ok" nothing counts as a successful open: the waits grow 1, 2, 4, 8 s.
    const opens: number[] = [];
    for (const wait of [1000, 2000, 4000, 8000]) {
      await advance(wait - 1);
      // Counted 1 ms before each wait ends: 1, 2, 3 and 4 sockets show that no retry came early.
      // The remaining millisecond then opens the next one, which makes five in the end.
      opens.push(net.sockets.length);
      await advance(1);
    }
    expect(opens).toEqual([1, 2, 3, 4]);
    expect(net.sockets).toHaveLength(5);
    // A generation listed twice would mean that one connection reported its refusal twice.
    expect(new Set(refusals).size).toBe(refusals.length);
  });

  it('a close with another code is an ordinary loss', async () => {
    let refused = 0;
    rt.onAuthRefused = () => refused++;
    const socket = await authenticated();
    // 1006 stands for a connection that broke off without a closing handshake. It says nothing
    // about the token, so the usual retry after 1 s follows and no refusal is reported.
    socket.end(1006);
    await advance(1000);
    expect([refused, net.sockets.length]).toEqual([0, 2]);
  });
});
