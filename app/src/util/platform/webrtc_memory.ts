/*
 * Gives a test both ends of a call: the stack keeps the connections it makes and the media
 * requests it gets, and a connection keeps its transceivers, its channels and an ordered log that
 * its senders write into as well. Failures are set up beforehand in fields that the matching call
 * checks. Candidates, remote tracks and connection states reach the handlers when a test calls an
 * emit method, while signalling changes follow from the description calls. Tracks and streams draw
 * default ids from one counter that is never reset, so a test should not rely on exact numbers.
 */
import type {
  DataChannel, DataChannelOptions, IceCandidateInit, MediaDevice, MediaRequest, MediaStreamHandle, MediaTrack,
  PeerConnection, RtpSendParameters, RtpSender, SessionDescription, Transceiver, WebRtcStack,
} from './webrtc';

// An in-memory WebRTC stack for tests: tracks and streams that only keep their fields, and a peer connection that
// records what it was asked, moves through the signalling states as a browser's does and reports each change.

let _ids = 0;

export class FakeTrack implements MediaTrack {
  enabled = true;
  muted = false;
  stopped = false;
  onmute: ((this: unknown, event: unknown) => void) | null = null;
  onunmute: ((this: unknown, event: unknown) => void) | null = null;

  /** The size a screen track reports; none for other tracks. */
  settings: { width?: number; height?: number } = {};
  readonly constraints: Array<Record<string, unknown>> = [];
  /** When set, applying constraints fails with it. */
  constraintFailure: Error | null = null;

  /**
   * The counter moves only when no id is given. From a fresh counter, an audio track and then a
   * video track become "audio-1" and "video-2".
   */
  constructor(readonly kind: string, readonly label = `${kind} device`, readonly id = `${kind}-${++_ids}`) {}

  stop(): void {
    this.stopped = true;
  }

  getSettings(): { width?: number; height?: number } {
    return { ...this.settings };
  }

  async applyConstraints(constraints: Record<string, unknown>): Promise<void> {
    // Checked before recording, so `constraints` lists only what was accepted.
    if (this.constraintFailure !== null) throw this.constraintFailure;
    this.constraints.push(constraints);
  }

  /** The stack reports that media stopped (true) or came back (false). */
  setMuted(muted: boolean): void {
    this.muted = muted;
    // The field is set first so that a handler reading `muted` sees the new value. Repeating the
    // same value calls the handler again.
    (muted ? this.onmute : this.onunmute)?.call(this, {});
  }
}

export class FakeStream implements MediaStreamHandle {
  private readonly _tracks: MediaTrack[];

  constructor(readonly id: string, tracks: MediaTrack[] = []) {
    // The list is copied, so adding or removing here leaves the caller's array alone; the track
    // objects themselves are shared.
    this._tracks = [...tracks];
  }

  getTracks(): MediaTrack[] {
    // A copy lets a caller remove tracks from the stream while looping over the result.
    return [...this._tracks];
  }

  getAudioTracks(): MediaTrack[] {
    return this._tracks.filter((t) => t.kind === 'audio');
  }

  getVideoTracks(): MediaTrack[] {
    return this._tracks.filter((t) => t.kind === 'video');
  }

  addTrack(track: MediaTrack): void {
    if (!this._tracks.includes(track)) this._tracks.push(track);
  }

  removeTrack(track: MediaTrack): void {
    const i = this._tracks.indexOf(track);
    // Without the guard, an unknown track would give index -1 and `splice` would remove the last
    // track instead.
    if (i >= 0) this._tracks.splice(i, 1);
  }
}

/** A stream with one microphone track and, when asked, one camera track. */
export function fakeMediaStream(withVideo: boolean, id = `stream-${++_ids}`): FakeStream {
  // The stream's default id is drawn before its tracks are made: from a fresh counter, a video
  // stream is "stream-1" with "audio-2" and "video-3".
  return new FakeStream(id, withVideo ? [new FakeTrack('audio'), new FakeTrack('video')] : [new FakeTrack('audio')]);
}

export class FakeSender implements RtpSender {
  /** The encodings the sender holds; a sender that was never negotiated holds none. */
  encodings: RtpSendParameters['encodings'] = [];
  degradationPreference: string | undefined;
  /** When set, replacing the track fails with it. */
  replaceFailure: Error | null = null;
  /** Refuses a change of the number of encodings, as Chromium does. */
  fixedEncodingCount = false;

  constructor(public track: MediaTrack | null, private readonly _owner: FakePeerConnection) {}

  async replaceTrack(track: MediaTrack | null): Promise<void> {
    if (this.replaceFailure !== null) throw this.replaceFailure;
    // Reached only when the replacement succeeds; a failed one leaves both the log and the current
    // track as they were.
    this._owner.log.push(`replaceTrack ${track?.kind ?? 'none'}`);
    this.track = track;
  }

  getParameters(): RtpSendParameters {
    // Each encoding is copied, so editing the result changes nothing until it is handed to
    // `setParameters`.
    return { codecs: [], encodings: (this.encodings ?? []).map((e) => ({ ...e })), degradationPreference: this.degradationPreference };
  }

  async setParameters(parameters: RtpSendParameters): Promise<void> {
    const count = parameters.encodings?.length ?? 0;
    // With the count fixed, a sender holding no encodings rejects a list of one, and nothing is
    // logged or stored. The error carries a name because callers can tell DOM failures apart by
    // it.
    if (this.fixedEncodingCount && count !== (this.encodings?.length ?? 0)) {
      throw Object.assign(new Error('Read-only field modified in setParameters().'), { name: 'InvalidModificationError' });
    }
    this._owner.log.push(`setParameters ${count}`);
    // Both fields are replaced, not merged: leaving out `encodings` or the preference clears it.
    this.encodings = parameters.encodings?.map((e) => ({ ...e }));
    this.degradationPreference = parameters.degradationPreference;
  }
}

export class FakeTransceiver implements Transceiver {
  mid: string | null;
  stopped = false;
  currentDirection: string | null = null;
  readonly receiver: { track: MediaTrack };
  /** Directions the transceiver refuses to take. */
  refusedDirections = new Set<string>();
  private _direction: string;

  constructor(readonly sender: FakeSender, kind: string, direction: string, mid: number) {
    // The mid is set at once, whereas a browser leaves it null until negotiation.
    this.mid = String(mid);
    this._direction = direction;
    this.receiver = { track: new FakeTrack(kind, `remote ${kind}`) };
  }

  get direction(): string {
    return this._direction;
  }

  set direction(value: string) {
    // Throws straight from the assignment and keeps the old direction. The constructor writes the
    // private field, so the initial direction is not checked.
    if (this.refusedDirections.has(value)) throw new Error(`Cannot set direction ${value}`);
    this._direction = value;
  }
}

export class FakeDataChannel implements DataChannel {
  readyState = 'connecting';
  onopen: ((this: unknown, event: unknown) => void) | null = null;
  onmessage: ((this: unknown, event: { readonly data: unknown }) => void) | null = null;
  onclose: ((this: unknown, event: unknown) => void) | null = null;
  readonly sent: string[] = [];

  constructor(readonly label: string, readonly options: DataChannelOptions) {}

  send(data: string): void {
    // Recorded whatever `readyState` says; a test opens the channel by setting the state and
    // calling `onopen` itself.
    this.sent.push(data);
  }

  close(): void {
    // Only the state changes; `onclose` is not called.
    this.readyState = 'closed';
  }
}

export class FakePeerConnection implements PeerConnection {
  signalingState = 'stable';
  onicecandidate: ((this: unknown, event: { readonly candidate: IceCandidateInit | null }) => void) | null = null;
  ontrack: ((this: unknown, event: { readonly track: MediaTrack; readonly streams: readonly MediaStreamHandle[] }) => void) | null = null;
  ondatachannel: ((this: unknown, event: { readonly channel: DataChannel }) => void) | null = null;
  onsignalingstatechange: ((this: unknown, event: unknown) => void) | null = null;
  connectionState = 'new';
  iceConnectionState = 'new';
  onconnectionstatechange: ((this: unknown, event: unknown) => void) | null = null;
  oniceconnectionstatechange: ((this: unknown, event: unknown) => void) | null = null;
  /** What the connection was asked, in order. */
  readonly log: string[] = [];
  readonly transceivers: FakeTransceiver[] = [];
  /** When set, adding a track fails with it. */
  addTrackFailure: Error | null = null;
  readonly channels: FakeDataChannel[] = [];
  closed = false;
  /** When set, the next offer waits for it. */
  offerGate: Promise<void> | null = null;
  /** When set, a rollback fails with it. */
  rollbackFailure: Error | null = null;
  private _offers = 0;

  constructor(readonly configuration: { readonly iceServers: readonly unknown[] }) {}

  async createOffer(): Promise<SessionDescription> {
    const gate = this.offerGate;
    // The gate is cleared before waiting, so it holds one offer only. If a second offer is asked
    // for meanwhile, it finishes first as "offer-1" and the held one becomes "offer-2", since
    // logging and numbering come after the wait.
    this.offerGate = null;
    if (gate !== null) await gate;
    this.log.push('createOffer');
    return { type: 'offer', sdp: `offer-${++this._offers}` };
  }

  async createAnswer(): Promise<SessionDescription> {
    this.log.push('createAnswer');
    return { type: 'answer', sdp: 'answer' };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    this.log.push(`setLocal ${description.type}`);
    if (description.type === 'rollback') {
      // The log entry is already written here, so a failed rollback still shows up as attempted,
      // with the signalling state unchanged.
      if (this.rollbackFailure !== null) throw this.rollbackFailure;
      return this._moveTo('stable');
    }
    // Any type other than an offer or a rollback settles to stable. The current state is not
    // checked, so a call out of order is accepted.
    this._moveTo(description.type === 'offer' ? 'have-local-offer' : 'stable');
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    // Trimming removes the blank left at the end when the description has no SDP, as in "setRemote
    // rollback".
    this.log.push(`setRemote ${description.type} ${description.sdp ?? ''}`.trim());
    this._moveTo(description.type === 'offer' ? 'have-remote-offer' : 'stable');
  }

  async addIceCandidate(candidate: IceCandidateInit): Promise<void> {
    this.log.push(`candidate ${candidate.candidate} ${candidate.sdpMid} ${candidate.sdpMLineIndex}`);
  }

  addTrack(track: MediaTrack, _stream: MediaStreamHandle): RtpSender {
    // Both checks come before any change, so a refused track leaves no log entry and no
    // transceiver.
    if (this.closed) throw new Error('The connection is closed');
    if (this.addTrackFailure !== null) throw this.addTrackFailure;
    this.log.push(`addTrack ${track.kind}`);
    const sender = new FakeSender(track, this);
    // The length is read before the push, so mids count up from "0" in creation order, shared with
    // `addTransceiver`. Each added track gets a new transceiver; none is reused.
    const transceiver = new FakeTransceiver(sender, track.kind, 'sendrecv', this.transceivers.length);
    this.transceivers.push(transceiver);
    return sender;
  }

  addTransceiver(kind: string, init: { readonly direction: string }): Transceiver {
    this.log.push(`addTransceiver ${kind} ${init.direction}`);
    const transceiver = new FakeTransceiver(new FakeSender(null, this), kind, init.direction, this.transceivers.length);
    this.transceivers.push(transceiver);
    return transceiver;
  }

  getTransceivers(): Transceiver[] {
    return [...this.transceivers];
  }

  createDataChannel(label: string, options: DataChannelOptions): DataChannel {
    this.log.push(`dataChannel ${label}`);
    const channel = new FakeDataChannel(label, options);
    this.channels.push(channel);
    return channel;
  }

  close(): void {
    this.log.push('close');
    // Later `addTrack` calls fail, but the signalling and connection states stay as they are and
    // no handler runs.
    this.closed = true;
  }

  /** The stack found a local candidate. */
  emitCandidate(candidate: IceCandidateInit | null): void {
    // A null candidate stands for the end of gathering, as in the standard event.
    this.onicecandidate?.call(this, { candidate });
  }

  /** The stack reports a new connection state (and the same ICE state unless another is given). */
  emitConnectionState(state: string, ice = state): void {
    this.connectionState = state;
    // This handler runs before the ICE state is updated, so it still reads the previous
    // `iceConnectionState`.
    this.onconnectionstatechange?.call(this, {});
    this.iceConnectionState = ice;
    this.oniceconnectionstatechange?.call(this, {});
  }

  /** A remote track arrived. */
  emitTrack(track: MediaTrack, streams: MediaStreamHandle[] = []): void {
    this.ontrack?.call(this, { track, streams });
  }

  private _moveTo(state: string): void {
    // No event for an unchanged state: a rollback while already stable stays silent.
    if (this.signalingState === state) return;
    this.signalingState = state;
    this.onsignalingstatechange?.call(this, {});
  }
}

/** What a media request answers: a stream, or a failure. */
export type MediaAnswer = (request: MediaRequest) => MediaStreamHandle | Error;

export class MemoryWebRtcStack implements WebRtcStack {
  readonly connections: FakePeerConnection[] = [];
  readonly requests: MediaRequest[] = [];
  /** Answers each media request; by default a stream with the tracks asked for. */
  answer: MediaAnswer = (request) => fakeMediaStream(request.video !== false);
  devices: MediaDevice[] = [];
  /** When set, switching cameras fails with it. */
  switchFailure: Error | null = null;

  createPeerConnection(configuration: { readonly iceServers: readonly unknown[] }): FakePeerConnection {
    const connection = new FakePeerConnection(configuration);
    this.connections.push(connection);
    return connection;
  }

  async getUserMedia(request: MediaRequest): Promise<MediaStreamHandle> {
    // Recorded before answering, so refused requests are listed too.
    this.requests.push(request);
    const answer = this.answer(request);
    // An `Error` returned by `answer` becomes a rejection, as when a browser denies access.
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async enumerateDevices(): Promise<MediaDevice[]> {
    return [...this.devices];
  }

  createStream(id: string): MediaStreamHandle {
    return new FakeStream(id);
  }

  async switchCamera(_track: MediaTrack, facingMode: 'user' | 'environment'): Promise<MediaTrack> {
    if (this.switchFailure !== null) throw this.switchFailure;
    // A new track is made each time; the old one is neither stopped nor changed, so stopping it
    // stays with the caller.
    return new FakeTrack('video', `camera ${facingMode}`);
  }
}
