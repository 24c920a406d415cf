/*
 * Plays calls between test users over real sockets and checks which sockets hear of each step and
 * which call entry the conversation keeps. Tests take a fresh pair or fresh people, bring a call
 * to ringing with invite or to running with accepted, and then end it, disturb it or send frames
 * that must be dropped. Two kinds of time are in play: durations and the once-a-minute rule follow
 * a clock that moves only through clock.advance, while the no-answer and grace timers run in real
 * time. Since a dropped frame gives no reply, settle has to come before a check that something did
 * not arrive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, TestSocket, type Frame } from './support/test_client.js';
import { createGroup, framesOf, historyOf, openDm, person, steppingClock, type Person } from './support/chat_fixtures.js';
import { startTestServer, type TestServer } from './support/test_server.js';

/**
 * Shared by the server and the tests, and only ever moved forward. Tests rely on differences and
 * not on absolute times, so what an earlier test added does no harm.
 */
const clock = steppingClock();
let server: TestServer;
beforeAll(async () => {
  // A short no-answer time and grace, so those roads end within a test; the clock only moves when told.
  server = await startTestServer({ callNoAnswerMs: 600, callGraceMs: 400 }, { clock });
});
afterAll(async () => {
  await server.close();
});

/**
 * In the helpers a is the caller and b the callee; the sender of a call entry is checked against
 * that.
 */
interface Pair {
  a: Person;
  b: Person;
  conversationId: string;
}

/**
 * New accounts each time, so that a call still running, a block or a missed call from one test
 * cannot make someone busy or unreachable in the next.
 */
async function pair(): Promise<Pair> {
  const a = await person(server, 'Ann');
  const b = await person(server, 'Ben');
  return { a, b, conversationId: await openDm(server, a, b) };
}

/** A invites B; answers the call id from A's ringing frame once B's socket has the incoming ring. */
async function invite({ a, b, conversationId }: Pair, mode = 'video'): Promise<string> {
  // Both frame counts are taken before sending, so next looks only at what follows. Without them,
  // a second call by the same caller would match the ringing frame of the first and return the old
  // id.
  const from = a.socket.frames.length;
  const fromB = b.socket.frames.length;
  a.socket.send({ type: 'call.invite', conversationId, toUserId: b.id, mode });
  const ringing = await a.socket.next((f) => f.type === 'call.ringing', 5000, from);
  const callId = (ringing.call as { id: string }).id;
  // Waiting for the callee's ring as well means that a test may answer or decline as soon as it
  // has the id.
  await b.socket.next((f) => f.type === 'call.incoming', 5000, fromB);
  return callId;
}

/**
 * Waits on the caller's socket, because the device that answers gets no call.accepted itself. When
 * this returns, b.socket is the socket that speaks for the callee.
 */
async function accepted(p: Pair, mode = 'video'): Promise<string> {
  const callId = await invite(p, mode);
  const from = p.a.socket.frames.length;
  p.b.socket.send({ type: 'call.accept', callId });
  await p.a.socket.next((f) => f.type === 'call.accepted', 5000, from);
  return callId;
}

/** The call entries of the conversation, oldest first, as their parsed bodies. */
async function callRecords(p: Pair): Promise<Record<string, unknown>[]> {
  // The history comes newest first, hence the reverse at the end. A call entry keeps its details
  // as JSON text in the message body; senderId is added from the message so that tests can check
  // whom the entry belongs to.
  const messages = await historyOf(server, p.a, p.conversationId);
  return messages
    .filter((m) => m.kind === 'call')
    .map((m) => ({ ...(JSON.parse(m.body as string) as Record<string, unknown>), senderId: m.senderId }))
    .reverse();
}

/**
 * Goes through the sockets one after another, so their order matters: name the senders first. Once
 * a sender's round trip is done, its earlier frames have been handled, and the receivers' round
 * trips then bring in what those frames caused.
 */
async function settle(...sockets: TestSocket[]): Promise<void> {
  for (const socket of sockets) await socket.roundTrip();
}

/**
 * Matching the call id keeps the end of another call from satisfying the wait. With from at 0, an
 * end that has already arrived counts too.
 */
const ended = (socket: TestSocket, callId: string, from = 0) =>
  socket.next((f) => f.type === 'call.ended' && f.callId === callId, 5000, from);

describe('invite', () => {
  it('rings on the inviting socket only and on every socket of the callee, with the caller as "from"', async () => {
    const p = await pair();
    // The additional sockets sign in before the invite, since they have to be there when it rings.
    const aOther = (await TestSocket.signedIn(server.wsUrl, p.a.token)).socket;
    const bOther = (await TestSocket.signedIn(server.wsUrl, p.b.token)).socket;
    p.a.socket.send({ type: 'call.invite', conversationId: p.conversationId, toUserId: p.b.id, mode: 'audio' });
    const ringing = await p.a.socket.next((f) => f.type === 'call.ringing');
    const call = ringing.call as Record<string, unknown>;
    // toEqual fixes the full set of five fields, and the incoming frame below must carry the very
    // same call.
    expect(call).toEqual({ id: expect.any(String), conversationId: p.conversationId, fromUserId: p.a.id, toUserId: p.b.id, mode: 'audio' });
    for (const socket of [p.b.socket, bOther]) {
      const incoming = await socket.next((f) => f.type === 'call.incoming');
      expect(incoming.call).toEqual(call);
      expect(incoming.from).toMatchObject({ id: p.a.id, displayName: 'Ann' });
    }
    // Both sockets are settled first, so the empty lists that follow mean that no ringing frame
    // was sent and not that it was still on its way.
    await settle(aOther, p.b.socket);
    expect(framesOf(aOther, 'call.ringing')).toEqual([]);
    expect(framesOf(p.b.socket, 'call.ringing')).toEqual([]);
    // Cancels the ring so that the no-answer timer has nothing left to end after the test.
    p.a.socket.send({ type: 'call.reject', callId: call.id });
    await ended(p.b.socket, call.id as string);
    await aOther.close();
    await bOther.close();
  });

  it.each([
    ['the caller themself', 'self'],
    ['someone outside the conversation', 'outsider'],
    ['a blocked peer', 'blocked'],
    ['an unknown mode', 'mode'],
    ['a conversation the caller is not in', 'foreign'],
  ])('refuses a call to %s', async (_case, road) => {
    const p = await pair();
    const outsider = await person(server);
    // Starts from an invite that would ring, and each case spoils one thing in it, so the refusal
    // has a single cause.
    let frame: Frame = { type: 'call.invite', conversationId: p.conversationId, toUserId: p.b.id, mode: 'video' };
    if (road === 'self') frame = { ...frame, toUserId: p.a.id };
    if (road === 'outsider') frame = { ...frame, toUserId: outsider.id };
    if (road === 'mode') frame = { ...frame, mode: 'hologram' };
    // Here the callee has blocked the caller.
    if (road === 'blocked') await api(server.url, 'POST', '/blocks', { token: p.b.token, body: { userId: p.a.id } });
    if (road === 'foreign') {
      // The callee does belong to this conversation, so the only thing wrong is that the caller
      // does not.
      const other = await openDm(server, p.b, outsider);
      frame = { ...frame, conversationId: other };
    }
    p.a.socket.send(frame);
    await settle(p.a.socket, p.b.socket, outsider.socket);
    expect(framesOf(p.a.socket, 'call.ringing')).toEqual([]);
    expect([...framesOf(p.b.socket, 'call.incoming'), ...framesOf(outsider.socket, 'call.incoming')]).toEqual([]);
  });

  it('rings a member inside a group', async () => {
    const a = await person(server);
    const b = await person(server);
    const c = await person(server);
    const conversationId = await createGroup(server, a, [b, c]);
    const callId = await invite({ a, b, conversationId }, 'audio');
    await settle(c.socket);
    // A call in a group is still between two people: the third member hears nothing of it.
    expect(framesOf(c.socket, 'call.incoming')).toEqual([]);
    a.socket.send({ type: 'call.reject', callId });
    await ended(b.socket, callId);
  });

  it('ends a call to a callee who is already in one at once, as missed', async () => {
    const p = await pair();
    const third = await person(server);
    const thirdConversation = await openDm(server, third, p.b);
    // From here b is in a call with a, which makes b busy for anyone else.
    await accepted(p);
    const from = third.socket.frames.length;
    third.socket.send({ type: 'call.invite', conversationId: thirdConversation, toUserId: p.b.id, mode: 'audio' });
    // The caller is given a ringing frame with an id even though the callee is busy, and the end
    // follows at once under that same id.
    const ringing = await third.socket.next((f) => f.type === 'call.ringing', 5000, from);
    const busyId = (ringing.call as { id: string }).id;
    await ended(third.socket, busyId, from);
    await settle(p.b.socket);
    // The callee's socket still holds the incoming frame of the first call, so the check has to go
    // by the id of the refused one.
    expect(framesOf(p.b.socket, 'call.incoming').filter((f) => (f.call as { id: string }).id === busyId)).toEqual([]);
    const records = (await historyOf(server, third, thirdConversation)).filter((m) => m.kind === 'call');
    expect(JSON.parse(records[0]!.body as string)).toEqual({ mode: 'audio', outcome: 'missed', durationSec: 0, callId: busyId });
  });

  it('leaves a busy callee one missed call a minute however often the caller tries', async () => {
    const p = await pair();
    const third = await person(server);
    const thirdConversation = await openDm(server, third, p.b);
    await accepted(p);
    const fromB = p.b.socket.frames.length;
    // Waits for the end of each attempt before the next one starts, so these are separate calls in
    // sequence, each with its own ringing and ended frame.
    const tryAll = async (times: number) => {
      for (let i = 0; i < times; i++) {
        const from = third.socket.frames.length;
        third.socket.send({ type: 'call.invite', conversationId: thirdConversation, toUserId: p.b.id, mode: 'audio' });
        const ringing = await third.socket.next((f) => f.type === 'call.ringing', 5000, from);
        await ended(third.socket, (ringing.call as { id: string }).id, from);
      }
    };
    const missed = async () => (await historyOf(server, third, thirdConversation)).filter((m) => m.kind === 'call').length;
    await tryAll(50);
    await settle(p.b.socket);
    // All 50 attempts happen at one clock time, so they leave a single entry and a single
    // notification. After 60,000 ms the next five add one more, which makes 2.
    expect(await missed()).toBe(1);
    expect(framesOf(p.b.socket, 'notify', fromB)).toHaveLength(1);
    clock.advance(60_000);
    await tryAll(5);
    expect(await missed()).toBe(2);
  });
});

describe('accept and relay', () => {
  it('tells the caller and the callee\'s other devices, not the answering one', async () => {
    const p = await pair();
    const bOther = (await TestSocket.signedIn(server.wsUrl, p.b.token)).socket;
    const callId = await invite(p);
    // The second device has to be ringing before the answer, so that the call.accepted it gets
    // next refers to a call it knows.
    await bOther.next((f) => f.type === 'call.incoming');
    const fromB = p.b.socket.frames.length;
    p.b.socket.send({ type: 'call.accept', callId });
    expect(await p.a.socket.next((f) => f.type === 'call.accepted')).toEqual({ type: 'call.accepted', callId });
    expect(await bOther.next((f) => f.type === 'call.accepted')).toEqual({ type: 'call.accepted', callId });
    await settle(p.b.socket);
    // Counted from before the accept: the answering socket is not told of its own action.
    expect(framesOf(p.b.socket, 'call.accepted', fromB)).toEqual([]);
    await bOther.close();
  });

  it('ignores an accept from the caller or a stranger, and a second accept', async () => {
    const p = await pair();
    const stranger = await person(server);
    const callId = await invite(p);
    p.a.socket.send({ type: 'call.accept', callId });
    stranger.socket.send({ type: 'call.accept', callId });
    // The wrong accepts are settled and checked before the real one is sent. Afterwards, a
    // call.accepted on the caller's socket could no longer be told apart from a valid one.
    await settle(p.a.socket, stranger.socket);
    expect(framesOf(p.a.socket, 'call.accepted')).toEqual([]);
    p.b.socket.send({ type: 'call.accept', callId });
    // The second accept finds the call already running and must have no effect, which is why the
    // caller may see only one call.accepted.
    p.b.socket.send({ type: 'call.accept', callId });
    await p.a.socket.next((f) => f.type === 'call.accepted');
    await settle(p.b.socket, p.a.socket);
    expect(framesOf(p.a.socket, 'call.accepted')).toHaveLength(1);
  });

  it('relays signalling, share and control frames both ways with the call id', async () => {
    const p = await pair();
    const callId = await accepted(p);
    const sdp = { sdp: 'v=0\r\n', type: 'offer' };
    const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 };
    p.a.socket.send({ type: 'call.offer', callId, toUserId: p.b.id, sdp });
    p.b.socket.send({ type: 'call.answer', callId, toUserId: p.a.id, sdp: { ...sdp, type: 'answer' } });
    p.b.socket.send({ type: 'call.ice', callId, toUserId: p.a.id, candidate });
    p.a.socket.send({ type: 'call.share_started', callId, toUserId: p.b.id, controllable: true, controlPlatform: 'web' });
    // The relayed frame is not a plain copy: toUserId is gone and fromUserId names the sender,
    // while the sdp passes unchanged.
    expect(await p.b.socket.next((f) => f.type === 'call.offer')).toEqual({ type: 'call.offer', callId, fromUserId: p.a.id, sdp });
    expect(await p.a.socket.next((f) => f.type === 'call.answer')).toMatchObject({ callId, sdp: { type: 'answer' } });
    expect(await p.a.socket.next((f) => f.type === 'call.ice')).toMatchObject({ callId, candidate });
    expect(await p.b.socket.next((f) => f.type === 'call.share_started')).toMatchObject({ callId, controllable: true, controlPlatform: 'web' });
  });

  it('relays the control answers only from the callee of a control call, and a revoke from either side', async () => {
    const p = await pair();
    const callId = await accepted(p, 'control');
    // The caller of a control call is the one asking for control, so its own grant must go
    // nowhere. The last line of the test checks that the callee did not receive it.
    p.a.socket.send({ type: 'call.control_grant', callId, toUserId: p.b.id });
    p.b.socket.send({ type: 'call.control_deny', callId, toUserId: p.a.id, reason: 'No' });
    // Sent after a deny in the same call: refusing once does not rule out a later grant.
    p.b.socket.send({ type: 'call.control_grant', callId, toUserId: p.a.id });
    p.a.socket.send({ type: 'call.control_revoke', callId, toUserId: p.b.id });
    p.b.socket.send({ type: 'call.control_revoke', callId, toUserId: p.a.id });
    expect(await p.a.socket.next((f) => f.type === 'call.control_deny')).toMatchObject({ callId, reason: 'No' });
    expect(await p.a.socket.next((f) => f.type === 'call.control_grant')).toMatchObject({ callId, fromUserId: p.b.id });
    expect(await p.b.socket.next((f) => f.type === 'call.control_revoke')).toMatchObject({ callId });
    expect(await p.a.socket.next((f) => f.type === 'call.control_revoke')).toMatchObject({ callId });
    await settle(p.a.socket, p.b.socket);
    expect(framesOf(p.b.socket, 'call.control_grant')).toEqual([]);
  });

  it('relays a refusal whose reason holds a platform\'s explanation after the sentence', async () => {
    const p = await pair();
    const callId = await accepted(p, 'control');
    // The sentence is 60 characters with its closing blank, so eight of them make 480; two line
    // breaks and the 18 characters at the end bring it to 500. The whole text, blank line
    // included, must arrive uncut.
    const reason = `${'This Tolvek install cannot inject mouse and keyboard input. '.repeat(8)}\n\nNo display server.`;
    p.b.socket.send({ type: 'call.control_deny', callId, toUserId: p.a.id, reason });
    expect(await p.a.socket.next((f) => f.type === 'call.control_deny')).toMatchObject({ callId, reason });
  });

  it.each(['video', 'screen'])('drops a control grant or deny in a %s call', async (mode) => {
    const p = await pair();
    const callId = await accepted(p, mode);
    // The callee sends these after accepting, just as in the control call where they are relayed,
    // so only the call's mode can be the reason for dropping them.
    p.b.socket.send({ type: 'call.control_grant', callId, toUserId: p.a.id });
    p.b.socket.send({ type: 'call.control_deny', callId, toUserId: p.a.id });
    p.a.socket.send({ type: 'call.control_grant', callId, toUserId: p.b.id });
    await settle(p.b.socket, p.a.socket);
    expect([...framesOf(p.a.socket, 'call.control_grant'), ...framesOf(p.a.socket, 'call.control_deny'),
      ...framesOf(p.b.socket, 'call.control_grant')]).toEqual([]);
  });

  it.each([
    ['a third user', 'third'],
    ['the callee\'s other device', 'otherDevice'],
    ['a party naming someone else as recipient', 'spoofed'],
    ['a party before the call is answered', 'ringing'],
  ])('drops signalling from %s', async (_case, road) => {
    const p = await pair();
    const third = await person(server);
    const bOther = (await TestSocket.signedIn(server.wsUrl, p.b.token)).socket;
    // The ringing case stops before the answer; the other cases need a running call, so that they
    // are not dropped merely for coming too early.
    const callId = road === 'ringing' ? await invite(p) : await accepted(p);
    const offer = { type: 'call.offer', callId, sdp: { sdp: 'v=0', type: 'offer' } };
    if (road === 'third') third.socket.send({ ...offer, toUserId: p.a.id });
    // This socket belongs to the callee but did not answer the call. Being the right user is not
    // enough: signalling must come from the socket that speaks for that side.
    if (road === 'otherDevice') bOther.send({ ...offer, toUserId: p.a.id });
    // The right socket in the right call, but the recipient is not part of it. The check below
    // therefore covers the third person's socket as well.
    if (road === 'spoofed') p.b.socket.send({ ...offer, toUserId: third.id });
    if (road === 'ringing') p.b.socket.send({ ...offer, toUserId: p.a.id });
    await settle(third.socket, bOther, p.b.socket, p.a.socket);
    expect([...framesOf(p.a.socket, 'call.offer'), ...framesOf(third.socket, 'call.offer')]).toEqual([]);
    await bOther.close();
  });
});

describe('ending and the records', () => {
  // The outcome of a ringing call depends on who ends it and not on the frame: call.reject means
  // declined from the callee and canceled from the caller, and the caller's call.hangup means
  // canceled too.
  it.each([
    ['the callee declines', 'b', 'call.reject', 'declined'],
    ['the caller cancels', 'a', 'call.reject', 'canceled'],
    ['the caller hangs up while ringing', 'a', 'call.hangup', 'canceled'],
  ] as const)('records a ringing call that %s', async (_case, actor, type, outcome) => {
    const p = await pair();
    const callId = await invite(p, 'audio');
    const leaving = p[actor];
    const other = actor === 'a' ? p.b : p.a;
    leaving.socket.send({ type, callId, toUserId: other.id });
    await ended(other.socket, callId);
    await settle(p.a.socket);
    // The entry carries the caller as sender even when it was the callee who declined. Nobody
    // answered, so the duration is 0.
    expect(await callRecords(p)).toEqual([{ mode: 'audio', outcome, durationSec: 0, callId, senderId: p.a.id }]);
  });

  it('records a hang-up as completed with the seconds since the answer, and tells the actor\'s other devices', async () => {
    const p = await pair();
    const bOther = (await TestSocket.signedIn(server.wsUrl, p.b.token)).socket;
    const callId = await accepted(p);
    // 65,400 ms are 65.4 seconds, and the entry holds 65: the fraction is dropped.
    clock.advance(65_400);
    const fromB = p.b.socket.frames.length;
    p.b.socket.send({ type: 'call.hangup', callId, toUserId: p.a.id });
    await ended(p.a.socket, callId);
    await ended(bOther, callId);
    await settle(p.b.socket);
    // The socket that hangs up gets no call.ended of its own, unlike the user's other device.
    expect(framesOf(p.b.socket, 'call.ended', fromB)).toEqual([]);
    expect(await callRecords(p)).toEqual([{ mode: 'video', outcome: 'completed', durationSec: 65, callId, senderId: p.a.id }]);
    // The call is gone: a late hang-up or signalling frame does nothing.
    p.a.socket.send({ type: 'call.hangup', callId, toUserId: p.b.id });
    await settle(p.a.socket);
    expect(await callRecords(p)).toHaveLength(1);
    await bOther.close();
  });

  it('ignores a hang-up naming someone else, and one from a stranger', async () => {
    const p = await pair();
    const stranger = await person(server);
    const callId = await accepted(p);
    p.a.socket.send({ type: 'call.hangup', callId, toUserId: stranger.id });
    stranger.socket.send({ type: 'call.hangup', callId, toUserId: p.a.id });
    await settle(p.a.socket, stranger.socket);
    expect(framesOf(p.b.socket, 'call.ended')).toEqual([]);
    // The same frame with the right recipient does end the call, which shows that the two before
    // it were ignored and had not quietly ended it.
    p.a.socket.send({ type: 'call.hangup', callId, toUserId: p.b.id });
    await ended(p.b.socket, callId);
  });

  it('ends an unanswered call as missed for both and notifies the callee', async () => {
    const p = await pair();
    const callId = await invite(p);
    // Nobody acts here: the 600 ms no-answer time runs out, well within the 5,000 ms that ended
    // waits.
    await ended(p.a.socket, callId);
    await ended(p.b.socket, callId);
    await p.b.socket.next((f) => f.type === 'notify');
    expect(await callRecords(p)).toEqual([{ mode: 'video', outcome: 'missed', durationSec: 0, callId, senderId: p.a.id }]);
  });
});

describe('a lost socket', () => {
  const offer = (callId: string, toUserId: string) => ({ type: 'call.offer', callId, toUserId, sdp: { sdp: 'v=0', type: 'offer' } });

  // Signing in again does not yet bring the side back. It takes call.resume, after which frames
  // for the callee go to the new socket and frames from it are relayed.
  it('keeps the call when the client comes back with the session and resumes; that socket speaks for the side', async () => {
    const p = await pair();
    const callId = await accepted(p);
    await p.b.socket.close();
    const back = (await TestSocket.signedIn(server.wsUrl, p.b.token)).socket;
    // The new socket is told of the call whose side is away, and the client that holds the session resumes it.
    await back.next((f) => f.type === 'call.live' && (f.call as { id: string }).id === callId);
    back.send({ type: 'call.resume', callId });
    // The resume must be handled before the caller's offer arrives, because the two come over
    // different sockets and have no order between them.
    await settle(back);
    p.a.socket.send(offer(callId, p.b.id));
    await back.next((f) => f.type === 'call.offer');
    back.send({ type: 'call.answer', callId, toUserId: p.a.id, sdp: { sdp: 'v=0', type: 'answer' } });
    await p.a.socket.next((f) => f.type === 'call.answer');
    // Past the grace time the call still runs.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await settle(p.a.socket);
    expect(framesOf(p.a.socket, 'call.ended')).toEqual([]);
    back.send({ type: 'call.hangup', callId, toUserId: p.a.id });
    await ended(p.a.socket, callId);
    await back.close();
  });

  it('lets signalling from a new socket take over a side that is away', async () => {
    const p = await pair();
    const callId = await accepted(p);
    await p.b.socket.close();
    const back = (await TestSocket.signedIn(server.wsUrl, p.b.token)).socket;
    // No call.resume is sent here. A signalling frame from the user's new socket is enough while
    // the side has no socket, whereas the same from a second device is dropped while the first is
    // connected.
    back.send({ type: 'call.ice', callId, toUserId: p.a.id, candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 } });
    await p.a.socket.next((f) => f.type === 'call.ice');
    await new Promise((resolve) => setTimeout(resolve, 600));
    await settle(p.a.socket);
    expect(framesOf(p.a.socket, 'call.ended')).toEqual([]);
    back.send({ type: 'call.hangup', callId, toUserId: p.a.id });
    await ended(p.a.socket, callId);
    await back.close();
  });

  it('lets a resume from a new socket take the call over before the old one is noticed gone', async () => {
    const p = await pair();
    const callId = await accepted(p);
    const newer = (await TestSocket.signedIn(server.wsUrl, p.b.token)).socket;
    // The old socket is still open at this point, so an explicit resume moves the side even when
    // it is not away.
    newer.send({ type: 'call.resume', callId });
    await settle(newer);
    p.a.socket.send(offer(callId, p.b.id));
    await newer.next((f) => f.type === 'call.offer');
    // The old socket no longer speaks for the side, so its loss ends nothing.
    await p.b.socket.close();
    // Again longer than the grace time, so a countdown wrongly started by the old socket's close
    // would show.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await settle(p.a.socket);
    expect(framesOf(p.a.socket, 'call.ended')).toEqual([]);
    newer.send({ type: 'call.hangup', callId, toUserId: p.a.id });
    await ended(p.a.socket, callId);
    await newer.close();
  });

  it('ends the call after the grace time when the reloaded side signs in but says nothing of the call', async () => {
    const p = await pair();
    const callId = await accepted(p);
    clock.advance(30_000);
    await p.b.socket.close();
    const reloaded = (await TestSocket.signedIn(server.wsUrl, p.b.token)).socket;
    // The reloaded client is told of the call but does not answer with call.resume. Being signed
    // in does not stop the grace timer, so the call ends.
    await reloaded.next((f) => f.type === 'call.live');
    // These 10 seconds fall after the loss and must not count: the entry shows 30 and not 40.
    clock.advance(10_000);
    await ended(p.a.socket, callId);
    // Nothing rings or runs for the reloaded user any more: a new call to them rings.
    expect(await callRecords(p)).toEqual([{ mode: 'video', outcome: 'completed', durationSec: 30, callId, senderId: p.a.id }]);
    // The pair is copied with the reloaded socket in place of the closed one, so invite waits for
    // the ring where it can arrive.
    const again = await invite({ ...p, b: { ...p.b, socket: reloaded } });
    expect(again).not.toBe(callId);
    await reloaded.close();
  });

  it('ends the call at once when the reloaded side hangs up the call it cannot resume', async () => {
    const p = await pair();
    const callId = await accepted(p);
    clock.advance(20_000);
    await p.b.socket.close();
    clock.advance(5_000);
    const reloaded = (await TestSocket.signedIn(server.wsUrl, p.b.token)).socket;
    await reloaded.next((f) => f.type === 'call.live');
    // The reloaded socket did not take part in the call, but a hang-up from it is accepted and the
    // caller need not wait for the grace time. Of the 25 seconds on the clock, the 5 after the
    // loss are left out.
    reloaded.send({ type: 'call.hangup', callId, toUserId: p.a.id });
    await ended(p.a.socket, callId);
    // The call lasted until the page went, not until its hang-up.
    expect(await callRecords(p)).toEqual([{ mode: 'video', outcome: 'completed', durationSec: 20, callId, senderId: p.a.id }]);
    await reloaded.close();
  });

  it('does not let a second tab that signs in take the call from the call tab, and tells it of no call', async () => {
    const p = await pair();
    const callId = await accepted(p);
    const { socket: second } = await TestSocket.signedIn(server.wsUrl, p.b.token);
    await settle(second);
    // call.live goes to a new socket only while the side is away. Here the call tab is connected,
    // so the second tab has nothing to resume.
    expect(framesOf(second, 'call.live')).toEqual([]);
    // The call tab still speaks for the side: signalling reaches it, not the second tab.
    p.a.socket.send(offer(callId, p.b.id));
    await p.b.socket.next((f) => f.type === 'call.offer');
    await settle(second);
    expect(framesOf(second, 'call.offer')).toEqual([]);
    p.b.socket.send({ type: 'call.hangup', callId, toUserId: p.a.id });
    await ended(p.a.socket, callId);
    // The second tab was not part of the call but still hears of its end, like any other device of
    // the one who hung up.
    await ended(second, callId);
    await second.close();
  });

  it.each([
    ['the call tab, after another tab signed in first', 'call tab'],
    ['the other tab', 'other tab'],
  ] as const)('ends the call on a hang-up from %s', async (_case, from) => {
    const p = await pair();
    const callId = await accepted(p);
    const { socket: other } = await TestSocket.signedIn(server.wsUrl, p.b.token);
    // Hanging up is open to either tab of the user, unlike signalling, which only the tab holding
    // the call may send.
    const hanging = from === 'call tab' ? p.b.socket : other;
    hanging.send({ type: 'call.hangup', callId, toUserId: p.a.id });
    await ended(p.a.socket, callId);
    await other.close();
  });

  it('names a call that ended while the socket was away ended to a client that resumes it', async () => {
    const p = await pair();
    const callId = await accepted(p);
    await p.b.socket.close();
    clock.advance(1_000);
    // Seeing the end on the caller's side ensures that the grace time is over before the client
    // returns, so the resume meets a call that no longer exists.
    await ended(p.a.socket, callId);
    const back = (await TestSocket.signedIn(server.wsUrl, p.b.token)).socket;
    back.send({ type: 'call.resume', callId });
    // The resume is answered with call.ended for that id, so a returning client learns that the
    // call is over.
    await ended(back, callId);
    await back.close();
  });

  it('ends the call after the grace time as completed, counted until the socket was lost', async () => {
    const p = await pair();
    const callId = await accepted(p);
    clock.advance(30_000);
    await p.b.socket.close();
    // Nobody returns in this case. The duration stays at the 30 seconds before the loss, however
    // far the clock has moved by the time the grace timer ends the call.
    clock.advance(10_000);
    await ended(p.a.socket, callId);
    expect(await callRecords(p)).toEqual([{ mode: 'video', outcome: 'completed', durationSec: 30, callId, senderId: p.a.id }]);
  });
});
