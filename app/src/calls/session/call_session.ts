import type { ApiClient } from '../../api/client';
import type { RealtimeChannel } from '../../api/realtime';
import type { CallInfo } from '../../models/call_search_media_ai';
import type { JsonObject } from '../../util/json/json_read';
import { RemoteControlChannel } from '../remote_control/control_channel';
import { RemoteControlAuth, RemoteControlRole } from '../remote_control/control_session_state';
import { REMOTE_CONTROL_PRESETS, RemoteControlQuality } from '../remote_control/remote_control_quality';
import { RemoteDisplayInfo } from '../remote_control/remote_display_info';
import type { CallSession as CallSessionShape, CallSessionStart, MediaStreamLike } from '../call_types';
import {
  captureDisplayMedia, failureText, lastDisplaySourceId, listDesktopScreens, stopDisplayCaptureService, stripDisplayAudioTracks,
} from '../capture/display_capture';
import { describeError, logFailure } from '../../util/diagnostics/log';
import { StateError } from '../../util/diagnostics/state_error';
import { afterNextFrame } from '../../util/platform/next_frame';
import {
  webRtcStack, type MediaRequest, type MediaStreamHandle, type MediaTrack, type PeerConnection, type RtpSender,
  type Transceiver, type WebRtcStack,
} from '../../util/platform/webrtc';
import { systemClock, type Clock, type TimerHandle } from '../../util/time/clock';
import { VideoRenderer } from '../capture/video_renderer';
import type { RemoteInputCapability } from '../../util/platform/native_input_channel';
import type { TolvekUser } from '../../models/tolvek_user';

// The WebRTC session of one connected one-to-one call: the peer connection with perfect negotiation (the caller is
// the impolite side), the local microphone and camera, the peer's audio and video on the remote renderer, and the
// call's remote-control channel. The app state makes it when a call connects and disposes it when the call ends.

/** A public STUN server used when the server names none, from the build (`VITE_TOLVEK_STUN_URL`); none by default. */
const BUILD_STUN_URL: string | null = (import.meta.env?.VITE_TOLVEK_STUN_URL as string | undefined)?.trim() || null;

const REMOTE_MUTE_END_MS = 900;
/** The camera's fresh offer waits this long after a share stopped, so the peer has taken the share's end first. */
const RESTORE_OFFER_DELAY_MS = 350;
const SHARE_RECOVERY_WAITS_MS = [0, 150, 400, 900, 1800] as const;

function errorText(failure: unknown): string {
  return failure instanceof Error ? failure.message : describeError(failure);
}

function ignore(step: () => void): void {
  try {
    step();
  } catch {
    // Teardown and best-effort steps go on whatever one of them does.
  }
}

function stopTracks(stream: MediaStreamLike | MediaStreamHandle | null | undefined): void {
  if (!stream) return;
  let tracks: Array<{ stop(): void }> = [];
  ignore(() => { tracks = stream.getTracks(); });
  for (const track of tracks) ignore(() => track.stop());
}

function isVideo(track: MediaTrack | null | undefined): boolean {
  return track?.kind === 'video';
}

/** The pixel size a screen track reports, when it reports both sides. */
function screenSize(track: MediaTrack): { width: number; height: number } | null {
  let settings: ReturnType<NonNullable<MediaTrack['getSettings']>> | undefined;
  ignore(() => { settings = track.getSettings?.(); });
  const width = settings?.width;
  const height = settings?.height;
  if (typeof width !== 'number' || typeof height !== 'number') return null;
  return { width: Math.trunc(width), height: Math.trunc(height) };
}

export interface CallSessionOptions {
  readonly stack?: WebRtcStack;
  readonly clock?: Clock;
  /** The STUN address used when the server's list is empty; the build's by default. */
  readonly stunUrl?: string | null;
}

export async function createCallSession(start: CallSessionStart): Promise<CallSession> {
  return new CallSession(start);
}

export class CallSession implements CallSessionShape {
  readonly rt: RealtimeChannel;
  readonly api: ApiClient;
  readonly selfId: string;
  readonly call: CallInfo;
  readonly peer: TolvekUser;
  readonly isCaller: boolean;
  readonly preparedDisplayStream: MediaStreamLike | null;
  readonly preparedLocalStream: MediaStreamLike | null;
  wantLocalVideo: boolean;
  readonly localRenderer = new VideoRenderer();
  readonly remoteRenderer = new VideoRenderer();
  peerConnection: PeerConnection | null = null;
  localStream: MediaStreamHandle | null = null;
  displayStream: MediaStreamHandle | null = null;
  displaySourceId: string | null = null;
  disposed = false;
  videoSender: RtpSender | null = null;
  videoMid: string | null = null;
  savedCameraTrack: MediaTrack | null = null;
  makingOffer = false;
  micEnabled = true;
  camEnabled = true;
  mirrorLocal = true;
  switchingCamera = false;
  sharingScreen = false;
  mediaReady = false;
  remoteVideoLive = false;
  remoteMuteTimer: TimerHandle | null = null;
  peerShareStopped = false;
  peerSharing = false;
  error: string | null = null;
  pendingOffer: JsonObject | null = null;
  pendingAnswer: JsonObject | null = null;
  pendingIce: JsonObject[] = [];
  remoteDescriptionSet = false;
  remoteControl: RemoteControlChannel | null = null;
  /** The signalling state the connection last reported; none before its first report. */
  lastSignalingState: string | null = null;

  private readonly _stack: WebRtcStack;
  private readonly _clock: Clock;
  private readonly _stunUrl: string | null;
  private readonly _listeners = new Set<() => void>();
  private _facing: 'user' | 'environment' = 'user';

  constructor(start: CallSessionStart, options: CallSessionOptions = {}) {
    this.api = start.api;
    this.call = start.call;
    this.isCaller = start.isCaller;
    this.peer = start.peer;
    this.preparedDisplayStream = start.preparedDisplayStream;
    this.preparedLocalStream = start.preparedLocalStream;
    this.rt = start.rt;
    this.selfId = start.selfId;
    this.wantLocalVideo = start.wantLocalVideo;
    this._stack = options.stack ?? webRtcStack();
    this._clock = options.clock ?? systemClock;
    this._stunUrl = options.stunUrl === undefined ? BUILD_STUN_URL : options.stunUrl;
  }

  // -------------------------------------------------------------------------------------------------------------
  // Change notification and getters.

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        logFailure('call session listener', error);
      }
    }
  }

  get callId(): string {
    return this.call.id;
  }

  get hasMicTrack(): boolean {
    return (this.localStream?.getAudioTracks().length ?? 0) > 0;
  }

  get hasCamTrack(): boolean {
    return (this.localStream?.getVideoTracks().length ?? 0) > 0;
  }

  get isScreenCall(): boolean {
    return this.call.mode === 'screen';
  }

  get isControlCall(): boolean {
    return this.call.mode === 'control';
  }

  get isScreenLike(): boolean {
    return this.isScreenCall || this.isControlCall;
  }

  get canStartScreenShare(): boolean {
    if (this.isControlCall) return false;
    return this.peerSharing ? this.peerShareStopped : true;
  }

  get canFlipCamera(): boolean {
    return this.hasCamTrack && this.camEnabled && !this.sharingScreen && this.call.mode !== 'screen';
  }

  get cameraPending(): boolean {
    return (this.call.mode === 'video' || this.call.mode === 'control') && !this.sharingScreen && !this.hasCamTrack;
  }

  get joinedAudioOnly(): boolean {
    return (this.call.mode === 'video' || this.call.mode === 'control') && !this.wantLocalVideo && !this.hasCamTrack;
  }

  // -------------------------------------------------------------------------------------------------------------
  // Start.

  private _releaseRenderers(): void {
    for (const renderer of [this.localRenderer, this.remoteRenderer]) ignore(() => renderer.unbind());
    for (const renderer of [this.localRenderer, this.remoteRenderer]) ignore(() => renderer.dispose());
  }

  private _releaseConnection(): void {
    const connection = this.peerConnection;
    this.peerConnection = null;
    this.videoSender = null;
    this.videoMid = null;
    if (connection) ignore(() => connection.close());
  }

  async init(): Promise<void> {
    if (this.disposed) return;
    await this.localRenderer.initialize();
    await this.remoteRenderer.initialize();
    if (this.disposed) return this._releaseRenderers();
    const servers = await this.api.iceServers();
    if (this.disposed) return this._releaseRenderers();
    const iceServers = servers.length > 0 ? servers : this._stunUrl !== null ? [{ urls: this._stunUrl }] : [];
    const connection = this._stack.createPeerConnection({ iceServers, sdpSemantics: 'unified-plan' } as { iceServers: unknown[] });
    this.peerConnection = connection;
    if (this.disposed) {
      this._releaseConnection();
      return this._releaseRenderers();
    }
    connection.onicecandidate = (event) => {
      const candidate = event.candidate;
      if (this.disposed || candidate === null || candidate.candidate === null || candidate.candidate === undefined) return;
      this.rt.sendIce(this.call.id, {
        candidate: candidate.candidate, sdpMid: candidate.sdpMid ?? null, sdpMLineIndex: candidate.sdpMLineIndex ?? null,
      }, this.peer.id);
    };
    connection.ontrack = (event) => {
      if (!this.disposed) void this._attachRemoteTrack(event.track, event.streams);
    };
    connection.onsignalingstatechange = () => {
      this.lastSignalingState = connection.signalingState;
    };

    const control = new RemoteControlChannel({
      callId: this.call.id, peerUserId: this.peer.id, realtime: this.rt, isCaller: this.isCaller,
      isControlCall: this.isControlCall, clock: this._clock, isLocalSharing: () => this.sharingScreen, onChanged: () => this._notify(),
      applyQuality: (quality) => this.applyRemoteControlQuality(quality),
      switchDisplay: (id) => this.switchRemoteControlDisplay(id),
      listDisplays: () => this._listRemoteControlDisplays(),
    });
    this.remoteControl = control;
    await control.attach(connection);

    await this._setUpMedia(connection);
    if (this.disposed) {
      this._releaseDisplayCapture();
      stopTracks(this.localStream);
      this.localStream = null;
      this._releaseConnection();
      return this._releaseRenderers();
    }
    this.mediaReady = true;
    this._notify();

    const offer = this.pendingOffer;
    this.pendingOffer = null;
    if (offer !== null) await this.handleRemoteOffer(offer);
    const answer = this.pendingAnswer;
    this.pendingAnswer = null;
    if (answer !== null) await this.handleRemoteAnswer(answer);
    await this._flushPendingIce();
    if (!this.disposed && this.isCaller) await this._sendOffer();
  }

  private async _setUpMedia(connection: PeerConnection): Promise<void> {
    const mode = this.call.mode;
    if (mode === 'control') {
      this.micEnabled = false;
      this.camEnabled = false;
      this.localStream = null;
      this.localRenderer.unbind();
      if (this.isCaller) {
        connection.addTransceiver('audio', { direction: 'recvonly' });
        connection.addTransceiver('video', { direction: 'recvonly' });
      } else {
        await this._attachPreparedDisplayShare(this.preparedDisplayStream as MediaStreamHandle | null, { autoGrantControl: true });
      }
      return;
    }
    if (mode === 'screen') {
      this.micEnabled = false;
      this.localStream = null;
      // The caller shows the screen it captured in the click that started the call; the callee only watches.
      if (this.isCaller) await this._attachPreparedDisplayShare(this.preparedDisplayStream as MediaStreamHandle | null);
      else this.localRenderer.unbind();
      return;
    }
    const wantVideo = mode === 'video' && this.wantLocalVideo;
    const stream = (this.preparedLocalStream as MediaStreamHandle | null) ?? await this._acquireUserMedia(wantVideo);
    this.localStream = stream;
    if (this.disposed) {
      stopTracks(stream);
      this.localStream = null;
      return;
    }
    for (const track of stream.getTracks()) track.enabled = true;
    this.camEnabled = wantVideo && stream.getVideoTracks().length > 0;
    this.localRenderer.bind(stream);
    for (const track of stream.getAudioTracks()) connection.addTrack(track, stream);
    for (const track of stream.getVideoTracks()) this.videoSender = connection.addTrack(track, stream);
    if (this.isCaller && (mode === 'audio' || stream.getVideoTracks().length === 0)) {
      connection.addTransceiver('video', { direction: 'recvonly' });
    }
  }

  // -------------------------------------------------------------------------------------------------------------
  // Negotiation.

  private _isStable(): boolean {
    // A fresh connection has reported nothing yet; it is stable all the same.
    return (this.lastSignalingState ?? 'stable') === 'stable';
  }

  async _sendOffer(): Promise<void> {
    const connection = this.peerConnection;
    if (connection === null) return;
    this.makingOffer = true;
    try {
      const offer = await connection.createOffer();
      await connection.setLocalDescription(offer);
      if (this.disposed) return;
      this.rt.sendOffer(this.call.id, { sdp: offer.sdp ?? '', type: offer.type }, this.peer.id);
    } finally {
      this.makingOffer = false;
    }
  }

  /** What a track change (a microphone or camera added) negotiates anew. */
  _renegotiateAfterTrackChange(): Promise<void> {
    return this._sendOffer();
  }

  async handleRemoteOffer(sdp: JsonObject): Promise<void> {
    const connection = this.peerConnection;
    if (!this.mediaReady || connection === null) {
      this.pendingOffer = sdp;
      return;
    }
    const collision = this.makingOffer || !this._isStable();
    if (collision && this.isCaller) return;
    try {
      if (collision) {
        try {
          await connection.setLocalDescription({ sdp: '', type: 'rollback' });
        } catch {
          // A failed rollback leaves the offer to fail or succeed on its own.
        }
      }
      await connection.setRemoteDescription(descriptionOf(sdp));
      this.remoteDescriptionSet = true;
      await this._flushPendingIce();
      if (this.call.mode === 'video' && !this.wantLocalVideo && !this.hasCamTrack) {
        const transceiver = this._videoTransceiver();
        if (transceiver) ignore(() => { transceiver.direction = 'recvonly'; });
      }
      const answer = await connection.createAnswer();
      await connection.setLocalDescription(answer);
      if (this.disposed) return;
      this.rt.sendAnswer(this.call.id, { sdp: answer.sdp ?? '', type: answer.type }, this.peer.id);
      this._bindReceivingVideoTracksTwice();
      if (collision) await this._sendOffer();
    } catch (failure) {
      if (this.disposed) return;
      this.error = `Call renegotiation failed: ${errorText(failure)}`;
      this._notify();
    }
  }

  async handleRemoteAnswer(sdp: JsonObject): Promise<void> {
    const connection = this.peerConnection;
    if (!this.mediaReady || connection === null) {
      this.pendingAnswer = sdp;
      return;
    }
    if (connection.signalingState !== 'have-local-offer') return;
    try {
      await connection.setRemoteDescription(descriptionOf(sdp));
      this.remoteDescriptionSet = true;
      await this._flushPendingIce();
      this._bindReceivingVideoTracksTwice();
    } catch (failure) {
      if (this.disposed) return;
      this.error = `Call renegotiation failed: ${errorText(failure)}`;
      this._notify();
    }
  }

  private _bindReceivingVideoTracksTwice(): void {
    this._bindReceivingVideoTracks();
    void afterNextFrame(this._clock).then(() => this._bindReceivingVideoTracks());
  }

  async handleIce(candidate: JsonObject): Promise<void> {
    if (this.mediaReady && this.peerConnection !== null && this.remoteDescriptionSet) {
      await this._addIceCandidate(candidate);
    } else {
      this.pendingIce.push(candidate);
    }
  }

  async _addIceCandidate(candidate: JsonObject): Promise<void> {
    const connection = this.peerConnection;
    if (connection === null) return;
    const index = candidate.sdpMLineIndex;
    try {
      await connection.addIceCandidate({
        candidate: typeof candidate.candidate === 'string' ? candidate.candidate : null,
        sdpMid: typeof candidate.sdpMid === 'string' ? candidate.sdpMid : null,
        sdpMLineIndex: typeof index === 'number' && Number.isFinite(index) ? Math.trunc(index) : null,
      });
    } catch {
      // A candidate the connection refuses is one path fewer; others remain.
    }
  }

  async _flushPendingIce(): Promise<void> {
    if (!this.remoteDescriptionSet || this.peerConnection === null) return;
    const queued = [...this.pendingIce];
    this.pendingIce = [];
    for (const candidate of queued) await this._addIceCandidate(candidate);
  }

  _videoTransceiver(): Transceiver | null {
    const connection = this.peerConnection;
    if (connection === null) return null;
    let all: Transceiver[] = [];
    try {
      all = connection.getTransceivers().filter((t) => t.stopped !== true);
    } catch {
      return null;
    }
    if (this.videoMid !== null) {
      return all.find((t) => {
        try {
          return t.mid === this.videoMid;
        } catch {
          return false;
        }
      }) ?? null;
    }
    let found: Transceiver | undefined;
    const sender = this.videoSender;
    if (sender !== null) {
      found = all.find((t) => t.sender === sender);
      const trackId = sender.track?.id;
      if (!found && trackId) found = all.find((t) => t.sender.track?.id === trackId);
    }
    found ??= all.find((t) => isVideo(t.sender.track) || isVideo(t.receiver.track));
    found ??= all.find((t) => {
      try {
        return (t.sender.getParameters().codecs ?? []).some((c) => (c.mimeType ?? '').toLowerCase().startsWith('video'));
      } catch {
        return false;
      }
    });
    if (!found) return null;
    this.videoMid = found.mid;
    return found;
  }

  // -------------------------------------------------------------------------------------------------------------
  // Local microphone and camera.

  private async _request(request: MediaRequest): Promise<MediaStreamHandle> {
    return this._stack.getUserMedia(request);
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this._clock.setTimeout(resolve, ms));
  }

  /** Opens the microphone and, when wanted, the camera; an audio call asks once. */
  async _acquireUserMedia(wantVideo: boolean): Promise<MediaStreamHandle> {
    const attempts: MediaRequest[] = [{ audio: true, video: wantVideo }];
    if (wantVideo) attempts.push({ audio: true, video: { facingMode: 'user' } }, { audio: true, video: true });
    let last: unknown = null;
    for (let i = 0; i < attempts.length; i++) {
      if (i > 0) await this._wait(i * 180);
      try {
        return await this._request(attempts[i]!);
      } catch (failure) {
        last = failure;
      }
    }
    if (wantVideo) {
      const alternate = await this._tryAlternateCamera({ audio: true });
      if (alternate !== null) return alternate;
      try {
        return await this._request({ audio: true, video: false });
      } catch {
        // The failure of the first attempts says more.
      }
    }
    throw last ?? new Error('Could not open microphone/camera');
  }

  async _tryAlternateCamera({ audio = true }: { audio?: boolean } = {}): Promise<MediaStreamHandle | null> {
    let cameras: string[];
    try {
      cameras = (await this._stack.enumerateDevices()).filter((d) => d.kind === 'videoinput').map((d) => d.deviceId);
    } catch {
      return null;
    }
    for (const deviceId of cameras) {
      if (deviceId === '') continue;
      await this._wait(120);
      try {
        return await this._request({ audio, video: { deviceId } });
      } catch {
        // The next camera may be free.
      }
    }
    return null;
  }

  _isCameraTrack(track: MediaTrack): boolean {
    const label = track.label.toLowerCase();
    return track.kind === 'video' && !label.includes('screen') && !label.includes('display');
  }

  _isCameraWiredToSender(track: MediaTrack): boolean {
    return this.videoSender?.track?.id === track.id;
  }

  async toggleMic(): Promise<void> {
    if (!this.hasMicTrack) return this.enableMic();
    this.micEnabled = !this.micEnabled;
    for (const track of this.localStream!.getAudioTracks()) track.enabled = this.micEnabled;
    this._notify();
  }

  private _takeOwnStream(): MediaStreamHandle {
    this.localStream ??= this._stack.createStream('local');
    return this.localStream;
  }

  /** Moves the track into the call's own stream and lets go of the stream it came in. */
  private _adopt(track: MediaTrack, from: MediaStreamHandle): void {
    this._takeOwnStream().addTrack(track);
    ignore(() => from.removeTrack(track));
  }

  async enableMic(): Promise<void> {
    const connection = this.peerConnection;
    if (this.disposed || connection === null || this.hasMicTrack) return;
    let stream: MediaStreamHandle;
    try {
      stream = await this._request({ audio: true, video: false });
    } catch (failure) {
      this.error = `Microphone permission is required to talk. (${errorText(failure)})`;
      this._notify();
      return;
    }
    if (this.disposed) return stopTracks(stream);
    const track = stream.getAudioTracks()[0];
    if (!track) {
      stopTracks(stream);
      this.error = 'No microphone track available.';
      this._notify();
      return;
    }
    track.enabled = true;
    this._adopt(track, stream);
    const local = this.localStream!;
    const transceiver = connection.getTransceivers().find((t) => {
      try {
        return t.stopped !== true && t.receiver.track?.kind === 'audio';
      } catch {
        return false;
      }
    });
    if (!transceiver) {
      connection.addTrack(track, local);
    } else {
      ignore(() => { transceiver.direction = 'sendrecv'; });
      try {
        await transceiver.sender.replaceTrack(track);
      } catch {
        connection.addTrack(track, local);
      }
    }
    this.micEnabled = true;
    this.error = null;
    this._notify();
    await this._renegotiateAfterTrackChange();
  }

  async toggleCam(): Promise<void> {
    if (this.sharingScreen || this.isScreenCall) return;
    const video = this.localStream?.getVideoTracks()[0];
    if (video && this._isCameraWiredToSender(video)) {
      this.camEnabled = !this.camEnabled;
      for (const track of this.localStream!.getVideoTracks()) track.enabled = this.camEnabled;
      this._notify();
      return;
    }
    await this.retryCamera();
  }

  async retryCamera(): Promise<void> {
    const connection = this.peerConnection;
    if (this.disposed || this.sharingScreen || this.isScreenCall || connection === null) return;
    let track: MediaTrack;
    const videos = this.localStream?.getVideoTracks() ?? [];
    if (videos.length > 0) {
      track = videos.find((t) => this._isCameraTrack(t)) ?? videos[0]!;
      if (this._isCameraWiredToSender(track)) {
        if (!this.camEnabled) {
          this.camEnabled = true;
          track.enabled = true;
          this._notify();
        }
        return;
      }
      track.enabled = true;
    } else {
      let stream: MediaStreamHandle | null = null;
      try {
        stream = await this._request({ audio: false, video: true });
      } catch {
        stream = await this._tryAlternateCamera({ audio: false });
      }
      if (this.disposed) return stopTracks(stream);
      const opened = stream?.getVideoTracks()[0];
      if (!stream || !opened) {
        stopTracks(stream);
        this.error = 'Camera still unavailable — it may be open in another app or browser tab.';
        this._notify();
        return;
      }
      track = opened;
      track.enabled = true;
      this.mirrorLocal = true;
      this._adopt(track, stream);
    }
    await this._putOnVideoSender(connection, track);
    this.localRenderer.unbind();
    this.localRenderer.bind(this.localStream);
    this.wantLocalVideo = true;
    this.camEnabled = true;
    this.error = null;
    this._notify();
    await this._renegotiateAfterTrackChange();
  }

  private async _putOnVideoSender(connection: PeerConnection, track: MediaTrack): Promise<void> {
    const local = this._takeOwnStream();
    const addNew = () => {
      this.videoSender = connection.addTrack(track, local);
      this.videoMid = null;
    };
    const transceiver = this._videoTransceiver();
    if (!transceiver) return addNew();
    const current = (() => {
      try {
        return transceiver.currentDirection;
      } catch {
        return null;
      }
    })();
    if (current === null || current === 'recvonly' || current === 'inactive') {
      try {
        return addNew();
      } catch {
        ignore(() => { transceiver.direction = 'sendrecv'; });
        try {
          await transceiver.sender.replaceTrack(track);
          this.videoSender = transceiver.sender;
        } catch {
          // Nothing more to try; the offer goes out without the camera.
        }
        return;
      }
    }
    ignore(() => { transceiver.direction = 'sendrecv'; });
    try {
      await transceiver.sender.replaceTrack(track);
      this.videoSender = transceiver.sender;
    } catch {
      addNew();
    }
  }

  /** Front and back camera: a new track facing the other way takes the old one's place on the sender. */
  async flipCamera(): Promise<void> {
    if (this.disposed || this.switchingCamera || !this.canFlipCamera) return;
    const videos = this.localStream!.getVideoTracks();
    const track = videos.find((t) => this._isCameraTrack(t)) ?? videos[0]!;
    this.switchingCamera = true;
    this._notify();
    try {
      const facing = this._facing === 'user' ? 'environment' : 'user';
      const next = await this._stack.switchCamera(track, facing);
      if (this.disposed) {
        if (next !== track) ignore(() => next.stop());
        return;
      }
      if (next !== track) {
        next.enabled = track.enabled;
        if (this._isCameraWiredToSender(track)) await this.videoSender!.replaceTrack(next);
        const local = this.localStream!;
        local.addTrack(next);
        ignore(() => local.removeTrack(track));
        ignore(() => track.stop());
        this.localRenderer.unbind();
        this.localRenderer.bind(local);
      }
      this._facing = facing;
      this.mirrorLocal = !this.mirrorLocal;
      this.error = null;
    } catch (failure) {
      this.error = `Could not switch camera: ${errorText(failure)}`;
    } finally {
      this.switchingCamera = false;
      if (!this.disposed) this._notify();
    }
  }

  // -------------------------------------------------------------------------------------------------------------
  // Remote media.

  /**
   * A stopped share holds remote video back only in a screen-like call, where the share was all the peer sent. In a
   * call with cameras the same slot carries the peer's camera again once the share ends, and that must show.
   */
  private get _shareEndHoldsVideo(): boolean {
    return this.isScreenLike && this.peerShareStopped && !this.peerSharing;
  }

  private get _bindingAllowed(): boolean {
    return !this.disposed && !this.sharingScreen && !this._shareEndHoldsVideo;
  }

  private _shareEnd(): void {
    this.peerShareStopped = true;
    this.peerSharing = false;
    this.remoteControl?.onRemoteShareStopped();
  }

  private _cancelMuteTimer(): void {
    if (this.remoteMuteTimer !== null) this._clock.clearTimeout(this.remoteMuteTimer);
    this.remoteMuteTimer = null;
  }

  async _attachRemoteTrack(track: MediaTrack, streams: readonly MediaStreamHandle[]): Promise<void> {
    if (this.disposed) return;
    try {
      track.enabled = true;
      let stream = streams[0] ?? null;
      if (stream === null) {
        const own = this._stack.createStream(`remote-${track.id}`);
        if (this.disposed) return;
        try {
          own.addTrack(track);
        } catch {
          if (isVideo(track)) this._tryBindRemoteVideoTrack(track, this.remoteRenderer.srcObject);
          return;
        }
        stream = own;
      }
      if (this.disposed) return;
      if (isVideo(track)) {
        if (!this._bindingAllowed) return;
        this._bindRemoteVideoStream(track, stream);
        return;
      }
      const remote = this.remoteRenderer.srcObject;
      let used = stream;
      if (remote !== null) {
        if (!remote.getAudioTracks().some((t) => t.id === track.id)) ignore(() => remote.addTrack(track));
        used = remote;
      }
      if (this.disposed) return;
      if (this.remoteRenderer.srcObject !== used) this.remoteRenderer.bind(used);
      this._notify();
    } catch (failure) {
      if (this.disposed) return;
      this.error = `Remote media error: ${errorText(failure)}`;
      this._notify();
    }
  }

  _bindReceivingVideoTracks(): void {
    const connection = this.peerConnection;
    if (!this._bindingAllowed || connection === null) return;
    try {
      for (const transceiver of connection.getTransceivers()) {
        if (this.disposed) return;
        if (transceiver.stopped === true) continue;
        let current: string | null = null;
        let direction: string | null = null;
        ignore(() => { current = transceiver.currentDirection; });
        ignore(() => { direction = transceiver.direction; });
        const track = transceiver.receiver.track;
        if (!isVideo(track)) continue;
        const receives = (d: string | null) => d === 'recvonly' || d === 'sendrecv';
        const receiving = receives(current) || receives(direction);
        const remote = this.remoteRenderer.srcObject;
        const bound = remote?.getVideoTracks().some((t) => t.id === track.id) ?? false;
        if (!receiving || (this._shareEndHoldsVideo && track.muted)) {
          this._armReceiverUnmuteBind(track);
          continue;
        }
        if (bound && this.remoteVideoLive) continue;
        if (bound && remote) ignore(() => remote.removeTrack(track));
        this._tryBindRemoteVideoTrack(track, remote);
      }
    } catch {
      // A transceiver that cannot be read is bound on its next chance.
    }
  }

  _tryBindRemoteVideoTrack(track: MediaTrack, stream: MediaStreamHandle | null): boolean {
    if (stream !== null) {
      try {
        for (const stale of stream.getVideoTracks()) if (stale.id === track.id && stale !== track) stream.removeTrack(stale);
        if (!stream.getTracks().includes(track)) stream.addTrack(track);
        this._bindRemoteVideoStream(track, stream);
        return true;
      } catch {
        // A fresh stream may take it.
      }
    }
    try {
      const own = this._stack.createStream(`recv-${track.id}`);
      own.addTrack(track);
      this._bindRemoteVideoStream(track, own);
      return true;
    } catch {
      // The last way: the track on its own, shown at once.
    }
    try {
      const own = this._stack.createStream(`recv-fb-${track.id}`);
      own.addTrack(track);
      this.remoteRenderer.bind(own);
      this.remoteVideoLive = true;
      this._notify();
      return true;
    } catch {
      return false;
    }
  }

  _bindRemoteVideoStream(track: MediaTrack, stream: MediaStreamHandle): void {
    if (!this._bindingAllowed) return;
    this._cancelMuteTimer();
    track.enabled = true;
    if (!(track.muted && this._shareEndHoldsVideo)) {
      const remote = this.remoteRenderer.srcObject;
      // The peer's voice moves along to the new stream, so audio never stops when the picture changes.
      for (const audio of remote?.getAudioTracks() ?? []) {
        if (!stream.getAudioTracks().some((t) => t.id === audio.id)) stream.addTrack(audio);
      }
      if (this.disposed) return;
      for (const old of stream.getVideoTracks()) if (old !== track) ignore(() => stream.removeTrack(old));
      this.remoteRenderer.unbind();
      this.remoteRenderer.bind(stream);
      this.remoteVideoLive = true;
      if (this.isScreenLike) {
        this.peerShareStopped = false;
        if (!this.sharingScreen) this.peerSharing = true;
      } else if (this.peerSharing) {
        this.peerShareStopped = false;
      }
    }
    if (this.videoSender === null) {
      try {
        const lending = this.peerConnection?.getTransceivers().find((t) => t.stopped !== true && t.receiver.track?.id === track.id);
        if (lending) {
          this.videoSender = lending.sender;
          this.videoMid = lending.mid;
        }
      } catch {
        // The own video finds its transceiver later.
      }
    }
    if (this.disposed) return;
    track.onmute = () => {
      if (this.disposed || !(this.isScreenLike || this.peerSharing)) return;
      this._cancelMuteTimer();
      this.remoteMuteTimer = this._clock.setTimeout(() => {
        this.remoteMuteTimer = null;
        if (this.disposed) return;
        if (track.muted && !this.peerShareStopped) this._onRemoteVideoEnded(track);
      }, REMOTE_MUTE_END_MS);
    };
    track.onunmute = () => {
      if (this.disposed) return;
      this._cancelMuteTimer();
      if (this._bindingAllowed) {
        this.remoteVideoLive = true;
        this._notify();
      }
    };
    this._notify();
  }

  _onRemoteVideoEnded(track: MediaTrack): void {
    if (this.disposed) return;
    const remote = this.remoteRenderer.srcObject;
    if (remote !== null && remote.getVideoTracks().some((t) => t.id !== track.id && t.enabled && !t.muted)) return;
    this.remoteVideoLive = false;
    if (this.isScreenLike || this.peerSharing) this._shareEnd();
    this._notify();
    if (remote !== null) ignore(() => this.remoteRenderer.unbind());
  }

  _armReceiverUnmuteBind(track: MediaTrack): void {
    if (this.disposed || !isVideo(track)) return;
    const onUnmute = () => {
      if (!this.disposed && this._bindingAllowed) this._bindReceivingVideoTracks();
    };
    track.onunmute = onUnmute;
    track.onmute = () => {
      if (!this.disposed) track.onunmute = onUnmute;
    };
  }

  _purgeStaleRemoteVideo(markStopped: boolean): void {
    this._cancelMuteTimer();
    this.remoteVideoLive = false;
    if (markStopped) {
      this.peerShareStopped = true;
      this.peerSharing = false;
    }
    this._notify();
    const voice: MediaTrack[] = [];
    ignore(() => {
      for (const track of this.remoteRenderer.srcObject?.getTracks() ?? []) {
        track.onmute = null;
        track.onunmute = null;
        if (track.kind === 'audio') voice.push(track);
      }
    });
    ignore(() => this.remoteRenderer.unbind());
    // A page plays the peer's voice from the renderer's stream: the voice goes on in a stream of its own.
    if (voice.length === 0 || this.disposed) return;
    ignore(() => {
      const kept = this._stack.createStream('remote-voice');
      for (const track of voice) kept.addTrack(track);
      this.remoteRenderer.bind(kept);
    });
  }

  async _recoverIncomingShareVideo(): Promise<void> {
    for (const wait of SHARE_RECOVERY_WAITS_MS) {
      await this._wait(wait);
      if (this.disposed || this.peerShareStopped || !this.peerSharing) return;
      this._bindReceivingVideoTracks();
      if (this.remoteVideoLive) return;
    }
  }

  rebindRenderers(): void {
    if (!this.disposed) this._notify();
  }

  // -------------------------------------------------------------------------------------------------------------
  // The peer's screen share, announced by frames.

  onPeerShareStarted(_controlBackend: string, _controlDetail: string, _controlPlatform: string, _controllable: boolean): void {
    if (this.disposed) return;
    this.peerSharing = true;
    this.peerShareStopped = false;
    this._notify();
    void this._recoverIncomingShareVideo();
  }

  clearRemoteShare(): void {
    if (this.disposed) return;
    this._shareEnd();
    this._purgeStaleRemoteVideo(true);
  }

  _releaseDisplayCapture(): void {
    if (this.displayStream === null && !this.sharingScreen) return;
    this.sharingScreen = false;
    const stream = this.displayStream;
    this.displayStream = null;
    for (const track of stream?.getTracks() ?? []) {
      ignore(() => { track.enabled = false; });
      ignore(() => track.stop());
    }
    void stopDisplayCaptureService();
  }

  // -------------------------------------------------------------------------------------------------------------
  // This side's screen share: the screen track takes the camera's place on the one video sender, and the camera
  // goes back when the share ends. Only one side shares at a time.

  async _announceShareStarted(): Promise<void> {
    let capability: RemoteInputCapability | null = null;
    if (this.remoteControl !== null) capability = await this.remoteControl.refreshCapability();
    this.rt.sendShareStarted(
      this.call.id, capability?.detail ?? '', capability?.platform ?? '', capability?.canInject ?? false, this.peer.id,
    );
  }

  /** What every share start does once the screen track is on a sender; `announced` learns when the peer was told. */
  private async _shareStarted(stream: MediaStreamHandle, screen: MediaTrack, announced: { done: boolean }): Promise<void> {
    this.displayStream = stream;
    this.displaySourceId = lastDisplaySourceId;
    this.sharingScreen = true;
    this._purgeStaleRemoteVideo(true);
    ignore(() => this.localRenderer.unbind());
    await this._announceShareStarted();
    announced.done = true;
    const size = screenSize(screen);
    if (size !== null) await this.remoteControl?.updateLocalGeometry(size.width, size.height);
    await this.applyRemoteControlQuality(this.remoteControl?.quality ?? RemoteControlQuality.balanced);
    await this.remoteControl?.publishDisplaysNow(this.displaySourceId);
  }

  /** Shares a capture the call screens got from the picker. */
  async startScreenShare(stream: MediaStreamHandle): Promise<void> {
    if (this.disposed) return stopTracks(stream);
    const announced = { done: false };
    let placed = false;
    let previous: MediaTrack | null = null;
    try {
      if (this.sharingScreen) await this._stopScreenShare();
      if (this.peerSharing && !this.peerShareStopped) {
        this.error = 'Wait for the other person to stop sharing first';
        stopTracks(stream);
        this._notify();
        return;
      }
      this.peerSharing = false;
      this.peerShareStopped = false;
      await stripDisplayAudioTracks(stream);
      const screen = stream.getVideoTracks()[0];
      if (screen === undefined) throw new StateError('No screen video track.');
      const connection = this.peerConnection;
      if (connection === null) throw new StateError('The call has no connection.');
      const addScreen = () => {
        this.videoSender = connection.addTrack(screen, stream);
        this.videoMid = null;
      };
      const remember = (track: MediaTrack | null) => {
        previous = track;
        if (track !== null && this._isCameraTrack(track)) this.savedCameraTrack = track;
      };
      const transceiver = this._videoTransceiver();
      const sender = this.videoSender;
      if (transceiver === null && sender === null) {
        addScreen();
      } else if (transceiver === null && sender !== null) {
        remember(sender.track);
        try {
          await sender.replaceTrack(screen);
        } catch {
          addScreen();
        }
      } else if (transceiver !== null) {
        remember(transceiver.sender.track);
        try {
          transceiver.direction = 'sendrecv';
        } catch {
          ignore(() => { transceiver.direction = 'sendonly'; });
        }
        try {
          await transceiver.sender.replaceTrack(screen);
          this.videoSender = transceiver.sender;
        } catch {
          addScreen();
        }
      }
      placed = true;
      if (this.savedCameraTrack === null) {
        const camera = this.localStream?.getVideoTracks().find((t) => this._isCameraTrack(t));
        if (camera !== undefined) this.savedCameraTrack = camera;
      }
      await this._shareStarted(stream, screen, announced);
      if (this.disposed) return stopTracks(stream);
      await this._renegotiateAfterTrackChange();
      this._notify();
    } catch (failure) {
      if (this.disposed) return stopTracks(stream);
      this.error = `Screen share failed: ${failureText(failure)}`;
      if (announced.done) this.rt.sendShareStopped(this.call.id, this.peer.id);
      if (placed) {
        try {
          const transceiver = this._videoTransceiver();
          if (transceiver !== null) {
            await transceiver.sender.replaceTrack(previous);
            this.videoSender = transceiver.sender;
          } else {
            await this.videoSender?.replaceTrack(previous);
          }
        } catch {
          // The sender keeps what it has; the share is over all the same.
        }
      }
      this.displayStream = null;
      this.sharingScreen = false;
      if (this.isScreenLike) this.peerShareStopped = true;
      this.localRenderer.bind(this.localStream);
      stopTracks(stream);
      await stopDisplayCaptureService();
      this._notify();
    }
  }

  /** The share button: stops this side's share, or captures a display and shares it. */
  async toggleScreenShare(): Promise<void> {
    if (this.disposed) return;
    if (this.sharingScreen) return this._stopScreenShare();
    if (this.peerSharing && !this.peerShareStopped) {
      this.error = 'Wait for the other person to stop sharing first';
      this._notify();
      return;
    }
    try {
      const stream = await captureDisplayMedia({ clock: this._clock });
      await this.startScreenShare(stream);
    } catch (failure) {
      if (this.disposed) return;
      this.error = `Screen share failed: ${failureText(failure)}`;
      this._notify();
    }
  }

  _resolveCameraTrackForRestore(): MediaTrack | null {
    if (this.isScreenLike) return null;
    if (this.savedCameraTrack !== null) return this.savedCameraTrack;
    const videos = this.localStream?.getVideoTracks() ?? [];
    return videos.find((t) => this._isCameraTrack(t)) ?? videos[0] ?? null;
  }

  async _stopScreenShare(): Promise<void> {
    if (this.disposed || !this.sharingScreen) return;
    this.rt.sendShareStopped(this.call.id, this.peer.id);
    await this.remoteControl?.onLocalShareStopped();
    const camera = this._resolveCameraTrackForRestore();
    this.sharingScreen = false;
    if (this.isScreenLike) {
      this.peerShareStopped = true;
      this._purgeStaleRemoteVideo(true);
    } else {
      this._purgeStaleRemoteVideo(false);
      this.peerShareStopped = false;
    }
    ignore(() => this.localRenderer.unbind());
    this._notify();
    const display = this.displayStream;
    for (const track of display?.getVideoTracks() ?? []) ignore(() => { track.enabled = false; });
    const attached = await this._attachCameraTrackToSender(camera);
    if (camera !== null) {
      camera.enabled = this.camEnabled;
      this.wantLocalVideo = true;
    }
    this.savedCameraTrack = null;
    stopTracks(display);
    this.displayStream = null;
    this.displaySourceId = null;
    await stopDisplayCaptureService();
    if (camera !== null && this.localStream !== null) this.localRenderer.bind(this.localStream);
    this._notify();
    if (attached && !this.isScreenLike) {
      this._clock.setTimeout(() => {
        if (this.disposed || this.sharingScreen) return;
        this._renegotiateAfterTrackChange().catch((failure: unknown) => logFailure('offer after share', failure));
      }, RESTORE_OFFER_DELAY_MS);
    }
  }

  /** Puts the camera (or nothing) back on the video sender; true when a track went on a sender. */
  async _attachCameraTrackToSender(track: MediaTrack | null): Promise<boolean> {
    const connection = this.peerConnection;
    if (connection === null) return false;
    const transceiver = this._videoTransceiver();
    if (transceiver !== null) {
      try {
        ignore(() => { transceiver.direction = 'sendrecv'; });
        await transceiver.sender.replaceTrack(track);
        this.videoSender = transceiver.sender;
        return track !== null;
      } catch {
        // The sender of record may take it.
      }
    }
    const sender = this.videoSender;
    if (sender !== null) {
      try {
        await sender.replaceTrack(track);
        return track !== null;
      } catch {
        // A new sender may take it.
      }
    }
    if (track !== null && this.localStream !== null) {
      try {
        this.videoSender = connection.addTrack(track, this.localStream);
        this.videoMid = null;
        return true;
      } catch {
        // Any sender that carries video is the last way.
      }
    }
    try {
      const carrier = connection.getTransceivers().map((t) => t.sender).find((s) => isVideo(s.track));
      if (carrier !== undefined) {
        this.videoSender = carrier;
        await carrier.replaceTrack(track);
        return track !== null;
      }
    } catch {
      // Nothing more to try.
    }
    return false;
  }

  /** The capture of a screen or control call, made in the click that started it, goes out before the first offer. */
  async _attachPreparedDisplayShare(
    stream: MediaStreamHandle | null, { autoGrantControl = false }: { autoGrantControl?: boolean } = {},
  ): Promise<void> {
    if (this.disposed) return stopTracks(stream);
    let display = stream;
    if (display === null) {
      try {
        display = await captureDisplayMedia({ clock: this._clock });
      } catch (failure) {
        throw new StateError(`Screen share unavailable (start from the Share button click). (${failureText(failure)})`);
      }
    }
    if (this.disposed) return stopTracks(display);
    await stripDisplayAudioTracks(display);
    const screen = display.getVideoTracks()[0];
    if (screen === undefined) throw new StateError('Screen capture ended before the call connected. Click Share again.');
    screen.enabled = true;
    const connection = this.peerConnection;
    if (connection === null) throw new StateError('The call has no connection.');
    connection.addTransceiver('audio', { direction: 'recvonly' });
    this.videoSender = connection.addTrack(screen, display);
    await this._shareStarted(display, screen, { done: false });
    if (autoGrantControl) await this.remoteControl?.grantControl();
  }

  // -------------------------------------------------------------------------------------------------------------
  // Remote control: the presets of the outgoing screen video, the display switch and the answers.

  /** Tunes the outgoing screen (or camera) video to a preset; never fails. */
  async applyRemoteControlQuality(quality: RemoteControlQuality): Promise<void> {
    const track = this.displayStream?.getVideoTracks()[0] ?? this.videoSender?.track ?? null;
    if (track === null || !isVideo(track)) return;
    const preset = REMOTE_CONTROL_PRESETS[quality];
    try {
      await track.applyConstraints?.({
        width: { ideal: preset.width, max: preset.width },
        height: { ideal: preset.height, max: preset.height },
        frameRate: { ideal: preset.frameRate, max: preset.frameRate },
      });
    } catch {
      // The track keeps its size and rate.
    }
    const sender = this.videoSender;
    if (sender === null) return;
    try {
      const parameters = sender.getParameters();
      const encodings = parameters.encodings !== undefined && parameters.encodings.length > 0
        ? parameters.encodings
        : [{ active: true, numTemporalLayers: 1, scaleResolutionDownBy: 1.0, priority: 'low' }];
      for (const encoding of encodings) {
        encoding.active = true;
        encoding.maxBitrate = preset.maxBitrate;
        encoding.maxFramerate = Math.round(preset.frameRate);
        encoding.scaleResolutionDownBy = preset.scaleResolutionDownBy;
      }
      parameters.encodings = encodings;
      parameters.degradationPreference = preset.degradationPreference;
      if (sender.setParameters === undefined) throw new Error('The sender takes no parameters');
      await sender.setParameters(parameters);
    } catch (failure) {
      // Chromium refuses a change of the number of encodings, so a sender that was never negotiated ends here.
      console.debug(`applyRemoteControlQuality setParameters failed: ${failureText(failure)}`);
    }
  }

  /** Shares another display while this side shares; the new track replaces the old one on the same sender. */
  async switchRemoteControlDisplay(id: string): Promise<void> {
    if (!this.sharingScreen || id === '' || id === this.displaySourceId) return;
    try {
      const next = await captureDisplayMedia({ sourceId: id, clock: this._clock });
      await stripDisplayAudioTracks(next);
      const screen = next.getVideoTracks()[0];
      if (screen === undefined) return stopTracks(next);
      const old = this.displayStream;
      const transceiver = this._videoTransceiver();
      if (transceiver !== null) {
        await transceiver.sender.replaceTrack(screen);
        this.videoSender = transceiver.sender;
      } else if (this.videoSender !== null) {
        await this.videoSender.replaceTrack(screen);
      } else if (this.peerConnection !== null) {
        this.videoSender = this.peerConnection.addTrack(screen, next);
      }
      this.displayStream = next;
      this.displaySourceId = id;
      ignore(() => this.localRenderer.unbind());
      const size = screenSize(screen);
      if (size !== null) await this.remoteControl?.updateLocalGeometry(size.width, size.height);
      await this.applyRemoteControlQuality(this.remoteControl?.quality ?? RemoteControlQuality.balanced);
      await this.remoteControl?.publishDisplaysNow(id);
      stopTracks(old);
      this._notify();
    } catch (failure) {
      this.error = `Could not switch display: ${failureText(failure)}`;
      this._notify();
    }
  }

  async _listRemoteControlDisplays(): Promise<RemoteDisplayInfo[]> {
    const screens = await listDesktopScreens();
    return screens.map((screen) => new RemoteDisplayInfo(screen.id, screen.name === '' ? 'Display' : screen.name, 0, 0));
  }

  async grantRemoteControl(): Promise<void> {
    const channel = this.remoteControl;
    if (channel !== null) {
      await channel.grantControl();
      const state = channel.sessionState;
      if (state.role === RemoteControlRole.host && state.auth === RemoteControlAuth.granted) ignore(() => this.localRenderer.unbind());
    }
    this._notify();
  }

  denyRemoteControl({ reason = 'Remote control was denied.' }: { reason?: string } = {}): void {
    this.remoteControl?.denyControl(reason);
    this._notify();
  }

  async revokeRemoteControl(): Promise<void> {
    await this.remoteControl?.revokeControl();
    this._notify();
  }

  async setRemoteControlQuality(quality: RemoteControlQuality): Promise<void> {
    await this.remoteControl?.setQuality(quality);
    this._notify();
  }

  get remoteControlActive(): boolean {
    return this.remoteControl?.sessionState.auth === RemoteControlAuth.granted;
  }

  get isRemoteHost(): boolean {
    return this.remoteControl?.sessionState.isHost ?? false;
  }

  get isRemoteController(): boolean {
    return this.remoteControl?.sessionState.isController ?? false;
  }

  get remoteControlIncomingRequest(): boolean {
    return this.remoteControl?.incomingRequest ?? false;
  }

  get isRemoteHostPending(): boolean {
    return this.remoteControlIncomingRequest && this.sharingScreen;
  }

  get remoteControlError(): string | null {
    return this.remoteControl?.errorText ?? null;
  }

  get remoteInputCapability(): RemoteInputCapability | null {
    return this.remoteControl?.capability ?? null;
  }

  // -------------------------------------------------------------------------------------------------------------
  // Teardown.

  async disposeSession(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.mediaReady = false;
    this._cancelMuteTimer();
    this.micEnabled = false;
    this.camEnabled = false;
    this.sharingScreen = false;
    this.remoteVideoLive = false;
    const connection = this.peerConnection;
    const display = this.displayStream;
    const local = this.localStream;
    this.peerConnection = null;
    this.displayStream = null;
    this.localStream = null;
    this.videoSender = null;
    this.videoMid = null;
    this.displaySourceId = null;
    if (connection !== null) {
      ignore(() => {
        connection.ontrack = null;
        connection.onicecandidate = null;
        connection.ondatachannel = null;
        connection.onsignalingstatechange = null;
      });
    }
    for (const stream of [display, local]) {
      for (const track of stream?.getTracks() ?? []) {
        ignore(() => {
          track.onmute = null;
          track.onunmute = null;
        });
      }
    }
    const control = this.remoteControl;
    this.remoteControl = null;
    try {
      await control?.dispose();
    } catch {
      // The channel closes with the connection anyway.
    }
    this._releaseRenderers();
    if (connection !== null) ignore(() => connection.close());
    stopTracks(display);
    await stopDisplayCaptureService();
    stopTracks(local);
    stopTracks(this.preparedLocalStream);
    stopTracks(this.preparedDisplayStream);
  }
}

function descriptionOf(sdp: JsonObject): { sdp: string; type: string } {
  return {
    sdp: typeof sdp.sdp === 'string' ? sdp.sdp : '',
    type: typeof sdp.type === 'string' ? sdp.type : '',
  };
}
