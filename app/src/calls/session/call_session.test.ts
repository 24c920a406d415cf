/*
 * Drives CallSession through whole calls on an in-memory WebRTC stack with fake timers, so no
 * device, network or real waiting is involved. A test builds a session, awaits its start, then
 * plays the other side by calling the session's handlers or emitting events on the fake
 * connection. Results are read from three places: the connection's log of calls in order, the list
 * of frames sent, and the session's own fields. The stack, the frame list and the ICE server
 * source are shared variables renewed before each test. The connection exists once init has got
 * past the ICE servers, so the helper that fetches it is useful from then on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallInfo } from '../../models/call_search_media_ai';
import type { CallSessionStart } from '../call_types';
import {
  fakeMediaStream, FakeStream, FakeTrack, MemoryWebRtcStack, type FakePeerConnection,
} from '../../util/platform/webrtc_memory';
import { CallSession } from './call_session';
import { TolvekUser } from '../../models/tolvek_user';

const peer = new TolvekUser('u-bob', 'bob', 'Bob');

/**
 * One outgoing frame as the fake realtime channel records it; order in the list is the order of
 * sending.
 */
interface Sent {
  type: string;
  payload: Record<string, unknown>;
}

/**
 * The helpers read these variables when they are called, so a test may replace iceServers or the
 * stack's answers after the helpers were defined and still be heard.
 */
let stack: MemoryWebRtcStack;
let sent: Sent[];
let iceServers: () => Promise<Record<string, unknown>[]>;

// The session gets no clock of its own here, so its retry, mute and grace delays run on faked
// timers and pass when a test advances them.
beforeEach(() => {
  vi.useFakeTimers();
  stack = new MemoryWebRtcStack();
  sent = [];
  iceServers = async () => [];
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Stands in for the realtime channel. The call id is dropped, and the peer id that the session
 * passes last is not recorded, so these tests check what is sent and in which order, not to whom.
 */
const rt = {
  sendOffer: (_id: string, sdp: Record<string, unknown>) => sent.push({ type: 'offer', payload: sdp }),
  sendAnswer: (_id: string, sdp: Record<string, unknown>) => sent.push({ type: 'answer', payload: sdp }),
  sendIce: (_id: string, candidate: Record<string, unknown>) => sent.push({ type: 'ice', payload: candidate }),
  sendShareStarted: (_id: string, controlDetail: string, controlPlatform: string, controllable: boolean) =>
    sent.push({ type: 'share_started', payload: { controlDetail, controlPlatform, controllable } }),
  sendShareStopped: () => sent.push({ type: 'share_stopped', payload: {} }),
  sendCameraState: (_id: string, enabled: boolean) => sent.push({ type: 'camera', payload: { enabled } }),
};

/**
 * Defaults to the caller of a video call who wants a camera. The options are spread last, so a
 * given field replaces its default; mode reaches the session inside the CallInfo, and stunUrl
 * through the constructor's second argument.
 */
function session(options: Partial<CallSessionStart> & { mode?: string; stunUrl?: string | null } = {}): CallSession {
  const start: CallSessionStart = {
    api: { iceServers: () => iceServers() } as never,
    call: new CallInfo('k1', 'c1', peer.id, options.mode ?? 'video'),
    isCaller: true,
    peer,
    preparedDisplayStream: null,
    preparedLocalStream: null,
    rt: rt as never,
    selfId: 'me',
    wantLocalVideo: true,
    ...options,
  };
  // Null, not undefined, stands for no STUN server: undefined would make the constructor fall back
  // to the build's setting, and the results would depend on the environment of the test run.
  return new CallSession(start, { stack, stunUrl: options.stunUrl ?? null });
}

/**
 * The stack keeps its connections after a disposal, so a test can still read the log of a closed
 * one or emit late events on it.
 */
const pc = (): FakePeerConnection => stack.connections.at(-1)!;
/**
 * Moves the clock by nothing but lets pending promise steps and timers already due run, which is
 * what work started without an await needs to finish.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const offer = (sdp = 'remote-offer') => ({ type: 'offer', sdp });
const sentTypes = () => sent.map((s) => s.type);

describe('init', () => {
  // The third row proves that the two sources are not merged: one server in the list is enough to
  // leave the STUN setting out.
  it.each([
    ['an empty server list and no STUN setting: no servers', [], null, []],
    ['an empty server list: the STUN setting alone', [], 'stun:stun.example:3478', [{ urls: 'stun:stun.example:3478' }]],
    ['the server\'s list as it came, without the STUN setting', [{ urls: 'turn:t', username: 'u' }], 'stun:s:1', [{ urls: 'turn:t', username: 'u' }]],
  ])('configures %s', async (_case, list, stunUrl, expected) => {
    iceServers = async () => list;
    await session({ stunUrl }).init();
    expect(pc().configuration).toMatchObject({ iceServers: expected, sdpSemantics: 'unified-plan' });
  });

  // The order in the log is the point. What is added before createOffer is part of the first
  // offer, so the control channel and both tracks need no second round of negotiation.
  it('on the caller of a video call: the control data channel before any track, then the tracks, then the offer', async () => {
    const s = session();
    await s.init();
    expect(pc().log).toEqual(['dataChannel tolvek-control', 'addTrack audio', 'addTrack video', 'createOffer', 'setLocal offer']);
    // With negotiated false the channel is announced over the connection itself, so the other side
    // receives it as an event and does not create its own; the callee's log in the next test has
    // no dataChannel entry.
    expect(pc().channels[0]?.options).toEqual({ ordered: true, protocol: 'tolvek-control', negotiated: false });
    expect(sent).toEqual([{ type: 'offer', payload: { sdp: 'offer-1', type: 'offer' } }]);
    expect([s.mediaReady, s.camEnabled, s.localRenderer.srcObject === s.localStream]).toEqual([true, true, true]);
  });

  // A caller that sends no video still adds a receive-only video slot, so that its offer has a
  // place for the peer's picture. The callee's log ends after its tracks, because it waits for an
  // offer.
  it.each([
    ['an audio call', 'audio', true, ['dataChannel tolvek-control', 'addTrack audio', 'addTransceiver video recvonly', 'createOffer', 'setLocal offer']],
    ['a callee of a video call', 'video', false, ['addTrack audio', 'addTrack video']],
    ['a caller of a control call', 'control', true, ['dataChannel tolvek-control', 'addTransceiver audio recvonly', 'addTransceiver video recvonly', 'createOffer', 'setLocal offer']],
  ])('sets up %s', async (_case, mode, isCaller, log) => {
    await session({ mode, isCaller }).init();
    expect(pc().log).toEqual(log);
  });

  // The prepared stream has a microphone but no camera. No device request is made, camEnabled
  // comes out false, and the caller adds the receive-only video slot.
  it('uses the prepared stream instead of opening media', async () => {
    const prepared = fakeMediaStream(false);
    const s = session({ preparedLocalStream: prepared, wantLocalVideo: false });
    await s.init();
    expect([stack.requests, s.localStream === prepared, s.camEnabled]).toEqual([[], true, false]);
    expect(pc().log).toContain('addTransceiver video recvonly');
  });

  it('disposed while it waits for the ICE servers: no connection, not ready, renderers released', async () => {
    // Assigned when the session asks for the servers, so the test must let init reach that point
    // before it calls this.
    let answer!: (list: Record<string, unknown>[]) => void;
    iceServers = () => new Promise((resolve) => { answer = resolve; });
    const s = session();
    const starting = s.init();
    // Takes init past both renderers to the server request; a disposal before that would test an
    // earlier exit.
    await flush();
    await s.disposeSession();
    answer([]);
    await starting;
    expect([stack.connections.length, s.mediaReady, s.remoteRenderer.disposed]).toEqual([0, false, true]);
  });
});

describe('opening media', () => {
  // The retries and fallbacks of the busy-camera test belong to video requests; with no camera
  // asked for, the first error goes straight to the caller of init.
  it('an audio call makes exactly one request, and its failure fails the start', async () => {
    stack.answer = () => new Error('mic denied');
    await expect(session({ mode: 'audio' }).init()).rejects.toThrow('mic denied');
    expect(stack.requests).toEqual([{ audio: true, video: false }]);
  });

  it('a busy camera: three tries 180 ms apart, then each camera by id, then the microphone alone', async () => {
    // The microphone entry and the camera with an empty id must not be tried: the requests below
    // name cam-a and cam-b alone.
    stack.devices = [{ kind: 'audioinput', deviceId: 'm' }, { kind: 'videoinput', deviceId: 'cam-a' }, { kind: 'videoinput', deviceId: '' }, { kind: 'videoinput', deviceId: 'cam-b' }];
    // Every request that asks for video fails, so the chain has to run to its end, where the
    // microphone alone succeeds.
    stack.answer = (r) => (r.video === false ? fakeMediaStream(false) : new Error('camera busy'));
    const s = session();
    const starting = s.init();
    const seen: number[] = [];
    // Each step moves the clock before the requests are counted: one request at 0 ms, two by 180,
    // three by 540, four by 660 and six by 780. The last step adds two, the second camera and the
    // microphone.
    for (const step of [0, 180, 360, 120, 120]) {
      await vi.advanceTimersByTimeAsync(step);
      seen.push(stack.requests.length);
    }
    await starting;
    // The microphone alone follows the last camera at once.
    expect(seen).toEqual([1, 2, 3, 4, 6]);
    expect(stack.requests).toEqual([
      { audio: true, video: true }, { audio: true, video: { facingMode: 'user' } }, { audio: true, video: true },
      { audio: true, video: { deviceId: 'cam-a' } }, { audio: true, video: { deviceId: 'cam-b' } }, { audio: true, video: false },
    ]);
    // Losing the camera does not fail the call: it is ready, with the camera shown as off because
    // the stream has no video track.
    expect([s.mediaReady, s.camEnabled, s.hasCamTrack]).toEqual([true, false, false]);
  });
});

describe('negotiation', () => {
  it('answers only the last of the offers that came while it started, right after it is ready', async () => {
    const s = session({ isCaller: false });
    // Not awaited, so both offers arrive while mediaReady is still false. The second takes the
    // place of the first, and init hands it on once the media is up.
    const starting = s.init();
    await s.handleRemoteOffer(offer('first'));
    await s.handleRemoteOffer(offer('second'));
    await starting;
    expect(pc().log.filter((l) => l.startsWith('setRemote'))).toEqual(['setRemote offer second']);
    expect(sentTypes()).toEqual(['answer']);
  });

  it('the callee\'s first offer on a stable connection is no collision: no rollback, one answer, no own offer', async () => {
    const s = session({ isCaller: false });
    await s.init();
    await s.handleRemoteOffer(offer());
    // The first two log entries are the callee's own addTrack calls from init and are cut off
    // here.
    expect(pc().log.slice(2)).toEqual(['setRemote offer remote-offer', 'createAnswer', 'setLocal answer']);
    expect(sentTypes()).toEqual(['answer']);
  });

  it('the caller ignores an offer that comes while it makes its own', async () => {
    const s = session();
    await s.init();
    let release!: () => void;
    // The gate keeps the new offer in the making, so the remote offer lands in the middle of it;
    // release then lets it finish.
    pc().offerGate = new Promise((resolve) => { release = resolve; });
    const renegotiating = s._sendOffer();
    await s.handleRemoteOffer(offer());
    release();
    await renegotiating;
    expect(pc().log.filter((l) => l.startsWith('setRemote'))).toEqual([]);
    // The two offers are the one from init and the gated one. An answer among them would mean that
    // the caller had given way.
    expect(sentTypes()).toEqual(['offer', 'offer']);
  });

  // No answer was fed in after init, so the caller's first offer is still open when the peer's
  // offer arrives.
  it('the caller ignores an offer while its own waits for an answer', async () => {
    const s = session();
    await s.init();
    await s.handleRemoteOffer(offer());
    expect(sentTypes()).toEqual(['offer']);
  });

  // The callee is the side that gives way. Its rolled-back offer is lost to the peer, so after the
  // answer it has to offer again or its own change would not be negotiated.
  it('the callee rolls back its own offer on a collision, answers, then offers again', async () => {
    const s = session({ isCaller: false });
    await s.init();
    await s._sendOffer();
    pc().rollbackFailure = null;
    await s.handleRemoteOffer(offer());
    // Skips four entries: two tracks, then the creation and setting of the callee's first offer.
    expect(pc().log.slice(4)).toEqual(['setLocal rollback', 'setRemote offer remote-offer', 'createAnswer', 'setLocal answer', 'createOffer', 'setLocal offer']);
    expect(sentTypes()).toEqual(['offer', 'answer', 'offer']);
  });

  it('a failed rollback is ignored and the offer still answered', async () => {
    const s = session({ isCaller: false });
    await s.init();
    await s._sendOffer();
    pc().rollbackFailure = new Error('cannot roll back');
    await s.handleRemoteOffer(offer());
    expect(sentTypes()).toEqual(['offer', 'answer', 'offer']);
    expect(s.error).toBe(null);
  });

  // The first answer closes the open offer. The second finds none, so it is dropped before it
  // reaches the connection and leaves no error text.
  it('applies an answer to its offer and ignores a late or duplicate one', async () => {
    const s = session();
    await s.init();
    await s.handleRemoteAnswer({ type: 'answer', sdp: 'a1' });
    await s.handleRemoteAnswer({ type: 'answer', sdp: 'a2' });
    expect(pc().log.filter((l) => l.startsWith('setRemote'))).toEqual(['setRemote answer a1']);
    expect(s.error).toBe(null);
  });

  it('a description the connection refuses leaves the error text', async () => {
    const s = session();
    await s.init();
    // Replaces the method on this one connection, so the refusal is met after a normal start. The
    // handler resolves and does not reject; the failure shows in the error field.
    pc().setRemoteDescription = async () => { throw new Error('bad sdp'); };
    await s.handleRemoteAnswer({ type: 'answer', sdp: 'x' });
    expect(s.error).toBe('Call renegotiation failed: bad sdp');
  });
});

describe('candidates', () => {
  // The first candidate comes before init, when there is no connection at all, and the second
  // before the answer. Both wait in one queue, and the third passes straight through. The index
  // 1.7 is cut to 1, while null stays null.
  it('queues remote candidates until the first remote description and applies them in order, indexes as integers', async () => {
    const s = session();
    await s.handleIce({ candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 });
    await s.init();
    await s.handleIce({ candidate: 'c2', sdpMid: '1', sdpMLineIndex: 1.7 });
    expect(pc().log.filter((l) => l.startsWith('candidate'))).toEqual([]);
    await s.handleRemoteAnswer({ type: 'answer', sdp: 'a' });
    await s.handleIce({ candidate: 'c3', sdpMid: null, sdpMLineIndex: null });
    expect(pc().log.filter((l) => l.startsWith('candidate'))).toEqual(['candidate c1 0 0', 'candidate c2 1 1', 'candidate c3 null null']);
  });

  it('sends each local candidate with text, and none for the end of candidates', async () => {
    await session().init();
    pc().emitCandidate({ candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 });
    // WebRTC reports the end of gathering with a null candidate, which the session does not
    // forward.
    pc().emitCandidate(null);
    expect(sent.filter((s) => s.type === 'ice')).toEqual([{ type: 'ice', payload: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 } }]);
  });
});

describe('switches', () => {
  // The track stays on its sender and changes its enabled flag, so the connection has nothing new
  // to negotiate. The peer would see black frames without a reason, hence the camera frame at each
  // switch.
  it('the camera switch with the camera on the sender only flips the tracks and tells the peer; no offer', async () => {
    const s = session();
    await s.init();
    await s.toggleCam();
    expect([s.camEnabled, s.localStream!.getVideoTracks()[0]!.enabled, sentTypes()]).toEqual([false, false, ['offer', 'camera']]);
    await s.toggleCam();
    expect(sent.filter((f) => f.type === 'camera').map((f) => f.payload)).toEqual([{ enabled: false }, { enabled: true }]);
    await s.toggleMic();
    expect([s.micEnabled, s.localStream!.getAudioTracks()[0]!.enabled]).toEqual([false, false]);
  });

  it('a camera turned on in a call that joined audio only goes out on the video slot with a fresh offer', async () => {
    const s = session({ wantLocalVideo: false, preparedLocalStream: fakeMediaStream(false) });
    await s.init();
    await s.retryCamera();
    // The call already has a microphone, so the request leaves audio out.
    expect(stack.requests).toEqual([{ audio: false, video: true }]);
    expect([s.hasCamTrack, s.camEnabled, s.wantLocalVideo, s.error]).toEqual([true, true, true, null]);
    // The camera frame follows the offer because the session sends it after the whole camera
    // change has finished.
    expect(sentTypes()).toEqual(['offer', 'offer', 'camera']);
  });

  it('a microphone turned on in a screen call goes out on the receive-only audio slot and is offered', async () => {
    const s = session({ mode: 'screen', preparedDisplayStream: new FakeStream('display', [new FakeTrack('video', 'screen:0')]) });
    await s.init();
    await s.toggleMic();
    // Found by the kind of its receiver's track, since the sender of a receive-only slot has no
    // track to tell it by.
    const audioSlot = pc().transceivers.find((t) => t.receiver.track.kind === 'audio')!;
    expect([s.hasMicTrack, s.micEnabled, audioSlot.direction, audioSlot.sender.track?.kind, sentTypes()])
      .toEqual([true, true, 'sendrecv', 'audio', ['share_started', 'offer', 'offer']]);
  });

  it('flipCamera puts a camera facing the other way on the sender; a failed flip keeps the mirror', async () => {
    stack.devices = [{ kind: 'videoinput', deviceId: 'front' }, { kind: 'videoinput', deviceId: 'back' }];
    const s = session();
    await s.init();
    // Init starts the camera count without waiting for it; this lets the count arrive before the
    // flip.
    await flush();
    // Kept from before the flip, because the stream holds another track afterwards and the old one
    // must be seen to have stopped.
    const before = s.localStream!.getVideoTracks()[0] as FakeTrack;
    await s.flipCamera();
    const after = s.localStream!.getVideoTracks()[0]!;
    expect([after.label, s.videoSender?.track === after, before.stopped, s.mirrorLocal]).toEqual(['camera environment', true, true, false]);
    expect(pc().log).toContain('replaceTrack video');
    stack.switchFailure = new Error('one camera only');
    await s.flipCamera();
    // After the failure the mirror keeps the value of the first, successful flip, and
    // switchingCamera is false again, so the switch does not stay blocked.
    expect([s.error, s.mirrorLocal, s.switchingCamera]).toEqual(['Could not switch camera: one camera only', false, false]);
  });

  it.each([
    ['one camera', ['videoinput', 'audioinput'], false],
    ['two cameras', ['videoinput', 'videoinput'], true],
  ])('offers the flip only with two or more cameras: %s', async (_case, kinds, flips) => {
    stack.devices = kinds.map((kind, i) => ({ kind, deviceId: `d${i}` }));
    const s = session();
    await s.init();
    await flush();
    expect([s.cameraCount >= 2, s.canFlipCamera]).toEqual([flips, flips]);
  });

  it('the peer\'s camera going off and on shows in the session once each', async () => {
    const s = session();
    await s.init();
    let ticks = 0;
    // Added after init, so the notifications of the start are not counted. The repeated false must
    // not tick: two calls with false give one tick, and the later true gives the second.
    s.addListener(() => ticks++);
    s.onPeerCamera(false);
    s.onPeerCamera(false);
    expect([s.peerCameraOff, ticks]).toEqual([true, 1]);
    s.onPeerCamera(true);
    expect([s.peerCameraOff, ticks]).toEqual([false, 2]);
  });

  it.each(['Screen 1', 'Entire DISPLAY'])('a track labelled %j is no camera', (label) => {
    expect(session()._isCameraTrack(new FakeTrack('video', label))).toBe(false);
  });
});

describe('remote media', () => {
  // Voice and picture come in separate streams, but the renderer has one source. The session has
  // to put both tracks into it, or the later picture would silence the voice.
  it('keeps the peer\'s voice playing when their video arrives in another stream', async () => {
    const s = session();
    await s.init();
    const voice = new FakeTrack('audio');
    pc().emitTrack(voice, [new FakeStream('a', [voice])]);
    await flush();
    const picture = new FakeTrack('video');
    pc().emitTrack(picture, [new FakeStream('v', [picture])]);
    await flush();
    expect(s.remoteRenderer.srcObject?.getTracks()).toEqual([picture, voice]);
    expect(s.remoteVideoLive).toBe(true);
  });

  // WebRTC allows a track event without any stream, and a renderer needs one, so a stream is made
  // with an id derived from the track's.
  it('a track without a stream gets a stream of its own', async () => {
    const s = session();
    await s.init();
    const picture = new FakeTrack('video');
    pc().emitTrack(picture);
    await flush();
    expect(s.remoteRenderer.srcObject?.id).toBe(`remote-${picture.id}`);
  });

  // Checks both sides of the 900 ms limit: an unmute at 899 ms cancels the pending end, and a
  // further second changes nothing; a new mute then runs its full time and clears the share and
  // the renderer.
  it('in a screen call the peer\'s picture dark for 900 ms ends the share; an unmute in time keeps it', async () => {
    const s = session({ mode: 'screen', isCaller: false });
    await s.init();
    const screen = new FakeTrack('video', 'screen');
    pc().emitTrack(screen, [new FakeStream('v', [screen])]);
    await flush();
    expect(s.peerSharing).toBe(true);
    screen.setMuted(true);
    await vi.advanceTimersByTimeAsync(899);
    screen.setMuted(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.peerSharing).toBe(true);
    screen.setMuted(true);
    await vi.advanceTimersByTimeAsync(900);
    expect([s.peerSharing, s.peerShareStopped, s.remoteVideoLive, s.remoteRenderer.srcObject]).toEqual([false, true, false, null]);
  });

  // No mute timer is set in a video call, so even five seconds of darkness keep the picture live.
  it('in a video call a muted camera ends nothing', async () => {
    const s = session();
    await s.init();
    const picture = new FakeTrack('video');
    pc().emitTrack(picture, [new FakeStream('v', [picture])]);
    await flush();
    picture.setMuted(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect([s.remoteVideoLive, s.remoteMuteTimer]).toEqual([true, null]);
  });
});

describe('the peer connection', () => {
  // Collects each reported loss as text. The callback is set before init, and the connection is
  // first reported as connected, so that each test starts from a working call.
  const watched = async () => {
    const s = session();
    const lost: string[] = [];
    s.onConnectionLost = (text) => lost.push(text);
    await s.init();
    pc().emitConnectionState('connected');
    return { s, lost };
  };

  // The columns are the connection state and the ICE state; either one failing is enough. The
  // second failed event proves that the loss is reported once.
  it.each([
    ['the connection', 'failed', 'connected'],
    ['ICE alone', 'connected', 'failed'],
  ])('failed (%s) ends the call at once, once', async (_case, state, ice) => {
    const { lost } = await watched();
    pc().emitConnectionState(state, ice);
    pc().emitConnectionState('failed');
    expect(lost).toEqual(['The call ended: the connection to the other person failed']);
  });

  // The first loss recovers after 19 s, within the grace. The second is reported again after 10 s
  // and ends the call 10 s later, 20 s after its first report; a restarted grace would have ended
  // it at 30 s.
  it('disconnected past the grace ends the call; a short loss that recovers keeps it', async () => {
    const { lost } = await watched();
    pc().emitConnectionState('disconnected');
    await vi.advanceTimersByTimeAsync(19_000);
    pc().emitConnectionState('connected');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(lost).toEqual([]);
    pc().emitConnectionState('disconnected');
    // A second report of the same loss does not start the grace over.
    await vi.advanceTimersByTimeAsync(10_000);
    pc().emitConnectionState('disconnected', 'checking');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lost).toEqual(['The call ended: the connection to the other person was lost']);
  });

  // Covers both late paths: a failed event after the disposal, and the grace timer that was
  // already running when it began.
  it('reports nothing after the session was disposed', async () => {
    const { s, lost } = await watched();
    const connection = pc();
    pc().emitConnectionState('disconnected');
    await s.disposeSession();
    connection.emitConnectionState('failed');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(lost).toEqual([]);
  });
});

describe('disposal', () => {
  it('runs once: closes the connection, stops every track and sends nothing', async () => {
    const s = session();
    await s.init();
    // Taken beforehand, because the session drops its stream on disposal and the tracks could not
    // be reached afterwards.
    const tracks = s.localStream!.getTracks() as FakeTrack[];
    await s.disposeSession();
    await s.disposeSession();
    expect(pc().log.filter((l) => l === 'close')).toHaveLength(1);
    expect(tracks.every((t) => t.stopped)).toBe(true);
    expect([s.peerConnection, s.localStream, s.mediaReady, s.remoteControl, sentTypes()]).toEqual([null, null, false, null, ['offer']]);
    // The handlers were detached, so a candidate emitted by the closed connection sends no frame.
    pc().emitCandidate({ candidate: 'late', sdpMid: '0', sdpMLineIndex: 0 });
    expect(sentTypes()).toEqual(['offer']);
  });

  // At disposal the session does not hold the stream yet and cannot stop it. The resumed start has
  // to do that itself, or the microphone and camera would stay on after the call.
  it('while media opens releases the stream that arrives afterwards', async () => {
    let give!: () => void;
    const gate = new Promise<void>((resolve) => { give = resolve; });
    const stream = fakeMediaStream(true);
    stack.getUserMedia = async () => {
      await gate;
      return stream;
    };
    const s = session();
    const starting = s.init();
    await flush();
    await s.disposeSession();
    give();
    await starting;
    expect([s.mediaReady, stream.getTracks().every((t) => (t as FakeTrack).stopped)]).toEqual([false, true]);
  });
});
