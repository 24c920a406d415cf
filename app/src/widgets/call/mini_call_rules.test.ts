/*
 * Checks the rules of the minimised call as plain functions: session fields or sizes go in, and
 * the returned look, button list or position is compared, with nothing rendered. The look and
 * button tables build their sessions through `call`, which supplies a quiet call of one mode, and
 * override only the fields their case turns on. The geometry cases start from fixed sizes and
 * corners, so their expected numbers follow by plain arithmetic. No test changes shared data, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { CallViewSession } from './active_call_rules';
import { miniButtons, miniCallDefaultOffset, miniCallLook, movedOffset, resizedLayout } from './mini_call_rules';

/**
 * The mode sets the defaults: only 'video' has a camera track, and only 'control' cannot start a
 * share. `fields` is spread last and wins, but nothing is recomputed from it: overriding
 * `sharingScreen` leaves `canStartScreenShare` and `isRemoteHost` as they were.
 */
function call(mode: string, fields: Partial<CallViewSession> = {}): CallViewSession & { mirrorLocal: boolean } {
  return {
    call: { mode }, micEnabled: true, camEnabled: mode === 'video', switchingCamera: false, sharingScreen: false,
    mediaReady: true, remoteVideoLive: false, peerSharing: false, peerShareStopped: false, peerCameraOff: false, hasMicTrack: true,
    hasCamTrack: mode === 'video', canStartScreenShare: mode !== 'control', canFlipCamera: false, isScreenLike: mode === 'screen' || mode === 'control',
    isControlCall: mode === 'control', isRemoteHost: false, isRemoteController: false, isRemoteHostPending: false, remoteControlActive: false,
    remoteControlIncomingRequest: false, cameraPending: false, joinedAudioOnly: false, mirrorLocal: true,
    ...fields,
  };
}

/**
 * With both renderers available, the choice between them rests on the session fields alone.
 */
const both = { local: true, remote: true };

describe('the picture and the status', () => {
  // The rows follow the order of precedence within each mode. The video row with `peerSharing`
  // also needs `remoteVideoLive`, because "Watching screen" requires a picture that is really
  // being watched; without it the status would be "Video call".
  it.each([
    [call('control', { sharingScreen: true }), 'Being controlled'],
    [call('control', { remoteControlActive: true }), 'Controlling'],
    [call('control', { peerShareStopped: true }), 'Share stopped'],
    [call('control'), 'Remote control'],
    [call('screen', { sharingScreen: true }), 'Sharing screen'],
    [call('screen', { peerShareStopped: true }), 'Share stopped'],
    [call('screen', { remoteVideoLive: true }), 'Watching screen'],
    [call('screen'), 'Screen call'],
    [call('video', { sharingScreen: true }), 'Sharing screen'],
    [call('video', { peerSharing: true, remoteVideoLive: true }), 'Watching screen'],
    [call('video', { remoteVideoLive: true }), 'Video call'],
    [call('audio'), 'Audio call'],
  ])('status %#: %j', (session, status) => {
    expect(miniCallLook(session, both).status).toBe(status);
  });

  it.each([
    ['the peer\'s video, covering', call('video', { remoteVideoLive: true }), { showVideo: true, renderer: 'remote', fit: 'cover', mirror: false }],
    ['the own camera, mirrored', call('video'), { showVideo: true, renderer: 'local', mirror: true }],
    ['a screen call\'s picture, contained', call('screen', { remoteVideoLive: true }), { showVideo: true, fit: 'contain' }],
    ['nothing while this side shares', call('video', { sharingScreen: true }), { showVideo: false, sharing: true }],
    ['the avatar in an audio call, whose video slot carries nothing', call('audio', { remoteVideoLive: true }), { showVideo: false }],
    ['the avatar when the peer\'s camera is off', call('video', { remoteVideoLive: true, peerCameraOff: true }), { showVideo: false, peerCameraOff: true }],
    ['no own camera while hosting', call('control', { hasCamTrack: true, camEnabled: true, sharingScreen: true }), { showVideo: false, hosting: true }],
  ])('%s', (_case, session, expected) => {
    // Only the listed fields are compared, so each row names just what its case decides.
    expect(miniCallLook(session, both)).toMatchObject(expected);
  });
});

describe('the buttons', () => {
  // Reduces each button to its tooltip, so a comparison covers presence, order and the enabled
  // state, but not fill or glyph.
  const tips = (session: CallViewSession, compact = false) => miniButtons(session, compact).map((b) => `${b.tooltip}${b.enabled ? '' : ' (off)'}`);

  // A control call has no share button, hence three entries instead of four, and only its wide
  // form changes the expand tooltip.
  it.each([
    ['a video call', call('video'), false, ['Mute', 'Share screen', 'Maximize', 'Leave']],
    ['a muted microphone', call('video', { micEnabled: false }), false, ['Unmute', 'Share screen', 'Maximize', 'Leave']],
    ['no microphone track', call('screen', { hasMicTrack: false }), false, ['Enable microphone', 'Share screen', 'Maximize', 'Leave']],
    ['this side shares', call('video', { sharingScreen: true }), false, ['Mute', 'Stop sharing', 'Maximize', 'Leave']],
    ['the peer shares', call('video', { peerSharing: true, canStartScreenShare: false }), false, ['Mute', 'Peer sharing (off)', 'Maximize', 'Leave']],
    ['a control call under control, wide', call('control', { remoteControlActive: true }), false, ['Mute', 'Expand to control', 'Leave']],
    ['a control call under control, compact', call('control', { remoteControlActive: true }), true, ['Mute', 'Maximize', 'Leave']],
  ])('%s', (_case, session, compact, expected) => {
    expect(tips(session, compact)).toEqual(expected);
  });
});

describe('moving and resizing the wide card', () => {
  const window = { width: 1280, height: 800 };
  const size = { width: 480, height: 120 };
  // The default corner for this window and card: 1280 - 480 - 16 = 784 and 800 - 120 - 16 = 664.
  const start = { x: 784, y: 664 };

  // The furthest corner that keeps the card inside is 1280 - 480 = 800 by 800 - 120 = 680.
  it.each([
    ['inside the window', { x: -684, y: -564 }, { x: 100, y: 100 }],
    ['past the right and bottom edges: flush with them', { x: 5000, y: 5000 }, { x: 800, y: 680 }],
    ['past the left and top edges: flush with them', { x: -5000, y: -5000 }, { x: 0, y: 0 }],
  ])('a move %s', (_case, travel, expected) => {
    // The pointer starts at 0,0, so its position equals its travel.
    expect(movedOffset(window, size, start, { x: 0, y: 0 }, travel)).toEqual(expected);
  });

  it('a window narrower than the card keeps it at the left and top edges', () => {
    // The room left is 300 - 480 = -180 and 90 - 120 = -30; both count as 0, so the travel of 50
    // has no effect.
    expect(movedOffset({ width: 300, height: 90 }, size, { x: 0, y: 0 }, { x: 0, y: 0 }, { x: 50, y: 50 })).toEqual({ x: 0, y: 0 });
  });

  // The drag is from the top-left corner, so negative travel enlarges: 480 + 40 = 520 and 120 + 30
  // = 150.
  it.each([
    ['left and up: it grows to 720 x 520 at most', { x: -1000, y: -1000 }, { width: 720, height: 520 }],
    ['right and down: it shrinks to 320 x 96 at least', { x: 1000, y: 1000 }, { width: 320, height: 96 }],
    ['a little left and up', { x: -40, y: -30 }, { width: 520, height: 150 }],
  ])('a resize %s, its bottom-right corner staying put', (_case, travel, expectedSize) => {
    const { size: next, offset } = resizedLayout(window, size, start, { x: 0, y: 0 }, travel);
    expect(next).toEqual(expectedSize);
    // The fixed corner is 1264,784. For the 520 x 150 card the offset must therefore become
    // 744,634.
    expect([offset.x + next.width, offset.y + next.height]).toEqual([start.x + size.width, start.y + size.height]);
  });
});

describe('the wide card by default', () => {
  // In the narrow window x would be 400 - 480 - 16 = -96 and is raised to 0, while y still has
  // room: 300 - 120 - 16 = 164.
  it.each([
    [{ width: 400, height: 300 }, { x: 0, y: 164 }],
    [{ width: 1280, height: 800 }, { x: 784, y: 664 }],
  ])('sits by default at the bottom right of %j: %j', (viewport, offset) => {
    expect(miniCallDefaultOffset(viewport, { width: 480, height: 120 })).toEqual(offset);
  });
});
