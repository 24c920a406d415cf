import type { CallViewSession, Point, RendererSources, Size } from './active_call_rules';

// The minimised call: what its picture and label show, its buttons, and how a move or a resize of the wide card
// stays inside the window.

export const MINI_MIN_SIZE: Size = { width: 320, height: 96 };
export const MINI_MAX_SIZE: Size = { width: 720, height: 520 };

export interface MiniCallLook {
  readonly sharing: boolean;
  readonly hosting: boolean;
  readonly watching: boolean;
  readonly ownCamera: boolean;
  readonly showVideo: boolean;
  /** Which renderer the picture shows while it shows video. */
  readonly renderer: 'local' | 'remote';
  readonly fit: 'contain' | 'cover';
  readonly mirror: boolean;
  readonly shareStopped: boolean;
  /** The peer's camera is off: the avatar shows, with the camera-off mark. */
  readonly peerCameraOff: boolean;
  readonly status: string;
}

export function miniCallLook(s: CallViewSession & { readonly mirrorLocal: boolean }, sources: RendererSources): MiniCallLook {
  const mode = s.call.mode;
  const sharing = s.sharingScreen;
  const hosting = s.isRemoteHost || s.isRemoteHostPending || (mode === 'control' && sharing);
  const peerCameraOff = mode === 'video' && s.peerCameraOff && !s.peerSharing && !sharing;
  // As on the full view: an audio call shows video only of a share, and a camera that is off is no picture.
  const watching = s.remoteVideoLive && !sharing && sources.remote && !peerCameraOff && (mode !== 'audio' || s.peerSharing);
  const ownCamera = s.hasCamTrack && s.camEnabled && !sharing && sources.local && !hosting && !watching && !peerCameraOff;
  const showVideo = watching || ownCamera;
  const fit = s.isScreenLike || s.peerSharing ? 'contain' : 'cover';
  const shareStopped = !sharing && !s.peerSharing && !s.remoteVideoLive && s.peerShareStopped;
  let status: string;
  if (mode === 'control') {
    status = sharing ? 'Being controlled' : s.remoteControlActive ? 'Controlling' : shareStopped ? 'Share stopped' : 'Remote control';
  } else if (mode === 'screen') {
    status = sharing ? 'Sharing screen' : shareStopped ? 'Share stopped' : watching ? 'Watching screen' : 'Screen call';
  } else {
    status = sharing ? 'Sharing screen' : s.peerSharing && watching ? 'Watching screen' : mode === 'video' ? 'Video call' : 'Audio call';
  }
  return {
    sharing, hosting, watching, ownCamera, showVideo, renderer: ownCamera ? 'local' : 'remote', fit,
    mirror: ownCamera && s.mirrorLocal, shareStopped, peerCameraOff, status,
  };
}

export type MiniButtonKind = 'mic' | 'share' | 'expand' | 'leave';

export interface MiniButton {
  readonly kind: MiniButtonKind;
  readonly fill: 'danger' | 'panel' | 'accent' | 'orange';
  readonly glyph: 'mic' | 'mic-off' | 'screen' | 'stop-screen' | 'expand' | 'hang-up';
  readonly tooltip: string;
  readonly enabled: boolean;
  readonly darkIcon: boolean;
}

export function miniButtons(s: CallViewSession, compact: boolean): MiniButton[] {
  const sharing = s.sharingScreen;
  const buttons: MiniButton[] = [{
    kind: 'mic',
    fill: s.hasMicTrack && !s.micEnabled ? 'danger' : 'panel',
    glyph: s.hasMicTrack && s.micEnabled ? 'mic' : 'mic-off',
    tooltip: !s.hasMicTrack ? 'Enable microphone' : s.micEnabled ? 'Mute' : 'Unmute',
    enabled: true,
    darkIcon: false,
  }];
  if (s.call.mode !== 'control') {
    buttons.push({
      kind: 'share',
      fill: sharing ? 'orange' : 'accent',
      glyph: sharing ? 'stop-screen' : 'screen',
      tooltip: sharing ? 'Stop sharing' : s.canStartScreenShare ? 'Share screen' : 'Peer sharing',
      enabled: sharing || s.canStartScreenShare,
      darkIcon: !sharing,
    });
  }
  buttons.push({
    kind: 'expand',
    fill: 'accent',
    glyph: 'expand',
    tooltip: !compact && s.call.mode === 'control' && s.remoteControlActive ? 'Expand to control' : 'Maximize',
    enabled: true,
    darkIcon: true,
  });
  buttons.push({ kind: 'leave', fill: 'danger', glyph: 'hang-up', tooltip: 'Leave', enabled: true, darkIcon: false });
  return buttons;
}

/** Clamps to 0..high, where a high end below 0 counts as 0. */
function within(value: number, high: number): number {
  return Math.max(0, Math.min(value, Math.max(0, high)));
}

/** The card's default top-left corner: the bottom right with a 16-pixel margin, inside the window. */
export function miniCallDefaultOffset(window: Size, size: Size): Point {
  return {
    x: within(window.width - size.width - 16, window.width - size.width),
    y: within(window.height - size.height - 16, window.height - size.height),
  };
}

/** The card's place during a move: where it started plus the pointer's travel, kept inside the window. */
export function movedOffset(window: Size, size: Size, startOffset: Point, startPointer: Point, pointer: Point): Point {
  return {
    x: within(startOffset.x + pointer.x - startPointer.x, window.width - size.width),
    y: within(startOffset.y + pointer.y - startPointer.y, window.height - size.height),
  };
}

/** The card during a resize from its top-left corner: its bottom-right corner stays where it was. */
export function resizedLayout(
  window: Size, startSize: Size, startOffset: Point, startPointer: Point, pointer: Point,
): { offset: Point; size: Size } {
  const width = Math.max(MINI_MIN_SIZE.width, Math.min(MINI_MAX_SIZE.width, startSize.width - (pointer.x - startPointer.x)));
  const height = Math.max(MINI_MIN_SIZE.height, Math.min(MINI_MAX_SIZE.height, startSize.height - (pointer.y - startPointer.y)));
  return {
    size: { width, height },
    offset: {
      x: within(startOffset.x + startSize.width - width, window.width - width),
      y: within(startOffset.y + startSize.height - height, window.height - height),
    },
  };
}

/** The wide card's picture height: its height less the margins, never below 24 px. */
export function miniPictureHeight(height: number): number {
  return Math.max(24, height - 24);
}
