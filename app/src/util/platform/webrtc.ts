// The browser's WebRTC stack as calls use it: peer connections, camera and microphone, media streams. The shapes
// below are the parts of the standard objects the call code touches, so an in-memory twin can stand in for them.

export interface MediaTrack {
  readonly id: string;
  /** "audio" or "video". */
  readonly kind: string;
  readonly label: string;
  enabled: boolean;
  readonly muted: boolean;
  onmute: ((this: unknown, event: unknown) => void) | null;
  onunmute: ((this: unknown, event: unknown) => void) | null;
  stop(): void;
  /** What the track delivers now; a screen track reports its pixel size. */
  getSettings?(): { readonly width?: number; readonly height?: number; readonly frameRate?: number };
  applyConstraints?(constraints: Record<string, unknown>): Promise<void>;
}

export interface MediaStreamHandle {
  readonly id: string;
  getTracks(): MediaTrack[];
  getAudioTracks(): MediaTrack[];
  getVideoTracks(): MediaTrack[];
  addTrack(track: MediaTrack): void;
  removeTrack(track: MediaTrack): void;
}

/** One encoding of a sender's outgoing video. */
export interface RtpEncoding {
  active?: boolean;
  maxBitrate?: number;
  maxFramerate?: number;
  scaleResolutionDownBy?: number;
  priority?: string;
  numTemporalLayers?: number;
}

export interface RtpSendParameters {
  readonly codecs?: ReadonlyArray<{ readonly mimeType?: string }>;
  encodings?: RtpEncoding[];
  degradationPreference?: string;
}

export interface RtpSender {
  readonly track: MediaTrack | null;
  replaceTrack(track: MediaTrack | null): Promise<void>;
  getParameters(): RtpSendParameters;
  setParameters?(parameters: RtpSendParameters): Promise<void>;
}

export interface Transceiver {
  readonly mid: string | null;
  readonly stopped?: boolean;
  readonly sender: RtpSender;
  readonly receiver: { readonly track: MediaTrack };
  readonly currentDirection: string | null;
  direction: string;
}

export interface SessionDescription {
  readonly sdp?: string;
  readonly type: string;
}

export interface IceCandidateInit {
  readonly candidate: string | null;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

export interface DataChannel {
  readonly label: string;
  readonly readyState: string;
  onopen: ((this: unknown, event: unknown) => void) | null;
  onmessage: ((this: unknown, event: { readonly data: unknown }) => void) | null;
  onclose: ((this: unknown, event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export interface DataChannelOptions {
  readonly ordered: boolean;
  readonly protocol: string;
  readonly negotiated: boolean;
  /** Only for a pre-negotiated channel; otherwise the stack picks one that cannot collide. */
  readonly id?: number;
}

export interface PeerConnection {
  readonly signalingState: string;
  onicecandidate: ((this: unknown, event: { readonly candidate: IceCandidateInit | null }) => void) | null;
  ontrack: ((this: unknown, event: { readonly track: MediaTrack; readonly streams: readonly MediaStreamHandle[] }) => void) | null;
  ondatachannel: ((this: unknown, event: { readonly channel: DataChannel }) => void) | null;
  onsignalingstatechange: ((this: unknown, event: unknown) => void) | null;
  /** The connection's overall state and its ICE state ("new", "checking", "connected", "disconnected", "failed"…). */
  readonly connectionState?: string;
  readonly iceConnectionState?: string;
  onconnectionstatechange?: ((this: unknown, event: unknown) => void) | null;
  oniceconnectionstatechange?: ((this: unknown, event: unknown) => void) | null;
  createOffer(): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidateInit): Promise<void>;
  addTrack(track: MediaTrack, stream: MediaStreamHandle): RtpSender;
  addTransceiver(kind: string, init: { readonly direction: string }): Transceiver;
  getTransceivers(): Transceiver[];
  createDataChannel(label: string, options: DataChannelOptions): DataChannel;
  close(): void;
}

/** A request for camera and microphone; no size or frame-rate constraints are ever given. */
export interface MediaRequest {
  readonly audio: boolean;
  readonly video: boolean | { readonly facingMode?: string; readonly deviceId?: string };
}

export interface MediaDevice {
  readonly kind: string;
  readonly deviceId: string;
}

export interface WebRtcStack {
  createPeerConnection(configuration: { readonly iceServers: readonly unknown[] }): PeerConnection;
  getUserMedia(request: MediaRequest): Promise<MediaStreamHandle>;
  enumerateDevices(): Promise<MediaDevice[]>;
  /** An empty stream of the page's own; the id names it in this code only (a browser picks its own). */
  createStream(id: string): MediaStreamHandle;
  /** Points the camera track at the other camera (front or back); fails where the device has only one. */
  switchCamera(track: MediaTrack, facingMode: 'user' | 'environment'): Promise<MediaTrack>;
}

let _installed: WebRtcStack | null = null;

/** `main` installs the browser's; tests install the in-memory one. */
export function installWebRtcStack(stack: WebRtcStack | null): void {
  _installed = stack;
}

export function webRtcStack(): WebRtcStack {
  if (_installed === null) throw new Error('No WebRTC stack installed');
  return _installed;
}

/** Stops every track of the stream, ignoring failures. */
export function releaseStream(stream: { getTracks(): Array<{ stop(): void }> } | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // A track that cannot stop is already gone.
    }
  }
}
