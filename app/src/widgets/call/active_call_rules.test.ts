/*
 * Pins down the pure rules behind the active call's view: what the stage shows and says, the
 * header line, the dock's buttons and the place of the small picture tile. The call() factory
 * builds a plausible session for a mode, and a test overrides the fields that matter to it.
 * Sessions go straight into the rule functions as plain objects, so nothing is rendered and no
 * media is opened. Most cases are table rows, where the order in which the rules win over one
 * another shows in rows that set several fields at once.
 */
import { describe, expect, it } from 'vitest';
import {
  _elapsedLabel, activeCallLayout, dockButtons, headerStatusLine, pipPosition, type CallViewSession,
} from './active_call_rules';

/**
 * Builds a session whose flags follow from the mode: video has a camera track, while screen and
 * control have no microphone track and count as screen-like. The overrides are spread last and
 * nothing is recomputed from them, so a test that changes one flag must also set those that go
 * with it, such as canFlipCamera when the camera is off.
 */
function call(mode: string, fields: Partial<CallViewSession> = {}): CallViewSession {
  return {
    call: { mode }, micEnabled: true, camEnabled: mode === 'video', switchingCamera: false, sharingScreen: false,
    mediaReady: true, remoteVideoLive: false, peerSharing: false, peerShareStopped: false, peerCameraOff: false, hasMicTrack: mode !== 'screen' && mode !== 'control',
    hasCamTrack: mode === 'video', canStartScreenShare: mode !== 'control', canFlipCamera: mode === 'video', isScreenLike: mode === 'screen' || mode === 'control',
    isControlCall: mode === 'control', isRemoteHost: false, isRemoteController: false, isRemoteHostPending: false, remoteControlActive: false,
    remoteControlIncomingRequest: false, cameraPending: false, joinedAudioOnly: false,
    ...fields,
  };
}

/**
 * Says that both the local and the remote renderer have a stream; the layout takes this apart from
 * the session's own flags.
 */
const both = { local: true, remote: true };

describe('the stage', () => {
  // Each row fixes one status text. Sharing comes before the texts of the mode, and within it
  // mediaReady separates a share that is starting from one that runs. The row joined with audio
  // only also has cameraPending set, so it shows that joining on audio wins over the camera-failed
  // text.
  it.each([
    ['a stopped share', call('video', { peerShareStopped: true }), 'Share stopped'],
    ['this side shares in a control call', call('control', { sharingScreen: true }), 'You are sharing — remote control active'],
    ['a control share still starting', call('control', { sharingScreen: true, mediaReady: false }), 'Starting remote control…'],
    ['this side shares', call('video', { sharingScreen: true }), "You're sharing"],
    ['a share still starting', call('screen', { sharingScreen: true, mediaReady: false }), 'Starting share…'],
    ['control granted', call('control', { remoteControlActive: true }), 'Controlling their screen'],
    ['a control call with the screen in view', call('control', { remoteVideoLive: true }), 'Connected — waiting for control…'],
    ['a control call without the screen', call('control'), 'Waiting for their screen…'],
    ['a screen call with the screen in view', call('screen', { remoteVideoLive: true }), 'Watching their screen'],
    ['a screen call without it', call('screen'), 'Waiting for screen…'],
    ['an audio call', call('audio'), 'On call'],
    ['a video call joined with audio only', call('video', { joinedAudioOnly: true, cameraPending: true }), 'On audio — tap the camera to go live'],
    ['a video call whose camera failed', call('video', { cameraPending: true }), 'Camera unavailable — tap the camera to retry'],
    ['a video call without the peer\'s picture yet', call('video'), 'Connecting…'],
    ['a video call whose peer turned the camera off', call('video', { remoteVideoLive: true, peerCameraOff: true }), 'Camera off'],
  ])('%s: %j', (_case, session, status) => {
    expect(activeCallLayout(session, both).stageStatus).toBe(status);
  });

  // The rows weigh the session's flags against the streams at hand. A live remote flag is not
  // enough for the peer's picture: the renderer needs a stream, and an audio call needs
  // peerSharing as well. The peer's camera being off hides their picture unless they share, and
  // the own camera moves to the tile once the peer's picture or avatar takes the stage.
  it.each([
    ['both cameras live: the peer covers the stage, the own camera in the tile', call('video', { remoteVideoLive: true }), both,
      { stageRemote: true, stageVideo: true, pip: true, fitRemote: 'cover', immersive: false }],
    ['the peer shares: contain', call('video', { remoteVideoLive: true, peerSharing: true }), both,
      { stageRemote: true, pip: true, fitRemote: 'contain' }],
    ['only the own camera: it fills the stage without a tile', call('video'), both,
      { stageRemote: false, stageVideo: true, pip: false }],
    ['this side shares: no video on the stage', call('video', { sharingScreen: true, remoteVideoLive: true }), both,
      { stageRemote: false, stageVideo: false, pip: false, localVisible: false }],
    ['a remote renderer without a stream shows nothing of the peer', call('video', { remoteVideoLive: true }), { local: true, remote: false },
      { stageRemote: false, stageVideo: true, pip: false }],
    ['the peer\'s camera off: their avatar on the stage, the own camera in the tile', call('video', { remoteVideoLive: true, peerCameraOff: true }), both,
      { stageRemote: false, stageVideo: false, pip: true, peerCameraOff: true }],
    ['the peer shares with the camera off: the share shows', call('video', { remoteVideoLive: true, peerCameraOff: true, peerSharing: true }), both,
      { stageRemote: true, peerCameraOff: false }],
    ['an audio call\'s empty video slot is no picture', call('audio', { remoteVideoLive: true }), both,
      { stageRemote: false, stageVideo: false, stageStatus: 'On call' }],
    ['an audio call shows the peer\'s share', call('audio', { remoteVideoLive: true, peerSharing: true }), both, { stageRemote: true }],
    ['a control call is immersive at once', call('control'), both, { immersive: true }],
    ['a request for control while sharing is immersive and hosting', call('video', { sharingScreen: true, remoteControlIncomingRequest: true, isRemoteHostPending: true }), both,
      { immersive: true, hosting: true }],
  ])('%s', (_case, session, sources, expected) => {
    // toMatchObject compares just the fields a row names, so the rest of the layout is left open
    // in that row.
    expect(activeCallLayout(session, sources)).toMatchObject(expected);
  });
});

describe('the header and the dock', () => {
  // peerSharing reads as "Watching share" only together with live remote video; alone it leaves
  // "Video call". In a control call with control active, sharingScreen tells the two sides apart:
  // "Remote control" for the side that shares, "Controlling" for the other.
  it.each([
    [call('audio'), 'Audio call • 00:00'],
    [call('video'), 'Video call • 00:00'],
    [call('screen'), 'Screen share • 00:00'],
    [call('video', { sharingScreen: true }), 'You are sharing • 00:00'],
    [call('video', { peerSharing: true, remoteVideoLive: true }), 'Watching share • 00:00'],
    [call('video', { peerSharing: true }), 'Video call • 00:00'],
    [call('control', { remoteControlActive: true }), 'Controlling • 00:00'],
    [call('control', { remoteControlActive: true, sharingScreen: true }), 'Remote control • 00:00'],
  ])('header status %#: %j', (session, line) => {
    expect(headerStatusLine(session, '00:00')).toBe(line);
  });

  // Flattens a button to its label, an "(off)" when it is disabled, and its fill. "Camera off
  // danger" is thus an enabled button labelled "Camera off", while "Camera (off) danger" is a
  // disabled one labelled "Camera".
  const summary = (session: CallViewSession) => dockButtons(session).map((b) => `${b.label}${b.enabled ? '' : ' (off)'} ${b.fill}`);

  // A missing track differs from one switched off: without a microphone track the button reads
  // "Mic" in the neutral fill, whereas a muted track reads "Unmute" in danger. The camera follows
  // the same split. The last two rows both have canStartScreenShare false, yet the peer's share
  // keeps a disabled button in place while the control call has none.
  it.each([
    ['an audio call', call('audio'), ['Mute panelElevated', 'Share accent', 'Leave danger']],
    ['a muted microphone', call('audio', { micEnabled: false }), ['Unmute danger', 'Share accent', 'Leave danger']],
    ['no microphone track', call('screen', { micEnabled: false }), ['Mic panelElevated', 'Share accent', 'Leave danger']],
    ['a video call', call('video'), ['Mute panelElevated', 'Camera panelElevated', 'Flip panelElevated', 'Share accent', 'Leave danger']],
    ['a camera turned off', call('video', { camEnabled: false, canFlipCamera: false }), ['Mute panelElevated', 'Camera off danger', 'Share accent', 'Leave danger']],
    ['a video call joined without a camera', call('video', { hasCamTrack: false, camEnabled: false, canFlipCamera: false }), ['Mute panelElevated', 'Camera panelElevated', 'Share accent', 'Leave danger']],
    ['a camera switching', call('video', { switchingCamera: true }), ['Mute panelElevated', 'Camera panelElevated', 'Switching… (off) panelElevated', 'Share accent', 'Leave danger']],
    ['this side shares', call('video', { sharingScreen: true, canFlipCamera: false }), ['Mute panelElevated', 'Camera (off) danger', 'Stop share orange', 'Leave danger']],
    ['the peer shares', call('video', { peerSharing: true, canStartScreenShare: false }), ['Mute panelElevated', 'Camera panelElevated', 'Flip panelElevated', 'Peer sharing (off) accent', 'Leave danger']],
    ['a control call has no share button', call('control', { hasCamTrack: false, camEnabled: false }), ['Mic panelElevated', 'Camera panelElevated', 'Leave danger']],
  ])('the dock of %s', (_case, session, expected) => {
    expect(summary(session)).toEqual(expected);
  });

  it('only the share button draws its icon dark, and only while not sharing', () => {
    // Comparing the kinds of the dark-icon buttons with a one-item list rules out a second such
    // button as well.
    expect(dockButtons(call('video')).filter((b) => b.darkIcon).map((b) => b.kind)).toEqual(['share']);
    expect(dockButtons(call('video', { sharingScreen: true })).some((b) => b.darkIcon)).toBe(false);
  });
});

describe('the elapsed label', () => {
  // Hours appear from 3600 s on and are not padded, while minutes and seconds keep two digits:
  // 3729 is 3600 + 2 × 60 + 9, so it reads 1:02:09.
  it.each([
    [0, '00:00'], [247, '04:07'], [3599, '59:59'], [3600, '1:00:00'], [3729, '1:02:09'], [36_000, '10:00:00'],
  ])('%j s reads %j', (seconds, label) => {
    expect(_elapsedLabel(seconds)).toBe(label);
  });
});

describe('the picture-in-picture tile', () => {
  const wide = { width: 1280, height: 800 };
  // The expected places are written as window size minus tile size minus margin. The tile is 150 ×
  // 210, or 104 × 148 when compact, so the wide default is x 1114, y 460. A dragged tile is held
  // between (8, 60) and, on the wide window, (1122, 490). In the 100 × 200 window the upper ends
  // would be -58 and -110, below the lower ones, and the lower ends win.
  it.each([
    ['its default place on a wide window', wide, false, null, { x: 1280 - 150 - 16, y: 800 - 210 - 130 }],
    ['its default place on a compact window', { width: 400, height: 800 }, true, null, { x: 400 - 104 - 16, y: 800 - 148 - 150 }],
    ['dragged past the top left', wide, false, { x: -500, y: -500 }, { x: 8, y: 60 }],
    ['dragged past the bottom right', wide, false, { x: 5000, y: 5000 }, { x: 1280 - 150 - 8, y: 800 - 210 - 100 }],
    ['dragged inside', wide, false, { x: 300, y: 200 }, { x: 300, y: 200 }],
    ['a window too small for the ranges keeps their lower ends', { width: 100, height: 200 }, false, { x: 50, y: 90 }, { x: 8, y: 60 }],
  ])('%s', (_case, window, compact, dragged, expected) => {
    expect(pipPosition(window, compact, dragged)).toEqual(expected);
  });
});
