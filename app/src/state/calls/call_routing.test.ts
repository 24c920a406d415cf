/*
 * Drives the call routing from the outside: each test delivers realtime frames through the
 * harness's fake connection, then looks at the state, the tones, the notifications and the frames
 * sent back. Sessions are fakes that record in `heard` what reaches them, either put straight into
 * the state or made by an installed factory when an accepted call connects. Tests whose routing
 * finishes asynchronously wait on `settle` before they check. The tones and the session factory
 * are not part of the harness state, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppInForeground } from '../../util/app/app_foreground';
import { _applyPendingRemoteControl, installCallSessionFactory } from './calls';
import { callTones, resetCallSoundsForTests as resetCallTonesForTests } from '../../util/notify/call_sounds';
import type { CallSessionStart } from '../../calls/call_types';
import {
  bob, disposeHarness, FakeCallSession, FakeControlChannel, makeHarness, me, settle, type Harness,
} from '../../../test/support/state_fakes';

let h: Harness;
beforeEach(() => {
  h = makeHarness();
  resetCallTonesForTests();
});
afterEach(() => {
  // The factory outlives the harness, so one left installed would make sessions for the next test.
  installCallSessionFactory(null);
  resetCallTonesForTests();
  disposeHarness(h);
});

const deliver = (frame: Record<string, unknown>) => h.rt.deliver(frame);
/**
 * Direction lies in the two user ids: here `me` calls bob, below bob calls `me`. Tests of hang-ups
 * rely on it, as the frame must name the other side.
 */
const outgoingCall = (id: string) => ({ id, conversationId: 'c1', fromUserId: me.id, toUserId: bob.id, mode: 'video' });
const incomingCall = (id: string) => ({ id, conversationId: 'c1', fromUserId: bob.id, toUserId: me.id, mode: 'audio' });
const ringIn = (id = 'k1') => deliver({ type: 'call.incoming', call: incomingCall(id), from: bob.toJson() });
const ringOut = (id = 'k1') => deliver({ type: 'call.ringing', call: outgoingCall(id) });

const current = () => h.state.callSession as FakeCallSession | null;

/**
 * Puts a running session into the state directly, skipping ringing and the factory. Pass `false`
 * for `withChannel` to get a session whose control channel has not opened yet.
 */
function session(id = 'k1', withChannel = true): FakeCallSession {
  const s = new FakeCallSession(id);
  if (withChannel) s.remoteControl = new FakeControlChannel();
  s.mediaReady = true;
  h.state.callSession = s;
  return s;
}

describe('ringing', () => {
  it('an outgoing call starts the ringback once; a repeated announcement does not restart it', () => {
    ringOut();
    expect(callTones().ringback).toBe(true);
    h.state.activeCall = { ...h.state.activeCall!, peer: bob };
    // Silencing the tones by hand makes a restart visible: if the second announcement of k1
    // started the ringback again, the flag would be true below.
    resetCallTonesForTests();
    ringOut();
    expect(callTones().ringback).toBe(false);
    expect(h.state.activeCall).toMatchObject({ phase: 'outgoing', call: { id: 'k1' } });
  });

  // The columns after the name are the foreground flag, whether the ringtone plays, and the tags
  // of the shown notifications. The two ways of alerting exclude each other: ringtone in the
  // foreground, a `call:k1` notification in the background.
  it.each([
    ['in the foreground', true, true, []],
    ['in the background', false, false, ['call:k1']],
  ])('an incoming call %s: ringtone %s, notifications %j', async (_name, foreground, ringtone, tags) => {
    setAppInForeground(foreground);
    ringIn();
    await settle();
    expect(callTones().ringtone).toBe(ringtone);
    expect([...h.notices.shown.keys()]).toEqual(tags);
    expect(h.state.activeCall).toMatchObject({ phase: 'incoming', peer: { id: bob.id } });
    expect(h.ticks).toContain('call');
  });
});

describe('"call.accepted"', () => {
  it('for the ringing incoming call without a session (answered elsewhere) stops the ringing and its notification', async () => {
    // The stash a push would have left for this call. It has to go with the ringing, or a later
    // start could still find a call that was answered elsewhere; the last check wants the store
    // empty.
    await h.bridge.set('pending_incoming_call', 'type=call.incoming|callId=k1');
    await h.bridge.set('pending_incoming_call_at', 1);
    ringIn();
    deliver({ type: 'call.accepted', callId: 'k1' });
    await settle();
    expect(h.state.activeCall).toBe(null);
    // Suppression outlasts the stop, so a late ring cannot start the tone again.
    expect(callTones()).toMatchObject({ ringtone: false, suppressed: true });
    expect(h.notices.cancelled).toContain('call:k1');
    expect([...h.bridge.values.keys()]).toEqual([]);
  });

  it.each([
    ['incoming', ringIn, 'ringtone'],
    ['outgoing', ringOut, 'ringback'],
  ] as const)('for another call leaves a ringing %s call ringing, tones and all', (_name, ring, tone) => {
    ring('k1');
    // The id k9 matches nothing here, so neither the ring slot nor the tones may change; a
    // suppression set too early would silence k1 while it still rings.
    deliver({ type: 'call.accepted', callId: 'k9' });
    expect(h.state.activeCall?.call.id).toBe('k1');
    expect(callTones()[tone]).toBe(true);
    expect(callTones().suppressed).toBe(false);
  });

  it('for the outgoing call begins the session as the caller with the prepared stream', async () => {
    const starts: CallSessionStart[] = [];
    installCallSessionFactory(async (start) => {
      starts.push(start);
      return new FakeCallSession(start.call);
    });
    const local = { getTracks: () => [] };
    h.state.pendingLocalStream = local;
    ringOut();
    // Without a call id the frame applies to the call that is ringing, so the session must still
    // come out as k1.
    deliver({ type: 'call.accepted' });
    await settle();
    expect(h.state.activeCall).toBe(null);
    expect(h.state.callSession?.call.id).toBe('k1');
    expect(starts).toEqual([expect.objectContaining({ isCaller: true, preparedLocalStream: local, peer: expect.objectContaining({ id: bob.id }) })]);
    // The stream now belongs to the session; left in the state as well, it could be stopped or
    // used a second time.
    expect(h.state.pendingLocalStream).toBe(null);
  });

  it('ends the call with the reason and hangs it up when its connection is lost; a later report of it does nothing', async () => {
    installCallSessionFactory(async (start) => new FakeCallSession(start.call));
    ringOut();
    deliver({ type: 'call.accepted', callId: 'k1' });
    await settle();
    // Kept in a variable because the state lets go of the session once the connection is lost, and
    // the second report below has to come from that same object.
    const lostSession = current()!;
    lostSession.onConnectionLost?.('The call ended: the connection to the other person failed');
    await settle();
    expect(h.state.error).toBe('The call ended: the connection to the other person failed');
    expect(h.state.callSession).toBe(null);
    expect(lostSession.heard).toContain('dispose');
    expect(h.rt.sent.filter((f) => f.type === 'call.hangup')).toEqual([{ type: 'call.hangup', callId: 'k1', toUserId: bob.id }]);
    lostSession.onConnectionLost?.('again');
    await settle();
    // Still one hang-up after two reports: the second comes from a session that is no longer the
    // current one.
    expect(h.rt.sent.filter((f) => f.type === 'call.hangup')).toHaveLength(1);
  });

  it('for the outgoing call, when media cannot start, tells the user, stops the stream and hangs up', async () => {
    installCallSessionFactory(async () => { throw new Error('camera busy'); });
    let stopped = 0;
    // No session ever takes this stream over, so the failure path has to stop its track; the
    // counter also catches stopping it twice.
    h.state.pendingLocalStream = { getTracks: () => [{ kind: 'audio', stop: () => { stopped++; } }] };
    ringOut();
    deliver({ type: 'call.accepted', callId: 'k1' });
    await settle();
    expect(h.state.error).toBe('Could not start media: camera busy');
    expect(h.state.callSession).toBe(null);
    expect(stopped).toBe(1);
    expect(h.rt.sent).toContainEqual({ type: 'call.hangup', callId: 'k1', toUserId: bob.id });
  });
});

describe('a call the server reports as live on a new socket', () => {
  const live = (call: Record<string, unknown>) => deliver({ type: 'call.live', call });

  // A call this page still holds, as session or as outgoing ring, is resumed; one it does not hold
  // is hung up. In both hang-up rows `toUserId` is bob, the called user in the first and the
  // calling user in the second.
  it.each([
    ['the session this page holds', () => { session('k1'); }, { type: 'call.resume', callId: 'k1' }],
    ['the outgoing ring this page holds', () => ringOut('k1'), { type: 'call.resume', callId: 'k1' }],
    ['no session (a reloaded page), as the caller', () => {}, { type: 'call.hangup', callId: 'k1', toUserId: bob.id }],
    ['another session, as the callee', () => { session('k2'); }, { type: 'call.hangup', callId: 'k1', toUserId: bob.id }],
  ])('with %s: %j', async (_case, arrange, frame) => {
    arrange();
    // The row's name picks the direction: only the one containing "callee" gets a call from bob.
    const call = _case.includes('callee') ? incomingCall('k1') : outgoingCall('k1');
    live(call);
    await settle();
    // Comparing the whole filtered list proves that exactly one of the two answers went out, never
    // both.
    expect(h.rt.sent.filter((f) => f.type === 'call.resume' || f.type === 'call.hangup')).toEqual([frame]);
  });

  // The first reconnect has no call to name and sends nothing; the second, with k1 running, sends
  // one resume.
  it('resumes the held call after every reconnect, and nothing without one', async () => {
    h.rt.onReconnect?.();
    expect(h.rt.sent.filter((f) => f.type === 'call.resume')).toEqual([]);
    session('k1');
    h.rt.onReconnect?.();
    expect(h.rt.sent.filter((f) => f.type === 'call.resume')).toEqual([{ type: 'call.resume', callId: 'k1' }]);
  });
});

describe('frames of a running session', () => {
  // Share frames may leave out the call id and then mean the current session, while an offer
  // without one is ignored. In the first row " linux " is trimmed, the absent detail becomes an
  // empty string, and "yes" counts as false because only a real `true` makes a share controllable.
  it.each([
    ['"call.share_started" with the fields trimmed', { type: 'call.share_started', callId: 'k1', controllable: 'yes', controlPlatform: ' linux ', controlBackend: 'x11' }, ['share ["x11","","linux",false]']],
    ['"call.share_started" controllable', { type: 'call.share_started', controllable: true }, ['share ["","","",true]']],
    ['"call.share_stopped" without a call id', { type: 'call.share_stopped' }, ['share stopped']],
    ['"call.share_stopped" for another call', { type: 'call.share_stopped', callId: 'k2' }, []],
    ['"call.offer" without a call id', { type: 'call.offer', sdp: { type: 'offer', sdp: 'v=0' } }, []],
    ['"call.offer"', { type: 'call.offer', callId: 'k1', sdp: { type: 'offer', sdp: 'v=0' } }, ['offer {"type":"offer","sdp":"v=0"}']],
    ['"call.answer" without an object', { type: 'call.answer', callId: 'k1', sdp: 'v=0' }, []],
    ['"call.answer"', { type: 'call.answer', callId: 'k1', sdp: { type: 'answer' } }, ['answer {"type":"answer"}']],
    ['"call.ice"', { type: 'call.ice', callId: 'k1', candidate: { candidate: 'c' } }, ['ice {"candidate":"c"}']],
    ['"call.ice" for another call', { type: 'call.ice', callId: 'k2', candidate: { candidate: 'c' } }, []],
  ])('%s', (_name, frame, heard) => {
    const s = session();
    deliver(frame);
    expect(s.heard).toEqual(heard);
  });

  it('offers and answers silence the call tones', () => {
    session();
    startTones();
    deliver({ type: 'call.answer', callId: 'k1', sdp: { type: 'answer' } });
    expect(callTones()).toMatchObject({ ringback: false, suppressed: true });
  });

  // A revoke without a call id still reaches the channel, but a grant that names k2 must not give
  // control in k1.
  it.each([
    [{ type: 'call.control_request', callId: 'k1' }, ['request']],
    [{ type: 'call.control_grant', callId: 'k1' }, ['grant']],
    [{ type: 'call.control_deny', callId: 'k1', reason: 'busy' }, ['deny busy']],
    [{ type: 'call.control_revoke' }, ['revoke']],
    [{ type: 'call.control_grant', callId: 'k2' }, []],
  ])('%j reaches the control channel as %j', (frame, heard) => {
    const s = session();
    deliver(frame);
    expect(s.remoteControl!.heard).toEqual(heard);
  });

  it('a grant before the control channel exists is kept and applied once it does', () => {
    const s = session('k1', false);
    deliver({ type: 'call.control_grant', callId: 'k1' });
    expect(h.state.pendingControlAction).toBe('grant');
    s.remoteControl = new FakeControlChannel();
    // Called by hand in place of the channel opening, which is when a kept answer can first be
    // delivered.
    _applyPendingRemoteControl(h.state);
    expect(s.remoteControl.heard).toEqual(['grant']);
    expect(h.state.pendingControlAction).toBe(null);
  });

  it('a denial parked before any session is applied when the session is ready; one for another call stays parked', async () => {
    installCallSessionFactory(async (start) => {
      const s = new FakeCallSession(start.call);
      s.remoteControl = new FakeControlChannel();
      return s;
    });
    deliver({ type: 'call.control_deny', callId: 'k1', reason: 'no' });
    ringOut('k1');
    deliver({ type: 'call.accepted', callId: 'k1' });
    await settle();
    expect(current()!.remoteControl!.heard).toEqual(['deny no']);

    // Empties the slot by hand so that k2 can connect with its own session while the answer for k7
    // waits.
    h.state.callSession = null;
    deliver({ type: 'call.control_grant', callId: 'k7' });
    ringOut('k2');
    deliver({ type: 'call.accepted', callId: 'k2' });
    await settle();
    expect(current()!.remoteControl!.heard).toEqual([]);
    expect([h.state.pendingControlCallId, h.state.pendingControlAction]).toEqual(['k7', 'grant']);
  });
});

describe('"call.ended"', () => {
  // The last column is the id still ringing afterwards; the ringtone has to go on exactly when
  // that is not null.
  it.each([
    ['the ringing call', 'k1', null],
    ['without a call id, the current call', undefined, null],
    ['another call', 'k9', 'k1'],
  ])('for %s', async (_name, callId, left) => {
    ringIn('k1');
    // Spreads the id in only when there is one, so the frame lacks the key instead of carrying
    // `undefined`.
    deliver({ type: 'call.ended', ...(callId === undefined ? {} : { callId }) });
    await settle();
    expect(h.state.activeCall?.call.id ?? null).toBe(left);
    expect(callTones().ringtone).toBe(left !== null);
  });

  it('ends the running session with that id and disposes it', async () => {
    const s = session('k1');
    deliver({ type: 'call.ended', callId: 'k2' });
    await settle();
    expect(h.state.callSession).toBe(s);
    deliver({ type: 'call.ended', callId: 'k1' });
    await settle();
    expect(h.state.callSession).toBe(null);
    // A single entry shows that the end of k2 never touched this session and that k1 was disposed
    // once.
    expect(s.heard).toEqual(['dispose']);
  });
});

function startTones(): void {
  ringOut('k1');
  // Clearing the field directly bypasses the routing, so no frame handler gets to stop the tones
  // along with the ring.
  h.state.activeCall = null;
}
