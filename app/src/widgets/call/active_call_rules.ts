// What the active call view draws, worked out from the session alone, so every rule can be tested without a page.

/** The parts of a connected call the call views read. */
export interface CallViewSession {
  readonly call: { readonly mode: string };
  readonly micEnabled: boolean;
  readonly camEnabled: boolean;
  readonly switchingCamera: boolean;
  readonly sharingScreen: boolean;
  readonly mediaReady: boolean;
  readonly remoteVideoLive: boolean;
  readonly peerSharing: boolean;
  readonly peerShareStopped: boolean;
  readonly peerCameraOff: boolean;
  readonly hasMicTrack: boolean;
  readonly hasCamTrack: boolean;
  readonly canStartScreenShare: boolean;
  readonly canFlipCamera: boolean;
  readonly isScreenLike: boolean;
  readonly isControlCall: boolean;
  readonly isRemoteHost: boolean;
  readonly isRemoteController: boolean;
  readonly isRemoteHostPending: boolean;
  readonly remoteControlActive: boolean;
  readonly remoteControlIncomingRequest: boolean;
  readonly cameraPending: boolean;
  readonly joinedAudioOnly: boolean;
}

/** Whether each renderer holds a stream. */
export interface RendererSources {
  readonly local: boolean;
  readonly remote: boolean;
}

export interface ActiveCallLayout {
  readonly sharing: boolean;
  readonly shareStopped: boolean;
  readonly localVisible: boolean;
  readonly remoteVisible: boolean;
  readonly fitRemote: 'contain' | 'cover';
  readonly hosting: boolean;
  readonly stageRemote: boolean;
  readonly stageVideo: boolean;
  readonly pip: boolean;
  /** The peer's camera is off: their avatar with the camera-off mark takes the stage. */
  readonly peerCameraOff: boolean;
  readonly stageStatus: string;
  readonly immersive: boolean;
}

/** The view's derived values, in the order each builds on the ones before. */
export function activeCallLayout(s: CallViewSession, sources: RendererSources): ActiveCallLayout {
  const sharing = s.sharingScreen;
  const shareStopped = !sharing && !s.peerSharing && !s.remoteVideoLive && s.peerShareStopped;
  const localVisible = s.hasCamTrack && s.camEnabled && !sharing && sources.local;
  const peerCameraOff = s.call.mode === 'video' && s.peerCameraOff && !s.peerSharing && !sharing;
  // An audio call's video slot carries nothing but the peer's share; a camera the peer turned off sends black.
  const remoteVisible = s.remoteVideoLive && !shareStopped && !sharing && sources.remote && !peerCameraOff
    && (s.call.mode !== 'audio' || s.peerSharing);
  const fitRemote = s.isScreenLike || s.peerSharing ? 'contain' : 'cover';
  const hosting = s.isRemoteHost || (s.remoteControlIncomingRequest && sharing) || (s.call.mode === 'control' && sharing);
  const stageRemote = remoteVisible && !hosting;
  const stageVideo = stageRemote || (localVisible && !hosting && !sharing && !remoteVisible && !peerCameraOff);
  const pip = localVisible && (stageRemote || (peerCameraOff && !hosting));
  const stageStatus = peerCameraOff ? 'Camera off' : _stageStatus(s, { shareStopped, remoteVisible });
  const immersive = s.isControlCall || (s.remoteControlActive && (s.isRemoteController || s.isRemoteHost)) || s.isRemoteHostPending;
  return {
    sharing, shareStopped, localVisible, remoteVisible, fitRemote, hosting, stageRemote, stageVideo, pip, peerCameraOff, stageStatus,
    immersive,
  };
}

export function _stageStatus(s: CallViewSession, { shareStopped, remoteVisible }: { shareStopped: boolean; remoteVisible: boolean }): string {
  const mode = s.call.mode;
  if (shareStopped) return 'Share stopped';
  if (s.sharingScreen && mode === 'control') return s.mediaReady ? 'You are sharing — remote control active' : 'Starting remote control…';
  if (s.sharingScreen) return s.mediaReady ? "You're sharing" : 'Starting share…';
  if (mode === 'control') {
    if (s.remoteControlActive) return 'Controlling their screen';
    return remoteVisible ? 'Connected — waiting for control…' : 'Waiting for their screen…';
  }
  if (mode === 'screen') return remoteVisible ? 'Watching their screen' : 'Waiting for screen…';
  if (mode !== 'video') return 'On call';
  if (s.joinedAudioOnly) return 'On audio — tap the camera to go live';
  if (s.cameraPending) return 'Camera unavailable — tap the camera to retry';
  return 'Connecting…';
}

/** Minutes and seconds under an hour (04:07), hours without a leading zero after (1:02:09). */
export function _elapsedLabel(elapsedSeconds: number): string {
  const total = Math.max(0, Math.floor(elapsedSeconds));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

export type ModeGlyph = 'mouse' | 'screen' | 'phone' | 'camera';

export function headerModeGlyph(s: CallViewSession): ModeGlyph {
  const mode = s.call.mode;
  if (mode === 'control') return 'mouse';
  if (s.sharingScreen) return 'screen';
  if (mode === 'audio') return 'phone';
  return mode === 'screen' ? 'screen' : 'camera';
}

export function headerStatusLine(s: CallViewSession, elapsed: string): string {
  const mode = s.call.mode;
  if (mode === 'control') return `${!s.sharingScreen && s.remoteControlActive ? 'Controlling' : 'Remote control'} • ${elapsed}`;
  if (s.sharingScreen) return `You are sharing • ${elapsed}`;
  if (s.peerSharing && s.remoteVideoLive) return `Watching share • ${elapsed}`;
  const label = mode === 'audio' ? 'Audio call' : mode === 'screen' ? 'Screen share' : 'Video call';
  return `${label} • ${elapsed}`;
}

export type DockButtonKind = 'mic' | 'camera' | 'flip' | 'share' | 'leave';
export type DockGlyph = 'mic' | 'mic-off' | 'camera' | 'camera-off' | 'flip' | 'screen' | 'stop-screen' | 'hang-up';
export type DockFill = 'danger' | 'panelElevated' | 'accent' | 'orange';

export interface DockButton {
  readonly kind: DockButtonKind;
  readonly fill: DockFill;
  readonly glyph: DockGlyph;
  readonly label: string;
  readonly enabled: boolean;
  readonly darkIcon: boolean;
}

/** The control dock's buttons, in their order, for the session as it is. */
export function dockButtons(s: CallViewSession): DockButton[] {
  const mode = s.call.mode;
  const sharing = s.sharingScreen;
  const micOn = s.hasMicTrack && s.micEnabled;
  const buttons: DockButton[] = [{
    kind: 'mic',
    fill: s.hasMicTrack && !s.micEnabled ? 'danger' : 'panelElevated',
    glyph: micOn ? 'mic' : 'mic-off',
    label: !s.hasMicTrack ? 'Mic' : s.micEnabled ? 'Mute' : 'Unmute',
    enabled: true,
    darkIcon: false,
  }];
  if (mode === 'video' || mode === 'control') {
    const camOn = s.hasCamTrack && s.camEnabled;
    buttons.push({
      kind: 'camera',
      fill: !s.hasCamTrack || (s.camEnabled && !sharing) ? 'panelElevated' : 'danger',
      glyph: camOn ? 'camera' : 'camera-off',
      label: s.hasCamTrack && !s.camEnabled ? 'Camera off' : 'Camera',
      enabled: !sharing,
      darkIcon: false,
    });
  }
  if (s.canFlipCamera) {
    buttons.push({
      kind: 'flip', fill: 'panelElevated', glyph: 'flip', label: s.switchingCamera ? 'Switching…' : 'Flip',
      enabled: !s.switchingCamera, darkIcon: false,
    });
  }
  if (mode !== 'control') {
    buttons.push({
      kind: 'share',
      fill: sharing ? 'orange' : 'accent',
      glyph: sharing ? 'stop-screen' : 'screen',
      label: sharing ? 'Stop share' : s.peerSharing && !s.peerShareStopped ? 'Peer sharing' : 'Share',
      enabled: sharing || s.canStartScreenShare,
      darkIcon: !sharing,
    });
  }
  buttons.push({ kind: 'leave', fill: 'danger', glyph: 'hang-up', label: 'Leave', enabled: true, darkIcon: false });
  return buttons;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export function pipSize(compact: boolean): Size {
  return compact ? { width: 104, height: 148 } : { width: 150, height: 210 };
}

/**
 * Where the picture-in-picture tile is drawn: its default place above the dock, or where it was dragged, kept 8 px
 * inside the sides, 60 px below the top and 100 px above the bottom. A window too small for those ranges keeps the
 * tile at their lower ends, so it never leaves the top-left corner's margin.
 */
export function pipPosition(window: Size, compact: boolean, dragged: Point | null): Point {
  const { width, height } = pipSize(compact);
  if (dragged === null) return { x: window.width - width - 16, y: window.height - height - (compact ? 150 : 130) };
  return {
    x: clamp(dragged.x, 8, window.width - width - 8),
    y: clamp(dragged.y, 60, window.height - height - 100),
  };
}

/** Clamps to low..high; an empty range answers its lower end. */
export function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}
