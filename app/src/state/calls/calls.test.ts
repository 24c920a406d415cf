/*
 * Checks how ringing, connecting and ending a call change the shared state, what goes out to the
 * server and which media streams are stopped. Each test starts from a fresh harness with an
 * in-memory WebRTC stack and a factory of fake sessions, then drives the state through its own
 * call methods or through delivered server frames. Afterwards it reads the state, the sent
 * messages, the tones and the notices. Frame handlers start asynchronous work without returning a
 * promise, so tests let it settle before checking results that depend on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CallInfo } from '../../models/call_search_media_ai';
import { setAppInForeground } from '../../util/app/app_foreground';
import { callTones } from '../../util/notify/call_sounds';
import { appIndicator } from '../../util/platform/app_indicator';
import type { MemoryAppIndicator } from '../../util/platform/app_indicator_memory';
import { installWebRtcStack } from '../../util/platform/webrtc';
import { fakeMediaStream, MemoryWebRtcStack, type FakeStream, type FakeTrack } from '../../util/platform/webrtc_memory';
import { installCallSessionFactory } from './calls';
import { makeActiveCall, type CallSessionStart } from '../../calls/call_types';
import {
  bob, conv, Deferred, disposeHarness, FakeCallSession, makeHarness, me, settle, type Harness,
} from '../../../test/support/state_fakes';
import { TolvekUser } from '../../models/tolvek_user';

let h: Harness;
let stack: MemoryWebRtcStack;
/**
 * What the factory was handed, in order; the entry at an index belongs to the session at the same
 * index in `sessions`.
 */
let starts: CallSessionStart[];
let sessions: FakeCallSession[];
/** What the next session's `init` waits for, when set. */
let initGate: Deferred<void> | null;
/**
 * False lets the next session finish `init` without ready media, which `_beginSession` treats as a
 * failed start.
 */
let initReady: boolean;

beforeEach(() => {
  h = makeHarness();
  stack = new MemoryWebRtcStack();
  installWebRtcStack(stack);
  starts = [];
  sessions = [];
  initGate = null;
  initReady = true;
  // Takes the place of the real session code, which is otherwise imported when a call connects.
  // `initGate` and `initReady` are read as the session is made, so a test must set them before its
  // call connects.
  installCallSessionFactory(async (start) => {
    starts.push(start);
    const session = new FakeCallSession(start.call, start.peer);
    session.initGate = initGate?.promise ?? null;
    session.initReady = initReady;
    sessions.push(session);
    return session;
  });
  // `c1` is a direct conversation with bob; `g1` is a group without a peer of its own, so a call
  // from it finds nobody unless a peer is passed in.
  h.state.conversations = [conv('c1'), conv('g1', { isGroup: true })];
  h.state.activeConversationId = 'c1';
});
afterEach(() => {
  // The factory sits in a module variable and would outlive the test; null makes `makeSession`
  // load the real call code again.
  installCallSessionFactory(null);
  installWebRtcStack(null);
  disposeHarness(h);
});

const deliver = (frame: Record<string, unknown>) => h.rt.deliver(frame);
/**
 * The two user ids swap with the direction. An outgoing call must carry bob as `toUserId`, because
 * `_onCallRinging` looks the peer up by that field.
 */
const callJson = (id: string, mode = 'video', incoming = false) => ({
  id, conversationId: 'c1', fromUserId: incoming ? bob.id : me.id, toUserId: incoming ? me.id : bob.id, mode,
});
const ringIn = (id = 'k1', mode = 'video') => deliver({ type: 'call.incoming', call: callJson(id, mode, true), from: bob.toJson() });
/**
 * Works without a preceding `startCall` too: on an empty slot the frame itself puts an outgoing
 * ring there, already under its server id and with no prepared streams.
 */
const ringOut = (id = 'k1', mode = 'video') => deliver({ type: 'call.ringing', call: callJson(id, mode) });
const sentTypes = () => h.rt.sent.map((f) => f.type);
/**
 * Also true for a stream without tracks, so it proves a release only for streams that have some.
 */
const allStopped = (stream: FakeStream) => stream.getTracks().every((t) => (t as FakeTrack).stopped);

/**
 * `acceptIncoming` awaits the whole start, including the teardown after a failed one, so this
 * returns the session in either case. With an `initGate` that stays open it would never return.
 */
async function connected(mode = 'video'): Promise<FakeCallSession> {
  ringIn('k1', mode);
  await h.state.acceptIncoming(true);
  return sessions.at(-1)!;
}

describe('startCall', () => {
  it('rings out with the prepared streams kept, the ringback on and the invite sent', async () => {
    const local = fakeMediaStream(true);
    await h.state.startCall(null, local, 'video');
    expect(h.state.activeCall).toMatchObject({ phase: 'outgoing', outgoing: true, call: { id: 'pending', mode: 'video', toUserId: bob.id }, peer: bob });
    expect(h.state.pendingLocalStream).toBe(local);
    expect(callTones().ringback).toBe(true);
    // Comparing the whole list also shows that nothing besides the invite was sent.
    expect(h.rt.sent).toEqual([{ type: 'call.invite', conversationId: 'c1', toUserId: bob.id, mode: 'video' }]);
    expect(allStopped(local)).toBe(false);
  });

  // `startCall` owns the streams from the moment it is called, so every early return has to stop
  // them. Otherwise the camera would stay on for a call that never existed.
  it.each([
    ['in a direct conversation with oneself: silently', () => { h.state.conversations = [conv('c1', { peer: me })]; }, null],
    ['without an open conversation', () => { h.state.activeConversationId = null; }, null],
    ['without anyone to call', () => { h.state.activeConversationId = 'g1'; }, 'Pick someone to call'],
  ])('refuses %s and releases the streams handed in', async (_case, arrange, error) => {
    arrange();
    const local = fakeMediaStream(true);
    await h.state.startCall(null, local, 'video');
    expect([h.state.activeCall, h.state.error, h.rt.sent]).toEqual([null, error, []]);
    expect(allStopped(local)).toBe(true);
  });

  // The busy check comes before the pending streams are replaced. If it came later,
  // `_discardPendingLocal` would stop the first call's stream to make room for the second.
  it('while a call rings says "Already in a call" and keeps the running call\'s streams', async () => {
    const first = fakeMediaStream(true);
    await h.state.startCall(null, first, 'video');
    const second = fakeMediaStream(false);
    await h.state.startCall(null, second, 'audio');
    expect(h.state.error).toBe('Already in a call');
    expect([allStopped(second), allStopped(first), h.state.pendingLocalStream === first]).toEqual([true, false, true]);
  });
});

describe('ringing out', () => {
  it('"call.ringing" names the pending call and keeps the ringback going; one on an empty slot starts it', async () => {
    h.state.users = [bob];
    await h.state.startCall(null, null, 'audio');
    // The slot already holds an outgoing ring, so the handler swaps `pending` for `k1` and does
    // not start the ringback a second time.
    ringOut('k1', 'audio');
    expect(h.state.activeCall).toMatchObject({ phase: 'outgoing', call: { id: 'k1' }, peer: bob });
    expect(callTones().ringback).toBe(true);
  });

  it('a callee missing from the people list shows as "Peer" with hue 160', () => {
    ringOut('k1');
    expect(h.state.activeCall?.peer).toMatchObject({ id: bob.id, handle: '', displayName: 'Peer', avatarHue: 160 });
  });

  it('cancelled before "call.ringing": nothing is sent at once; the ringing is answered with a reject and no ringback', async () => {
    const local = fakeMediaStream(true);
    await h.state.startCall(null, local, 'video');
    // Drops the invite, so that an empty list below means `endCall` itself sent nothing.
    h.rt.sent.length = 0;
    // The call is still `pending`, so there is no server id to reject. `endCall` sets
    // `outgoingCancelledEarly` instead, and the later `call.ringing` uses the flag up by rejecting
    // `k1` rather than showing a ring.
    await h.state.endCall(true);
    expect([h.state.activeCall, h.state.outgoingCancelledEarly, h.rt.sent, h.rt.rejected]).toEqual([null, true, [], []]);
    expect(allStopped(local)).toBe(true);
    ringOut('k1');
    await settle();
    expect([h.state.activeCall, h.rt.rejected, callTones().ringback]).toEqual([null, ['k1'], false]);
  });

  it('cancelled while ringing sends the reject at once', async () => {
    ringOut('k1');
    // The `true` matters: without it `endCall` leaves the ring slot alone and ends only a
    // connected session.
    await h.state.endCall(true);
    expect([h.state.activeCall, h.rt.rejected, callTones().ringback]).toEqual([null, ['k1'], false]);
  });

  it('"call.accepted" for it silences the tones and connects with the prepared stream', async () => {
    const local = fakeMediaStream(true);
    await h.state.startCall(null, local, 'video');
    ringOut('k1');
    deliver({ type: 'call.accepted', callId: 'k1' });
    await settle();
    expect(h.state.activeCall).toBe(null);
    expect(starts).toEqual([expect.objectContaining({ isCaller: true, preparedLocalStream: local, wantLocalVideo: true, selfId: me.id })]);
    expect(h.state.callSession).toBe(sessions[0]);
    // The stream is handed over once. Were it still pending, the next discard would stop tracks
    // that the session is using.
    expect(h.state.pendingLocalStream).toBe(null);
    expect(callTones().suppressed).toBe(true);
  });

  it('an audio-only prepared stream starts a video call without local video', async () => {
    await h.state.startCall(null, fakeMediaStream(false), 'video');
    ringOut('k1');
    // Without a `callId` the frame applies to whatever call is ringing. The mode is video, but the
    // prepared stream has no video track, so local video is not requested.
    deliver({ type: 'call.accepted' });
    await settle();
    expect(starts[0]?.wantLocalVideo).toBe(false);
  });
});

describe('ringing in', () => {
  it.each([
    ['in the foreground rings with the ringtone', true, true, []],
    ['in the background rings by notification only', false, false, ['call:k1']],
  ])('a call %s', async (_case, foreground, ringtone, tags) => {
    // Must come before the ring: `_onCallIncoming` reads the flag once, as the call arrives, to
    // choose between ringtone and notification.
    setAppInForeground(foreground);
    ringIn();
    await settle();
    expect(callTones().ringtone).toBe(ringtone);
    expect([...h.notices.shown.keys()]).toEqual(tags);
    expect(h.state.activeCall).toMatchObject({ phase: 'incoming', outgoing: false, peer: { id: bob.id } });
  });

  it('one that replaces an outgoing ring cancels that call on the server and releases its streams, and keeps ringing', async () => {
    const local = fakeMediaStream(true);
    await h.state.startCall(null, local, 'video');
    ringOut('k1');
    ringIn('k2');
    await settle();
    expect(h.rt.rejected).toEqual(['k1']);
    expect(allStopped(local)).toBe(true);
    expect(h.state.activeCall).toMatchObject({ phase: 'incoming', call: { id: 'k2' } });
  });

  it('one that replaces a pending outgoing ring cancels it when the server names it, leaving the new ring in place', async () => {
    await h.state.startCall(null, fakeMediaStream(true), 'video');
    // The outgoing call has no id yet, so it is only marked as cancelled. When `call.ringing`
    // names it `k1`, that id is rejected, and `k2` survives because the handler clears the slot
    // only if it holds an outgoing ring.
    ringIn('k2');
    ringOut('k1');
    await settle();
    expect(h.rt.rejected).toEqual(['k1']);
    expect(h.state.activeCall).toMatchObject({ phase: 'incoming', call: { id: 'k2' } });
  });

  it('"call.accepted" for it means answered elsewhere: the ring and its notification go', async () => {
    setAppInForeground(false);
    ringIn('k1');
    deliver({ type: 'call.accepted', callId: 'k1' });
    await settle();
    expect(h.state.activeCall).toBe(null);
    expect(h.notices.cancelled).toContain('call:k1');
  });

  it('rejectIncoming declines: the reject goes out, the tones stop and may ring again', () => {
    ringIn('k1');
    h.state.rejectIncoming();
    expect([h.state.activeCall, h.rt.rejected, callTones()]).toEqual([null, ['k1'], { ringtone: false, ringback: false, suppressed: false }]);
  });

  it('an answer or a decline given for one call leaves another that rings by then alone', async () => {
    ringIn('k2');
    h.state.rejectIncoming('k1');
    // The id no longer matches the ringing call, so the answer stops before any media is opened;
    // the empty `stack.requests` below shows it.
    await h.state.acceptIncoming(true, 'k1');
    await settle();
    expect([h.state.activeCall?.call.id, h.rt.rejected, sentTypes(), stack.requests]).toEqual(['k2', [], [], []]);
    h.state.rejectIncoming('k2');
    await settle();
    expect([h.state.activeCall, h.rt.rejected]).toEqual([null, ['k2']]);
  });
});

describe('acceptIncoming', () => {
  it('opens microphone and camera, sends the accept and starts the session as the callee', async () => {
    ringIn('k1', 'video');
    await h.state.acceptIncoming(true);
    expect(stack.requests).toEqual([{ audio: true, video: true }]);
    expect(sentTypes()).toEqual(['call.accept']);
    expect(starts).toEqual([expect.objectContaining({ isCaller: false, wantLocalVideo: true, preparedDisplayStream: null })]);
    expect(h.state.activeCall).toBe(null);
    expect(sessions[0]?.heard).toEqual(['init']);
  });

  // The camera is asked for only when the mode is `video` and the user chose video, so an audio
  // call answered with `withVideo` true still requests the microphone alone.
  it.each([
    ['"Answer audio" on a video call', 'video', false, [{ audio: true, video: false }], false],
    ['an audio call', 'audio', true, [{ audio: true, video: false }], false],
    ['a screen call: no media at all', 'screen', true, [], false],
  ])('%s', async (_case, mode, withVideo, requests, wantVideo) => {
    ringIn('k1', mode);
    await h.state.acceptIncoming(withVideo);
    expect(stack.requests).toEqual(requests);
    expect(starts[0]).toMatchObject({ wantLocalVideo: wantVideo, preparedLocalStream: mode === 'screen' ? null : expect.anything() });
  });

  it('with a camera that fails twice connects with audio only and still asks the session for local video', async () => {
    stack.answer = (r) => (r.video ? new Error('camera busy') : fakeMediaStream(false));
    ringIn('k1', 'video');
    const accepting = h.state.acceptIncoming(true);
    // The second attempt waits 250 ms on the state's clock, so that time has to pass before the
    // answer can be awaited.
    await settle(250);
    await accepting;
    expect(stack.requests).toEqual([{ audio: true, video: true }, { audio: true, video: true }, { audio: true, video: false }]);
    expect(starts[0]).toMatchObject({ wantLocalVideo: true });
  });

  // Video takes three requests: two with the camera, then one with audio only. Audio takes two,
  // since there is nothing less to fall back to. The suppression is lifted afterwards, but the
  // ringtone is not started again.
  it.each([
    ['video', true, 'Camera/microphone permission is required. Allow access and tap Accept again. (denied)', 3],
    ['audio', false, 'Microphone permission is required. Allow access and tap Accept again. (denied)', 2],
  ])('a refused %s call keeps ringing, silent, with the error', async (mode, withVideo, error, requests) => {
    stack.answer = () => new Error('denied');
    ringIn('k1', mode);
    const accepting = h.state.acceptIncoming(withVideo);
    await settle(250);
    await accepting;
    expect([h.state.error, stack.requests.length, h.rt.sent]).toEqual([error, requests, []]);
    expect(h.state.activeCall?.call.id).toBe('k1');
    expect(callTones()).toMatchObject({ ringtone: false, suppressed: false });
  });

  it('a control request is not accepted here: the error, and the ring stays', async () => {
    ringIn('k1', 'control');
    await h.state.acceptIncoming(true);
    expect(h.state.error).toBe('Use Allow control — remote control needs the desktop app and screen capture.');
    expect([h.state.activeCall?.call.id, h.rt.sent, stack.requests]).toEqual(['k1', [], []]);
  });

  it('a call that ends while the camera opens: the stream is stopped and nothing is sent', async () => {
    let opened: FakeStream | null = null;
    const answer = new Deferred<void>();
    stack.answer = (r) => (opened = fakeMediaStream(r.video !== false));
    // Bound because the replacement below calls it without the stack as its receiver.
    const original = stack.getUserMedia.bind(stack);
    stack.getUserMedia = async (r) => {
      const stream = await original(r);
      await answer.promise;
      return stream;
    };
    ringIn('k1', 'video');
    const accepting = h.state.acceptIncoming(true);
    // Empties the ring slot while the media request is still held. Once `answer` resolves,
    // `acceptIncoming` finds that the slot no longer holds `k1`, stops the new stream and returns
    // before sending the accept.
    deliver({ type: 'call.ended', callId: 'k1' });
    await settle();
    answer.resolve();
    await accepting;
    expect(allStopped(opened!)).toBe(true);
    expect([h.rt.sent, starts]).toEqual([[], []]);
  });
});

describe('the session', () => {
  it('once ready plays the connected tone and ticks the call channel; its changes reach the call channel', async () => {
    const session = await connected();
    expect(h.state.callSession).toBe(session);
    expect(callTones().suppressed).toBe(true);
    h.ticks.length = 0;
    session.changed();
    expect(h.ticks).toContain('call');
  });

  it.each([
    ['fails', () => { initGate = new Deferred(); initGate.reject(new Error('no ICE')); }, 'Could not start media: no ICE'],
    ['ends without media', () => { initReady = false; }, 'Could not start media: Bad state: Media not ready'],
  ])('whose start %s hangs up, is disposed and says why', async (_case, arrange, error) => {
    // Runs before the call connects, since the factory copies both settings into the session it
    // makes.
    arrange();
    const session = await connected();
    expect(h.state.error).toBe(error);
    expect(h.rt.sent.at(-1)).toEqual({ type: 'call.hangup', callId: 'k1', toUserId: bob.id });
    expect([h.state.callSession, session.heard]).toEqual([null, ['init', 'dispose']]);
    expect(callTones().suppressed).toBe(false);
  });

  it('that ends while it starts is left to whoever ended it: no error, no second hang-up', async () => {
    initGate = new Deferred();
    ringIn('k1');
    const accepting = h.state.acceptIncoming(true);
    // Brings the start as far as the waiting `init`, so the session is already in the state when
    // `call.ended` arrives. That handler disposes it; when the gate opens, `_beginSession` sees
    // that its session was replaced and does nothing more.
    await settle();
    deliver({ type: 'call.ended', callId: 'k1' });
    await settle();
    initGate.resolve();
    await accepting;
    expect([h.state.callSession, h.state.error, sentTypes()]).toEqual([null, null, ['call.accept']]);
    expect(sessions[0]?.heard).toEqual(['init', 'dispose']);
  });

  it('endCall hangs up, disposes it and stops forwarding its changes', async () => {
    const session = await connected();
    await h.state.endCall();
    expect(h.rt.sent.at(-1)).toEqual({ type: 'call.hangup', callId: 'k1', toUserId: bob.id });
    expect(session.heard).toEqual(['init', 'dispose']);
    // `endCall` ticks the channel itself, so earlier ticks are cleared to leave only what the
    // ended session could still cause.
    h.ticks.length = 0;
    session.changed();
    expect(h.ticks).toEqual([]);
  });

  it('"call.ended" for another call leaves the ring, the session, their sounds and the prepared streams alone', async () => {
    const local = fakeMediaStream(true);
    await h.state.startCall(null, local, 'video');
    ringOut('k1');
    deliver({ type: 'call.ended', callId: 'k9' });
    await settle();
    expect([h.state.activeCall?.call.id, allStopped(local), callTones().ringback]).toEqual(['k1', false, true]);
    // Only the notification of `k9` is withdrawn; the prepared stream and the ringback belong to
    // `k1` and stay.
    expect(h.notices.cancelled).toEqual(['call:k9']);
  });

  it('"call.ended" for the ring releases the prepared streams', async () => {
    const local = fakeMediaStream(true);
    await h.state.startCall(null, local, 'video');
    ringOut('k1');
    deliver({ type: 'call.ended', callId: 'k1' });
    await settle();
    expect([h.state.activeCall, allStopped(local), callTones().ringback]).toEqual([null, true, false]);
  });
});

describe('the mini bar', () => {
  it('stores a size within 320..720 by 96..520 and keeps it when only a position is given', () => {
    // Each side is clamped on its own: 1000 comes down to 720 and 50 goes up to 96. The null
    // position leaves the stored offset untouched.
    h.state.commitMiniCallLayout(null, { size: { width: 1000, height: 50 } });
    expect(h.state.miniCallSize).toEqual({ width: 720, height: 96 });
    h.state.commitMiniCallLayout({ x: 5, y: 6 });
    expect([h.state.miniCallOffset, h.state.miniCallSize]).toEqual([{ x: 5, y: 6 }, { width: 720, height: 96 }]);
  });
});

describe('the tab title', () => {
  const title = () => (appIndicator() as MemoryAppIndicator).title;
  // Fills the slot directly, without frames or tones, so the explicit `notifyCall` is what redraws
  // the title.
  const ring = (phase: 'incoming' | 'outgoing', mode: string) => {
    h.state.activeCall = makeActiveCall(new CallInfo('k1', 'c1', bob.id, mode), phase, new TolvekUser(bob.id, 'bob', 'Bob'));
    h.state.notifyCall();
  };

  it.each([
    ['incoming', 'screen', '● Incoming screen share — Tolvek'],
    ['incoming', 'video', '● Incoming video call — Tolvek'],
    ['incoming', 'audio', '● Incoming call — Tolvek'],
    ['outgoing', 'screen', '● Starting screen share — Tolvek'],
    ['outgoing', 'video', '● Calling — Tolvek'],
    ['outgoing', 'control', '● Calling — Tolvek'],
  ] as const)('a ring %s in mode %s: %s', (phase, mode, text) => {
    ring(phase, mode);
    expect(title()).toBe(text);
  });

  it.each([
    ['video', {}, '● Video call — Tolvek'],
    ['audio', {}, '● On a call — Tolvek'],
    ['screen', { sharingScreen: true }, '● Sharing your screen — Tolvek'],
    ['screen', { peerSharing: true }, '● Watching screen share — Tolvek'],
    ['screen', {}, '● Screen call — Tolvek'],
  ])('a session in mode %s %j: %s, and the app name once it ends', async (mode, fields, text) => {
    // This session never went through `_beginSession`, so no listener is registered for it;
    // `endCall` copes, because `stopForwarding` skips a session it does not know.
    const session = Object.assign(new FakeCallSession(new CallInfo('k1', 'c1', bob.id, mode)), fields);
    h.state.callSession = session;
    h.state.notifyCall();
    expect(title()).toBe(text);
    await h.state.endCall();
    expect(title()).toBe('Tolvek');
  });
});
