/*
 * Starts, runs and tears down the peer connection of one call, and delegates the detailed work to
 * part objects that share the session's public fields. Init gets the ICE servers, creates the
 * connection, attaches its handlers, opens the control link and then the media, and lastly starts
 * negotiation. Incoming signaling enters through the handle methods, outgoing frames leave through
 * the realtime channel, and views learn of changes through listeners. Since a call can end during
 * any await of the start, the disposed flag is read again after the awaits, and whatever arrived
 * late is released there.
 */
import type { ApiClient } from '../../api/client';
import type { RealtimeChannel } from '../../api/realtime';
import type { CallInfo } from '../../models/call_search_media_ai';
import type { JsonObject } from '../../util/json/json_read';
import type { RemoteControlChannel } from '../remote_control/control_channel';
import { RemoteControlAuth } from '../remote_control/control_session_state';
import type { RemoteControlQuality } from '../remote_control/remote_control_quality';
import type { RemoteDisplayInfo } from '../remote_control/remote_display_info';
import type { CallSession as CallSessionShape, CallSessionStart, MediaStreamLike } from '../call_types';
import { stopDisplayCaptureService } from '../capture/display_capture';
import { logFailure } from '../../util/diagnostics/log';
import {
  webRtcStack, type MediaStreamHandle, type MediaTrack, type PeerConnection, type RtpSender, type Transceiver,
  type WebRtcStack,
} from '../../util/platform/webrtc';
import { systemClock, type Clock, type TimerHandle } from '../../util/time/clock';
import { VideoRenderer } from '../capture/video_renderer';
import { ConnectionWatch } from './connection_watch';
import { ControlLink } from './control_link';
import { isCameraTrack, LocalMedia } from './local_media';
import { Negotiation } from './negotiation';
import { RemoteVideo } from './remote_video';
import { ScreenShare } from './screen_share';
import { ignore, stopTracks } from './track_helpers';
import type { TolvekUser } from '../../models/tolvek_user';
import type { RemoteInputCapability } from '../../util/platform/native_input_channel';

// The WebRTC session of one connected one-to-one call: the peer connection with perfect negotiation (the caller is
// the impolite side), the local microphone and camera, the peer's audio and video on the remote renderer, and the
// call's remote-control channel. The app state makes it when a call connects and disposes it when the call ends.
// The session holds the call's media state that views read; its parts (negotiation, local media, remote video,
// screen share, control link) each see only the fields they work on.

/** A public STUN server used when the server names none, from the build (`VITE_TOLVEK_STUN_URL`); none by default. */
const BUILD_STUN_URL: string | null = (import.meta.env?.VITE_TOLVEK_STUN_URL as string | undefined)?.trim() || null;

/**
 * Replaceable surroundings of a session; a field left out takes its default. For the STUN address,
 * undefined means the build's setting and null means none at all.
 */
export interface CallSessionOptions {
  readonly stack?: WebRtcStack;
  readonly clock?: Clock;
  /** The STUN address used when the server's list is empty; the build's by default. */
  readonly stunUrl?: string | null;
  /** How long a disconnected peer connection may take to come back before the call ends. */
  readonly connectionGraceMs?: number;
}

/**
 * Makes the session without starting it: the connection and the media come with init. Being async,
 * it turns an error of the constructor into a rejected promise.
 */
export async function createCallSession(start: CallSessionStart): Promise<CallSession> {
  return new CallSession(start);
}

/**
 * Good for one call: init starts it, disposeSession ends it, and a disposed session does not start
 * again. Underscored methods that are not private form the inner interface for the session's parts
 * and tests.
 */
export class CallSession implements CallSessionShape {
  readonly rt: RealtimeChannel;
  readonly api: ApiClient;
  readonly selfId: string;
  readonly call: CallInfo;
  readonly peer: TolvekUser;
  readonly isCaller: boolean;
  readonly preparedDisplayStream: MediaStreamLike | null;
  readonly preparedLocalStream: MediaStreamLike | null;
  /**
   * Not readonly, because a person who joined with audio alone may turn the camera on later; a
   * successful retry sets it to true.
   */
  wantLocalVideo: boolean;
  readonly localRenderer = new VideoRenderer();
  readonly remoteRenderer = new VideoRenderer();
  /**
   * Null before init has created the connection and again from the start of disposal, so code that
   * runs after an await has to check it anew.
   */
  peerConnection: PeerConnection | null = null;
  localStream: MediaStreamHandle | null = null;
  displayStream: MediaStreamHandle | null = null;
  displaySourceId: string | null = null;
  /**
   * Goes from false to true once and never back. Code that resumes after an await reads it before
   * touching the connection or keeping a stream.
   */
  disposed = false;
  /**
   * The sender that carries this side's video. A flipped camera replaces the track on it, which
   * needs no new slot in the connection.
   */
  videoSender: RtpSender | null = null;
  videoMid: string | null = null;
  savedCameraTrack: MediaTrack | null = null;
  /**
   * The device flags start as true and are corrected by the media setup: control calls clear both,
   * screen calls clear the microphone, and the other modes set the camera by the tracks they got.
   */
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
  /** The peer said its camera is off: what it sends is black, and its avatar stands in. */
  peerCameraOff = false;
  /** The cameras this device has, as its media devices list them once the call's media is up. */
  cameraCount = 0;
  /**
   * Text for the views. A refused description or a failed camera flip ends up here and does not
   * reject the call that caused it.
   */
  error: string | null = null;
  remoteControl: RemoteControlChannel | null = null;
  /**
   * Set by the session's owner to hear that the connection is gone; the text is meant for the
   * person in the call. It stays silent after disposal.
   */
  onConnectionLost: ((text: string) => void) | null = null;

  private readonly _stack: WebRtcStack;
  private readonly _clock: Clock;
  private readonly _stunUrl: string | null;
  private readonly _listeners = new Set<() => void>();
  private readonly _negotiation: Negotiation;
  private readonly _localMedia: LocalMedia;
  private readonly _remoteVideo: RemoteVideo;
  private readonly _screenShare: ScreenShare;
  private readonly _controlLink: ControlLink;
  private readonly _connectionWatch: ConnectionWatch;

  /**
   * Opens no device and no connection. The parts receive the session while it is still being
   * built, so the call's data is assigned before them and they must not rely on one another in
   * their constructors.
   */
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
    // Compared with undefined and not joined with ??, because an explicit null has to switch the
    // build's address off.
    this._stunUrl = options.stunUrl === undefined ? BUILD_STUN_URL : options.stunUrl;
    this._negotiation = new Negotiation(this);
    this._localMedia = new LocalMedia(this, this._stack, this._clock);
    this._remoteVideo = new RemoteVideo(this, this._stack, this._clock);
    this._screenShare = new ScreenShare(this, this._clock);
    this._controlLink = new ControlLink(this, this._clock);
    this._connectionWatch = new ConnectionWatch(this._clock, (text) => {
      // A loss noticed around the end of the call must not be reported to an owner that has
      // already ended it.
      if (!this.disposed) this.onConnectionLost?.(text);
    }, options.connectionGraceMs);
  }

  // -------------------------------------------------------------------------------------------------------------
  // Change notification and getters.

  addListener(listener: () => void): () => void {
    // The listeners form a set, so adding the same function twice still gives one call per change,
    // and one removal takes it out.
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  _notify(): void {
    // Goes through a copy, so listeners may add or remove themselves during a round without
    // changing it. Each call has its own try, so one failing view does not keep the news from the
    // others.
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

  /**
   * Tells whether a microphone track exists, not whether it is on: a muted microphone still
   * counts.
   */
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

  /**
   * While the peer shares, this side may not start, unless that share is marked as stopped:
   * peerSharing true with peerShareStopped false gives false. Control calls do not offer it at
   * all.
   */
  get canStartScreenShare(): boolean {
    if (this.isControlCall) return false;
    return this.peerSharing ? this.peerShareStopped : true;
  }

  /** Flipping needs a second camera to flip to. */
  get canFlipCamera(): boolean {
    // The camera count is 0 until the device list has arrived, so the flip appears a moment after
    // the call is ready.
    return this.hasCamTrack && this.camEnabled && !this.sharingScreen && this.call.mode !== 'screen' && this.cameraCount >= 2;
  }

  get cameraPending(): boolean {
    return (this.call.mode === 'video' || this.call.mode === 'control') && !this.sharingScreen && !this.hasCamTrack;
  }

  /**
   * Differs from cameraPending in that the person chose to join without video. In a video call
   * with no camera track, no share and wantLocalVideo false, both are true.
   */
  get joinedAudioOnly(): boolean {
    return (this.call.mode === 'video' || this.call.mode === 'control') && !this.wantLocalVideo && !this.hasCamTrack;
  }

  // -------------------------------------------------------------------------------------------------------------
  // Start.

  private _releaseRenderers(): void {
    // Both renderers are unbound before either is disposed, and each step is guarded on its own,
    // so one failure does not skip the rest. This can run twice, once from disposal and once from
    // a start that resumes after it.
    for (const renderer of [this.localRenderer, this.remoteRenderer]) ignore(() => renderer.unbind());
    for (const renderer of [this.localRenderer, this.remoteRenderer]) ignore(() => renderer.dispose());
  }

  private _releaseConnection(): void {
    const connection = this.peerConnection;
    // Cleared before the close, so anything that runs because of the closing no longer finds a
    // connection to use.
    this.peerConnection = null;
    this.videoSender = null;
    this.videoMid = null;
    if (connection) ignore(() => connection.close());
  }

  /**
   * A disposal during the start makes this return quietly, whereas a failed server request or a
   * refused microphone rejects. After a rejection the renderers and any connection made so far
   * stay in place until disposeSession is called.
   */
  async init(): Promise<void> {
    if (this.disposed) return;
    await this.localRenderer.initialize();
    await this.remoteRenderer.initialize();
    if (this.disposed) return this._releaseRenderers();
    const servers = await this.api.iceServers();
    if (this.disposed) return this._releaseRenderers();
    // The server's list wins whole: with one TURN entry in it the STUN address is not added. With
    // an empty list and no address the connection gets no servers.
    const iceServers = servers.length > 0 ? servers : this._stunUrl !== null ? [{ urls: this._stunUrl }] : [];
    const connection = this._stack.createPeerConnection({ iceServers, sdpSemantics: 'unified-plan' } as { iceServers: unknown[] });
    this.peerConnection = connection;
    if (this.disposed) {
      this._releaseConnection();
      return this._releaseRenderers();
    }
    // The handlers are attached before media or an offer exists, because gathering begins once a
    // local description is set and early candidates would be lost.
    connection.onicecandidate = (event) => {
      const candidate = event.candidate;
      // A null candidate marks the end of gathering and is not sent to the peer.
      if (this.disposed || candidate === null || candidate.candidate === null || candidate.candidate === undefined) return;
      this.rt.sendIce(this.call.id, {
        candidate: candidate.candidate, sdpMid: candidate.sdpMid ?? null, sdpMLineIndex: candidate.sdpMLineIndex ?? null,
      }, this.peer.id);
    };
    connection.ontrack = (event) => {
      // The event handler cannot wait for the attachment, so a caller that needs the track on the
      // renderer has to let pending work run first.
      if (!this.disposed) void this._remoteVideo.attachRemoteTrack(event.track, event.streams);
    };
    connection.onsignalingstatechange = () => {
      this._negotiation.lastSignalingState = connection.signalingState;
    };
    this._connectionWatch.watch(connection);
    // Comes before the media so that the caller's control channel is already part of the first
    // offer; opened after it, the channel would need another negotiation.
    await this._controlLink.open(connection);

    await this._setUpMedia(connection);
    // Disposal may have run while the media was opening. It could not release what had not arrived
    // yet, so the display capture, the stream and the connection are released here.
    if (this.disposed) {
      this._screenShare.releaseDisplayCapture();
      stopTracks(this.localStream);
      this.localStream = null;
      this._releaseConnection();
      return this._releaseRenderers();
    }
    // Offers that come before this point are parked. The flag has to be set before they are taken
    // up, and the views are told at the same moment.
    this.mediaReady = true;
    this._notify();
    // Not awaited, so a slow device list does not hold up negotiation; its failures are caught
    // inside.
    void this._countCameras();

    // A callee's parked offer is answered now. The caller's own offer follows only after this
    // step, and only if the call did not end meanwhile.
    await this._negotiation.takeParked();
    if (!this.disposed && this.isCaller) await this._sendOffer();
  }

  /**
   * Fills the connection according to the call's mode. For a video call that got a microphone
   * alone, the caller adds the audio track and a receive-only video slot, while the callee adds
   * just the audio track.
   */
  private async _setUpMedia(connection: PeerConnection): Promise<void> {
    const mode = this.call.mode;
    if (mode === 'control') {
      this.micEnabled = false;
      this.camEnabled = false;
      this.localStream = null;
      this.localRenderer.unbind();
      // The caller of a control call sends no media, but its offer needs an audio and a video slot
      // for what the host sends.
      if (this.isCaller) {
        connection.addTransceiver('audio', { direction: 'recvonly' });
        connection.addTransceiver('video', { direction: 'recvonly' });
      } else {
        // The callee is the host here: it shares the prepared display, and the option asks for
        // control to be granted along with the share.
        await this._screenShare.attachPreparedDisplayShare(this.preparedDisplayStream as MediaStreamHandle | null, { autoGrantControl: true });
      }
      return;
    }
    if (mode === 'screen') {
      this.micEnabled = false;
      this.localStream = null;
      // The caller shows the screen it captured in the click that started the call; the callee only watches.
      if (this.isCaller) await this._screenShare.attachPreparedDisplayShare(this.preparedDisplayStream as MediaStreamHandle | null);
      else this.localRenderer.unbind();
      return;
    }
    const wantVideo = mode === 'video' && this.wantLocalVideo;
    // A prepared stream is used as it is, without asking for the devices a second time.
    const stream = (this.preparedLocalStream as MediaStreamHandle | null) ?? await this._localMedia.acquireUserMedia(wantVideo);
    this.localStream = stream;
    // The stream arrived after the end of the call. Stopping it here turns the microphone and
    // camera off, and init then sees the flag and releases the rest.
    if (this.disposed) {
      stopTracks(stream);
      this.localStream = null;
      return;
    }
    // A prepared stream may come with tracks switched off; they all start enabled, in line with
    // the flags that the views show.
    for (const track of stream.getTracks()) track.enabled = true;
    // Wanting a camera is not enough: if the fallback delivered the microphone alone, there are no
    // video tracks and the camera counts as off.
    this.camEnabled = wantVideo && stream.getVideoTracks().length > 0;
    this.localRenderer.bind(stream);
    for (const track of stream.getAudioTracks()) connection.addTrack(track, stream);
    for (const track of stream.getVideoTracks()) this.videoSender = connection.addTrack(track, stream);
    // Without a video slot in the first offer, the peer's picture could not come in until a
    // further negotiation. The callee needs none, since the caller's offer brings the slots.
    if (this.isCaller && (mode === 'audio' || stream.getVideoTracks().length === 0)) {
      connection.addTransceiver('video', { direction: 'recvonly' });
    }
  }

  // -------------------------------------------------------------------------------------------------------------
  // Negotiation.

  _sendOffer(): Promise<void> {
    return this._negotiation.sendOffer();
  }

  /** What a track change (a microphone or camera added) negotiates anew. */
  _renegotiateAfterTrackChange(): Promise<void> {
    // A track on a new or newly sending slot reaches the peer only after another offer and answer.
    return this._sendOffer();
  }

  handleRemoteOffer(sdp: JsonObject): Promise<void> {
    // May be called before the start has finished; the offer is then kept, and a newer one
    // replaces it. On a collision the caller ignores the peer's offer, and the callee takes its
    // own back.
    return this._negotiation.handleRemoteOffer(sdp);
  }

  handleRemoteAnswer(sdp: JsonObject): Promise<void> {
    // An answer with no open offer, such as a duplicate, is ignored. A description that the
    // connection refuses leaves its text in the error field.
    return this._negotiation.handleRemoteAnswer(sdp);
  }

  handleIce(candidate: JsonObject): Promise<void> {
    // May be called even before init: candidates wait until the first remote description is set
    // and are then applied in their order of arrival.
    return this._negotiation.handleIce(candidate);
  }

  _videoTransceiver(): Transceiver | null {
    return this._negotiation.videoTransceiver();
  }

  // -------------------------------------------------------------------------------------------------------------
  // Local microphone and camera.

  _isCameraTrack(track: MediaTrack): boolean {
    return isCameraTrack(track);
  }

  toggleMic(): Promise<void> {
    // Without a microphone track, as in a screen call, this opens one and negotiates it; otherwise
    // it flips the existing track.
    return this._localMedia.toggleMic();
  }

  enableMic(): Promise<void> {
    return this._localMedia.enableMic();
  }

  async toggleCam(): Promise<void> {
    await this._tellCameraChange(() => this._localMedia.toggleCam());
  }

  async retryCamera(): Promise<void> {
    await this._tellCameraChange(() => this._localMedia.retryCamera());
  }

  /** The peer hears when this side's camera goes off or on, so it shows the avatar instead of black frames. */
  private async _tellCameraChange(change: () => Promise<void>): Promise<void> {
    // Compared after the change, so what counts is the result and not the button: a retry that
    // fails goes from false to false and sends nothing.
    const before = this.camEnabled;
    try {
      await change();
    } finally {
      // Runs even if the change threw, since the flag may have moved before the error, and the
      // peer must then still hear the real state.
      if (!this.disposed && this.camEnabled !== before) this.rt.sendCameraState(this.call.id, this.camEnabled, this.peer.id);
    }
  }

  /**
   * Catches its own errors because init does not wait for it. After a failure the count stays as
   * it was, which is 0 on the first run, and flipping is not offered.
   */
  private async _countCameras(): Promise<void> {
    try {
      const devices = await this._stack.enumerateDevices();
      if (this.disposed) return;
      this.cameraCount = devices.filter((d) => d.kind === 'videoinput').length;
      this._notify();
    } catch (error) {
      logFailure('list cameras', error);
    }
  }

  /** Front and back camera: a new track facing the other way takes the old one's place on the sender. */
  flipCamera(): Promise<void> {
    return this._localMedia.flipCamera();
  }

  // -------------------------------------------------------------------------------------------------------------
  // Remote media.

  _bindReceivingVideoTracks(): void {
    this._remoteVideo.bindReceivingVideoTracks();
  }

  _bindReceivingVideoTracksTwice(): void {
    this._remoteVideo.bindReceivingVideoTracksTwice();
  }

  _purgeStaleRemoteVideo(markStopped: boolean): void {
    this._remoteVideo.purgeStaleRemoteVideo(markStopped);
  }

  rebindRenderers(): void {
    // Leaves the renderers alone and just notifies, so that the views draw again with the sources
    // already bound.
    if (!this.disposed) this._notify();
  }

  /** The peer's screen share, announced by frames. */
  onPeerShareStarted(_controlBackend: string, _controlDetail: string, _controlPlatform: string, _controllable: boolean): void {
    // The announced details are not used here; the fact that a share has started is all that is
    // passed on.
    this._remoteVideo.onPeerShareStarted();
  }

  clearRemoteShare(): void {
    this._remoteVideo.clearRemoteShare();
  }

  onPeerCamera(enabled: boolean): void {
    // Reports that change nothing are dropped: with the camera already marked as off, another
    // false causes no notification.
    if (this.disposed || this.peerCameraOff === !enabled) return;
    this.peerCameraOff = !enabled;
    this._notify();
  }

  // -------------------------------------------------------------------------------------------------------------
  // This side's screen share.

  /** Shares a capture the call screens got from the picker. */
  startScreenShare(stream: MediaStreamHandle): Promise<void> {
    return this._screenShare.startScreenShare(stream);
  }

  /** The share button: stops this side's share, or captures a display and shares it. */
  toggleScreenShare(): Promise<void> {
    return this._screenShare.toggleScreenShare();
  }

  // -------------------------------------------------------------------------------------------------------------
  // Remote control: the presets of the outgoing screen video, the display switch and the answers.

  /** Tunes the outgoing screen (or camera) video to a preset; never fails. */
  applyRemoteControlQuality(quality: RemoteControlQuality): Promise<void> {
    return this._controlLink.applyQuality(quality);
  }

  /** Shares another display while this side shares; the new track replaces the old one on the same sender. */
  switchRemoteControlDisplay(id: string): Promise<void> {
    return this._screenShare.switchDisplay(id);
  }

  _listRemoteControlDisplays(): Promise<RemoteDisplayInfo[]> {
    return this._controlLink.listDisplays();
  }

  grantRemoteControl(): Promise<void> {
    return this._controlLink.grant();
  }

  /**
   * The argument may be left out completely; the reason then takes its default text.
   */
  denyRemoteControl({ reason = 'Remote control was denied.' }: { reason?: string } = {}): void {
    this._controlLink.deny(reason);
  }

  revokeRemoteControl(): Promise<void> {
    return this._controlLink.revoke();
  }

  setRemoteControlQuality(quality: RemoteControlQuality): Promise<void> {
    return this._controlLink.setQuality(quality);
  }

  get remoteControlActive(): boolean {
    // With no control channel the left side is undefined, so the result is false, as it is for any
    // state other than granted.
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

  /**
   * A request counts as waiting for this host only while a screen is being shared; without a share
   * the incoming request alone is not enough.
   */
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
    // A second call returns at once and does not wait for a first one that is still running.
    if (this.disposed) return;
    // Set before the first await, so that everything still in progress, from the start to late
    // events, sees the end of the call.
    this.disposed = true;
    this.mediaReady = false;
    this._connectionWatch.stop();
    this._remoteVideo.cancelMuteTimer();
    this.micEnabled = false;
    this.camEnabled = false;
    this.sharingScreen = false;
    this.remoteVideoLive = false;
    // The connection and streams are kept in local names while the fields are cleared, because the
    // awaits below let other code run, and it must not find them still in place.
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
      // Handlers come off before the close, so events caused by the teardown itself do not reach
      // the session's parts.
      ignore(() => {
        connection.ontrack = null;
        connection.onicecandidate = null;
        connection.ondatachannel = null;
        connection.onsignalingstatechange = null;
        connection.onconnectionstatechange = null;
        connection.oniceconnectionstatechange = null;
      });
    }
    for (const stream of [display, local]) {
      for (const track of stream?.getTracks() ?? []) {
        // Stopping or closing can still touch a track's mute state; with the handlers removed,
        // that starts no new work.
        ignore(() => {
          track.onmute = null;
          track.onunmute = null;
        });
      }
    }
    const control = this.remoteControl;
    this.remoteControl = null;
    try {
      // Awaited while the connection is still open, since the control channel runs over it. A
      // failure must not stop the rest of the teardown.
      await control?.dispose();
    } catch {
      // The channel closes with the connection anyway.
    }
    // The renderers let go of their streams before the tracks are stopped and the connection is
    // closed.
    this._releaseRenderers();
    if (connection !== null) ignore(() => connection.close());
    stopTracks(display);
    await stopDisplayCaptureService();
    stopTracks(local);
    // If the call ended before the start took up the prepared streams, no other field refers to
    // them and their devices would stay on. Where they are the same as the streams above, stopping
    // a stopped track does nothing.
    stopTracks(this.preparedLocalStream);
    stopTracks(this.preparedDisplayStream);
  }
}
