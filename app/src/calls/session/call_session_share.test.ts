/*
 * Drives a call session through its methods against an in-memory peer connection and screen
 * capture, then compares the signals it sent, the tracks its senders carry and the state it
 * reports. A fresh set of fakes is made before each test; `session` builds a session on them, and
 * `connected` also runs `init` and empties the signal record so that a test sees what follows.
 * Timers are fake, so a delayed step such as the offer after a stopped share happens when a test
 * advances the clock. The helpers read the shared variables at the moment they are called, so they
 * work only once the setup hook has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallInfo } from '../../models/call_search_media_ai';
import { RemoteControlQuality } from '../remote_control/remote_control_quality';
import type { CallSessionStart } from '../call_types';
import { installScreenCapture } from '../../util/platform/screen_capture';
import { MemoryScreenCapture } from '../../util/platform/screen_capture_memory';
import {
  FakeStream, FakeTrack, MemoryWebRtcStack, type FakePeerConnection, type FakeSender, type FakeTransceiver,
} from '../../util/platform/webrtc_memory';
import { CallSession } from './call_session';
import { TolvekUser } from '../../models/tolvek_user';

// Screen sharing and the remote-control presets of a call session, against the in-memory peer connection.

const peer = new TolvekUser('u-bob', 'bob', 'Bob');

let stack: MemoryWebRtcStack;
let capture: MemoryScreenCapture;
let sent: string[];
let announcements: unknown[];

// Fake timers go in before any session exists, so the delays a session starts run on the test's
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  stack = new MemoryWebRtcStack();
  capture = new MemoryScreenCapture();
  // The session is handed the WebRTC stack but not the capture, which is installed globally; that
  // is why the teardown has to take it out again.
  installScreenCapture(capture);
  sent = [];
  announcements = [];
});
// Undoes what outlives a test: the installed capture, the fake clock and the console spies, the
// last also when a test fails before restoring its own.
afterEach(() => {
  installScreenCapture(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Signalling that writes one word per call, so an exact comparison of `sent` checks the order of
 * signals as well as the absence of others. The arrows look `sent` up on each call, which lets a
 * test start a new record with `sent = []` while the session keeps this same object.
 */
const rt = {
  sendOffer: () => sent.push('offer'),
  sendAnswer: () => sent.push('answer'),
  sendIce: () => sent.push('ice'),
  // The order goes to `sent` and the payload to `announcements`. Detail comes before platform in
  // the parameters, and both are strings, so the compiler would not catch a swap.
  sendShareStarted: (_id: string, controlDetail: string, controlPlatform: string, controllable: boolean) => {
    sent.push('share_started');
    announcements.push({ controllable, controlPlatform, controlDetail });
  },
  sendShareStopped: () => sent.push('share_stopped'),
  sendCameraState: (_id: string, enabled: boolean) => sent.push(`camera ${enabled ? 'on' : 'off'}`),
  denyControl: (_id: string, reason: string) => sent.push(`deny ${reason}`),
  grantControl: () => sent.push('grant'),
  revokeControl: () => sent.push('revoke'),
};

/**
 * Builds a session without starting it. `options` is spread last and so overrides everything
 * above, including `wantLocalVideo`, which otherwise follows the mode: true for 'video', false for
 * 'audio', 'screen' and 'control'. The `never` casts switch off type checks on the partial
 * objects, so a method missing from `rt` shows up only at run time.
 */
function session(mode = 'video', options: Partial<CallSessionStart> = {}): CallSession {
  const start: CallSessionStart = {
    api: { iceServers: async () => [] } as never,
    call: new CallInfo('k1', 'c1', peer.id, mode),
    isCaller: true,
    peer,
    preparedDisplayStream: null,
    preparedLocalStream: null,
    rt: rt as never,
    selfId: 'me',
    wantLocalVideo: mode === 'video',
    ...options,
  };
  return new CallSession(start, { stack, stunUrl: null });
}

/**
 * Makes a new 1920 by 1080 picture plus an audio track on each call. The audio is there so that
 * tests can see the session take it off the stream.
 */
function screenStream(): FakeStream {
  const track = new FakeTrack('video', 'screen:0:0');
  track.settings = { width: 1920, height: 1080 };
  return new FakeStream('display', [track, new FakeTrack('audio', 'tab audio')]);
}

/**
 * The newest connection of the stack. The `!` hides that there is none until a session has created
 * one.
 */
const pc = (): FakePeerConnection => stack.connections.at(-1)!;
/**
 * Looks for the slot by its receiver's track, because the sender's track may be null, as it is
 * after a stopped share in an audio call.
 */
const videoSlot = (): FakeTransceiver => pc().transceivers.find((t) => t.receiver.track.kind === 'video')!;
/**
 * Sees only the tracks still in the stream: one removed earlier is not checked, and an empty
 * stream counts as stopped.
 */
const allStopped = (stream: FakeStream) => stream.getTracks().every((t) => (t as FakeTrack).stopped);

/**
 * Signals sent during `init` are dropped here, while `announcements` and the connection's log keep
 * their entries. A test about the first offer therefore calls `session` and `init` itself.
 */
async function connected(mode = 'video', options: Partial<CallSessionStart> = {}): Promise<CallSession> {
  const s = session(mode, options);
  await s.init();
  sent = [];
  return s;
}

describe('sharing in a call', () => {
  it('in a video call the screen takes the camera\'s place, and the camera comes back with an offer 350 ms after the stop', async () => {
    const s = await connected();
    const camera = s.localStream!.getVideoTracks()[0]!;
    const screen = screenStream();
    const picture = screen.getVideoTracks()[0]!;
    await s.startScreenShare(screen);
    // The camera track is set aside while the sender carries the picture; the stop puts that same
    // track back and clears the saved reference.
    expect([s.sharingScreen, s.videoSender?.track, s.savedCameraTrack, screen.getAudioTracks().length]).toEqual([true, picture, camera, 0]);
    expect([sent, announcements]).toEqual([['share_started', 'offer'], [{
      controllable: false, controlPlatform: 'web', controlDetail: '',
    }]]);

    // Turning the camera off during the share must survive the stop: the track returns to the
    // sender with `enabled` false, although `wantLocalVideo` stays true.
    s.camEnabled = false;
    sent = [];
    await s.toggleScreenShare();
    expect([s.sharingScreen, s.videoSender?.track, camera.enabled, s.wantLocalVideo, s.savedCameraTrack, allStopped(screen)])
      .toEqual([false, camera, false, true, null, true]);
    expect([s.localRenderer.srcObject, capture.log]).toEqual([s.localStream, ['stop']]);
    // The two advances bracket the delay: at 349 ms only the stop has been signalled, and at 350
    // ms the offer follows.
    await vi.advanceTimersByTimeAsync(349);
    expect(sent).toEqual(['share_stopped']);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual(['share_stopped', 'offer']);
  });

  it.each([
    ['send-receive', [], 'sendrecv'],
    ['send-only when send-receive is refused', ['sendrecv'], 'sendonly'],
  ])('in an audio call the screen goes out on the receive-only video slot, which turns %s', async (_case, refused, direction) => {
    const s = await connected('audio');
    // The refusal has to be set after `init`, which creates the slot, and before the share tries
    // to turn it. With 'sendrecv' refused the slot ends as 'sendonly'.
    for (const d of refused) videoSlot().refusedDirections.add(d);
    await s.startScreenShare(screenStream());
    expect([videoSlot().direction, videoSlot().sender.track?.label]).toEqual([direction, 'screen:0:0']);
    videoSlot().refusedDirections.clear();
    await s.toggleScreenShare();
    // Well past the 350 ms after which a video call offers again. With no camera to bring back,
    // the sender is left empty and no offer is sent.
    await vi.advanceTimersByTimeAsync(1000);
    expect([videoSlot().sender.track, sent]).toEqual([null, ['share_started', 'offer', 'share_stopped']]);
  });

  it('the caller of a screen call shares its prepared capture before the first offer; its stop offers nothing', async () => {
    const prepared = screenStream();
    const s = session('screen', { preparedDisplayStream: prepared });
    await s.init();
    // The order matters: the video track is added before `createOffer`, so the first offer already
    // describes the screen and no second round is needed.
    expect(pc().log).toEqual(['dataChannel tolvek-control', 'addTransceiver audio recvonly', 'addTrack video', 'setParameters 1', 'createOffer', 'setLocal offer']);
    expect([sent, s.sharingScreen, s.displayStream, prepared.getAudioTracks().length]).toEqual([['share_started', 'offer'], true, prepared, 0]);
    sent = [];
    await s.toggleScreenShare();
    await vi.advanceTimersByTimeAsync(1000);
    // In a screen call, stopping one's own share also sets `peerShareStopped`.
    expect([s.peerShareStopped, s.videoSender?.track, sent]).toEqual([true, null, ['share_stopped']]);
  });

  it('the callee of a screen call takes no media', async () => {
    // The connection's log is what shows the work of `init` here, since `connected` empties `sent`
    // afterwards.
    await connected('screen', { isCaller: false });
    expect([pc().log, sent]).toEqual([[], []]);
  });

  it.each([
    ['no capture at all', () => new Error('NotAllowedError: Permission denied'), 'Screen share unavailable (start from the Share button click). (Bad state: Screen share cancelled.)'],
    ['a capture without a picture', () => new FakeStream('display', [new FakeTrack('audio')]), 'Screen capture ended before the call connected. Click Share again.'],
  ])('a screen call whose caller brought no capture and got %s fails to start', async (_case, answer, message) => {
    capture.answer = answer;
    const starting = session('screen').init();
    // The expectation is attached before the clock moves, because the rejection may arrive during
    // the advance and would then have no handler. Awaiting `init` first could hang, as nothing
    // would move the fake clock.
    const outcome = expect(starting).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(200);
    await outcome;
  });

  it('a start while the peer shares is refused and its capture released; after the peer stopped it goes ahead', async () => {
    const s = await connected();
    s.onPeerShareStarted('', '', '', false);
    const refused = screenStream();
    await s.startScreenShare(refused);
    // The session takes over the stream it is given even when it refuses to share it, so it must
    // stop the tracks; otherwise the screen would go on being captured.
    expect([s.error, s.sharingScreen, allStopped(refused), s.canStartScreenShare]).toEqual(['Wait for the other person to stop sharing first', false, true, false]);
    s.clearRemoteShare();
    expect(s.canStartScreenShare).toBe(true);
    await s.startScreenShare(screenStream());
    expect(s.sharingScreen).toBe(true);
  });

  it('a capture without a picture leaves the camera on the sender', async () => {
    const s = await connected();
    const camera = s.localStream!.getVideoTracks()[0]!;
    await s.startScreenShare(new FakeStream('display', [new FakeTrack('audio')]));
    // The missing picture is noticed before anything is announced, so the peer needs no stop
    // signal and the camera was never displaced.
    expect([s.error, s.videoSender?.track, s.sharingScreen, sent]).toEqual(['Screen share failed: Bad state: No screen video track.', camera, false, []]);
  });

  it('a failure after the announcement tells the peer the share stopped and puts the camera back', async () => {
    const s = await connected();
    const camera = s.localStream!.getVideoTracks()[0]!;
    // Replaced after `init`, so the first failing offer is the one for the share. By then
    // 'share_started' is out, and the peer has to be told 'share_stopped' to match it.
    pc().createOffer = async () => {
      throw new Error('offer refused');
    };
    const screen = screenStream();
    await s.startScreenShare(screen);
    expect([s.error, sent, s.videoSender?.track, s.sharingScreen, s.displayStream, allStopped(screen), capture.log])
      .toEqual(['Screen share failed: offer refused', ['share_started', 'share_stopped'], camera, false, null, true, ['stop']]);
    expect(s.localRenderer.srcObject).toBe(s.localStream);
  });

  it('the share button captures a display itself; a cancelled capture changes nothing', async () => {
    const s = await connected();
    // The fake hands back this error as its answer to a capture request. The session reports it as
    // a cancelled share, not with the browser's own text.
    capture.answer = () => Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    const pressing = s.toggleScreenShare();
    await vi.advanceTimersByTimeAsync(200);
    await pressing;
    expect([s.error, s.sharingScreen, sent]).toEqual(['Screen share failed: Bad state: Screen share cancelled.', false, []]);
    // The same session is used again, which shows that a cancelled attempt leaves nothing behind
    // that blocks the next one.
    capture.answer = () => screenStream();
    const again = s.toggleScreenShare();
    await vi.advanceTimersByTimeAsync(200);
    await again;
    expect([s.sharingScreen, sent]).toEqual([true, ['share_started', 'offer']]);
  });
});

describe('the peer\'s share', () => {
  /** The callee's side of a video call whose peer's camera and voice are bound. */
  async function watching(mode = 'video'): Promise<{ s: CallSession; camera: FakeTrack; voice: FakeTrack }> {
    // Voice and camera arrive as two track events on one remote stream. Advancing by 0 ms lets
    // work already due finish before the test looks at the renderer.
    const s = await connected(mode, { isCaller: false });
    const voice = new FakeTrack('audio', 'remote audio');
    const camera = new FakeTrack('video', 'remote video');
    const remote = new FakeStream('remote', [voice, camera]);
    pc().emitTrack(voice, [remote]);
    pc().emitTrack(camera, [remote]);
    await vi.advanceTimersByTimeAsync(0);
    return { s, camera, voice };
  }

  it('in a video call the peer\'s camera shows again after its share stopped, and its voice never stops', async () => {
    const { s, camera, voice } = await watching();
    s.onPeerShareStarted('', '', '', false);
    expect([s.peerSharing, s.remoteVideoLive]).toEqual([true, true]);
    s.clearRemoteShare();
    // Clearing the share takes the video out of the remote stream but leaves the same voice track
    // in it, so the sound has no gap.
    expect([s.peerShareStopped, s.remoteVideoLive, s.remoteRenderer.srcObject?.getTracks()]).toEqual([true, false, [voice]]);
    const slot = pc().transceivers.find((t) => t.receiver.track.kind === 'video');
    const track = slot?.receiver.track ?? camera;
    // Marks the slot as receiving, so that the rebinding below has a live direction to go by.
    if (slot) slot.direction = 'sendrecv';
    s._bindReceivingVideoTracks();
    expect([s.remoteVideoLive, s.remoteRenderer.srcObject?.getVideoTracks(), s.remoteRenderer.srcObject?.getAudioTracks()])
      .toEqual([true, [track], [voice]]);
  });

  it.each([
    ['answered without a camera', { wantLocalVideo: false }],
    ['whose camera failed', { preparedLocalStream: new FakeStream('mic only', [new FakeTrack('audio', 'mic')]) }],
  ])('a side %s that shared and stopped shows the peer\'s camera again', async (_case, options) => {
    const s = await connected('video', { isCaller: false, ...options });
    const slot = pc().addTransceiver('video', { direction: 'recvonly' }) as FakeTransceiver;
    const camera = slot.receiver.track as FakeTrack;
    pc().emitTrack(camera, [new FakeStream('remote', [camera])]);
    expect(s.remoteVideoLive).toBe(true);
    await s.startScreenShare(screenStream());
    // Sharing empties the remote renderer on this side. After the stop the camera has to be bound
    // again from the slot that still receives it, since no new track event is emitted.
    expect(s.remoteRenderer.srcObject).toBe(null);
    await s.toggleScreenShare();
    await vi.advanceTimersByTimeAsync(50);
    expect([s.remoteVideoLive, s.remoteRenderer.srcObject?.getVideoTracks()]).toEqual([true, [camera]]);
  });

  it('in a screen call a stopped share keeps the last picture away', async () => {
    const { s } = await watching('screen');
    s.clearRemoteShare();
    // Gives the rebinding a receiving slot to find. Unlike in a video call, the stopped share wins
    // and the picture stays away.
    pc().addTransceiver('video', { direction: 'recvonly' });
    s._bindReceivingVideoTracks();
    expect([s.peerShareStopped, s.remoteVideoLive]).toEqual([true, false]);
  });
});

describe('quality presets', () => {
  it('"speed" on a sender without encodings adds one and tunes it; the track is asked for its size and rate', async () => {
    const s = await connected();
    const screen = screenStream();
    await s.startScreenShare(screen);
    await s.applyRemoteControlQuality(RemoteControlQuality.speed);
    const sender = s.videoSender as FakeSender;
    expect([sender.encodings, sender.degradationPreference]).toEqual([[{
      active: true, numTemporalLayers: 1, priority: 'low', maxBitrate: 900_000, maxFramerate: 20, scaleResolutionDownBy: 2.0,
    }], 'maintain-framerate']);
    // The size asked for, 960 by 540, is half of the 1920 by 1080 the track reports, in step with
    // the encoding's scale of 2.0. The last entry is read because the track may have been given
    // constraints before.
    expect((screen.getVideoTracks()[0] as FakeTrack).constraints.at(-1)).toEqual({
      width: { ideal: 960, max: 960 }, height: { ideal: 540, max: 540 }, frameRate: { ideal: 20, max: 20 },
    });
  });

  it('a sender that refuses a new number of encodings is logged and left as it was', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const s = await connected();
    const sender = s.videoSender as FakeSender;
    // Makes the sender reject the encoding that the preset would add to its empty list. The
    // failure is caught and logged, so the call still resolves.
    sender.fixedEncodingCount = true;
    await s.applyRemoteControlQuality(RemoteControlQuality.quality);
    expect([sender.encodings, debug.mock.calls]).toEqual([[], [[
      'applyRemoteControlQuality setParameters failed: InvalidModificationError: Read-only field modified in setParameters().',
    ]]]);
  });

  it('every encoding a sender holds takes the preset; a video call without a share tunes the camera', async () => {
    const s = await connected();
    const sender = s.videoSender as FakeSender;
    // One encoding is inactive and the other is capped at 1 bit per second, so the test shows that
    // the preset overwrites both old values and switches every encoding on.
    sender.encodings = [{ active: false }, { active: true, maxBitrate: 1 }];
    await s.applyRemoteControlQuality(RemoteControlQuality.quality);
    expect(sender.encodings.map((e) => [e.active, e.maxBitrate, e.maxFramerate, e.scaleResolutionDownBy]))
      .toEqual([[true, 10_000_000, 60, 1.0], [true, 10_000_000, 60, 1.0]]);
    expect([sender.degradationPreference, (s.localStream!.getVideoTracks()[0] as FakeTrack).constraints.length]).toEqual(['maintain-resolution', 1]);
  });

  it('an audio call that shares nothing has nothing to tune', async () => {
    const s = await connected('audio');
    await s.applyRemoteControlQuality(RemoteControlQuality.balanced);
    expect(pc().log.filter((l) => l.startsWith('setParameters'))).toEqual([]);
  });
});

describe('remote control in the session', () => {
  it.each([
    ['while not sharing', false, 'screen:2'],
    ['to an empty id', true, ''],
    ['to the display already shared', true, 'screen:1'],
  ])('a display switch %s does nothing', async (_case, share, id) => {
    const s = await connected();
    if (share) {
      capture.answer = () => screenStream();
      // The share goes through a real capture request with an id, because the last row needs the
      // session to know that 'screen:1' is already showing.
      const starting = captureAndShare(s, 'screen:1');
      await vi.advanceTimersByTimeAsync(200);
      await starting;
    }
    // Emptied in place, since the array belongs to the fake; what remains afterwards comes from
    // the switch alone.
    capture.log.length = 0;
    await s.switchRemoteControlDisplay(id);
    expect(capture.log).toEqual([]);
  });

  it('a display switch puts the new screen on the same sender and releases the old capture, without an offer', async () => {
    const s = await connected();
    const first = screenStream();
    await s.startScreenShare(first);
    const sender = s.videoSender;
    const next = screenStream();
    capture.answer = () => next;
    sent = [];
    const switching = s.switchRemoteControlDisplay('screen:2');
    await vi.advanceTimersByTimeAsync(200);
    await switching;
    // Swapping the track on an existing sender needs no new negotiation, so `sent` stays empty.
    // The old capture must be stopped as well, or two screens would be captured at once.
    expect([s.videoSender, s.videoSender?.track, s.displayStream, s.displaySourceId, allStopped(first), sent])
      .toEqual([sender, next.getVideoTracks()[0], next, 'screen:2', true, []]);
  });

  it('a browser lists no displays, and a grant is refused with the reason this tab cannot be controlled', async () => {
    const s = await connected();
    await s.startScreenShare(screenStream());
    expect(await s._listRemoteControlDisplays()).toEqual([]);
    sent = [];
    await s.grantRemoteControl();
    expect([sent, s.remoteControlActive, s.isRemoteHost, s.remoteControlError])
      .toEqual([['deny This device cannot be controlled remotely.'], false, false, 'This device cannot be controlled remotely.']);
    // Called without a reason, it sends the default text, which differs from the one a refused
    // grant gives.
    s.denyRemoteControl();
    expect(sent.at(-1)).toBe('deny Remote control was denied.');
  });

  it('a grant in a video call is ignored: only the caller of a control call asked for control', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await connected();
    // Delivers the grant as if the peer had sent it. The message alone does not make this side a
    // controller; the mode of the call decides too.
    s.remoteControl!.onPeerGrant();
    expect([s.remoteControlActive, s.isRemoteController]).toEqual([false, false]);
    warn.mockRestore();
  });

  it('a granted peer makes the caller of a control call the controller until the peer revokes', async () => {
    const s = await connected('control');
    s.remoteControl!.onPeerGrant();
    expect([s.remoteControlActive, s.isRemoteController, s.isRemoteHost]).toEqual([true, true, false]);
    await s.setRemoteControlQuality(RemoteControlQuality.speed);
    expect(s.remoteControl!.quality).toBe(RemoteControlQuality.speed);
    s.remoteControl!.onPeerRevoke();
    // Lets work started by the revoke settle before the flags are read.
    await vi.advanceTimersByTimeAsync(0);
    expect([s.remoteControlActive, s.isRemoteController]).toEqual([false, false]);
  });
});

/**
 * Captures by display id and shares the result. The caller must advance the fake clock while this
 * is pending, so it holds the promise and awaits it afterwards.
 */
async function captureAndShare(s: CallSession, sourceId: string): Promise<void> {
  const { captureDisplayMedia } = await import('../capture/display_capture');
  await s.startScreenShare(await captureDisplayMedia({ sourceId }));
}
