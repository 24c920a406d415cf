/*
 * Shows the peer's video and plays the peer's voice through one renderer, which holds one stream
 * at a time. Tracks come in by an event or by a scan of the connection's transceivers, and video
 * from both normally ends in the same binding step, which carries the voice along and sets the
 * mute handlers. A mute that lasts during a share counts as its end; an unmute cancels that or
 * starts a new scan. The host's share flags, live flag and mute timer are shared by all these
 * paths and decide whether video may be bound.
 */
import type { VideoRenderer } from '../capture/video_renderer';
import { afterNextFrame } from '../../util/platform/next_frame';
import type { MediaStreamHandle, MediaTrack, PeerConnection, RtpSender, WebRtcStack } from '../../util/platform/webrtc';
import type { Clock, TimerHandle } from '../../util/time/clock';
import { errorText, ignore, isVideo, waitOn } from './track_helpers';

// The peer's audio and video on the remote renderer: binding what arrives, the peer's share starting and ending,
// and the voice that goes on while the picture changes.

const REMOTE_MUTE_END_MS = 900;
/**
 * Each wait starts after the one before, so the scans run at about 0, 150, 550, 1450 and 3250 ms
 * after the peer's notice.
 */
const SHARE_RECOVERY_WAITS_MS = [0, 150, 400, 900, 1800] as const;

/** What the remote video reads and writes of its session. */
export interface RemoteVideoHost {
  readonly disposed: boolean;
  readonly sharingScreen: boolean;
  readonly isScreenLike: boolean;
  readonly peerConnection: PeerConnection | null;
  readonly remoteRenderer: VideoRenderer;
  readonly remoteControl: { onRemoteShareStopped(): void } | null;
  peerSharing: boolean;
  /**
   * Tells a share that ended from one that has not begun: `peerSharing` is false in both, but only
   * this flag can hold video back.
   */
  peerShareStopped: boolean;
  /**
   * While this is false, a scan binds a track again even if the renderer's stream already contains
   * it.
   */
  remoteVideoLive: boolean;
  remoteMuteTimer: TimerHandle | null;
  videoSender: RtpSender | null;
  videoMid: string | null;
  error: string | null;
  _notify(): void;
}

export class RemoteVideo {
  constructor(private readonly _host: RemoteVideoHost, private readonly _stack: WebRtcStack, private readonly _clock: Clock) {}

  /**
   * A stopped share holds remote video back only in a screen-like call, where the share was all the peer sent. In a
   * call with cameras the same slot carries the peer's camera again once the share ends, and that must show.
   */
  private get _shareEndHoldsVideo(): boolean {
    const host = this._host;
    return host.isScreenLike && host.peerShareStopped && !host.peerSharing;
  }

  /**
   * Checked anew at each binding, because a share on either side can start or end during the waits
   * in between.
   */
  private get _bindingAllowed(): boolean {
    return !this._host.disposed && !this._host.sharingScreen && !this._shareEndHoldsVideo;
  }

  private _shareEnd(): void {
    this._host.peerShareStopped = true;
    this._host.peerSharing = false;
    this._host.remoteControl?.onRemoteShareStopped();
  }

  cancelMuteTimer(): void {
    if (this._host.remoteMuteTimer !== null) this._clock.clearTimeout(this._host.remoteMuteTimer);
    this._host.remoteMuteTimer = null;
  }

  async attachRemoteTrack(track: MediaTrack, streams: readonly MediaStreamHandle[]): Promise<void> {
    const host = this._host;
    if (host.disposed) return;
    try {
      track.enabled = true;
      // The renderer takes streams, not tracks, so a track that came without a stream gets one of
      // its own.
      let stream = streams[0] ?? null;
      if (stream === null) {
        const own = this._stack.createStream(`remote-${track.id}`);
        if (host.disposed) return;
        try {
          own.addTrack(track);
        } catch {
          if (isVideo(track)) this.tryBindRemoteVideoTrack(track, host.remoteRenderer.srcObject);
          return;
        }
        stream = own;
      }
      if (host.disposed) return;
      if (isVideo(track)) {
        // The track is not lost: it stays on its transceiver's receiver, where a later
        // `bindReceivingVideoTracks` finds it.
        if (!this._bindingAllowed) return;
        this.bindRemoteVideoStream(track, stream);
        return;
      }
      const remote = host.remoteRenderer.srcObject;
      let used = stream;
      // Audio joins the stream that is already showing, so it does not push the picture off. Only
      // with nothing bound does its own stream go on the renderer.
      if (remote !== null) {
        if (!remote.getAudioTracks().some((t) => t.id === track.id)) ignore(() => remote.addTrack(track));
        used = remote;
      }
      if (host.disposed) return;
      if (host.remoteRenderer.srcObject !== used) host.remoteRenderer.bind(used);
      host._notify();
    } catch (failure) {
      if (host.disposed) return;
      host.error = `Remote media error: ${errorText(failure)}`;
      host._notify();
    }
  }

  bindReceivingVideoTracksTwice(): void {
    this.bindReceivingVideoTracks();
    // The second pass catches a transceiver that was not settled at the first. A track that is
    // bound and live by then is skipped, so the repeat does not disturb it.
    void afterNextFrame(this._clock).then(() => this.bindReceivingVideoTracks());
  }

  bindReceivingVideoTracks(): void {
    const host = this._host;
    const connection = host.peerConnection;
    if (!this._bindingAllowed || connection === null) return;
    try {
      for (const transceiver of connection.getTransceivers()) {
        if (host.disposed) return;
        if (transceiver.stopped === true) continue;
        let current: string | null = null;
        let direction: string | null = null;
        ignore(() => { current = transceiver.currentDirection; });
        ignore(() => { direction = transceiver.direction; });
        const track = transceiver.receiver.track;
        if (!isVideo(track)) continue;
        const receives = (d: string | null) => d === 'recvonly' || d === 'sendrecv';
        // `currentDirection` is what was last agreed and is null before that; `direction` is what
        // this side wants. Either is enough: null with 'sendrecv' counts as receiving, so a track
        // can be bound before the negotiation is finished.
        const receiving = receives(current) || receives(direction);
        const remote = host.remoteRenderer.srcObject;
        const bound = remote?.getVideoTracks().some((t) => t.id === track.id) ?? false;
        if (!receiving || (this._shareEndHoldsVideo && track.muted)) {
          // Not to be shown yet, so the track is left with handlers that run this scan again when
          // it unmutes.
          this._armReceiverUnmuteBind(track);
          continue;
        }
        if (bound && host.remoteVideoLive) continue;
        // In the stream but not live: taken out first, so that the binding below adds it afresh.
        if (bound && remote) ignore(() => remote.removeTrack(track));
        this.tryBindRemoteVideoTrack(track, remote);
      }
    } catch {
      // A transceiver that cannot be read is bound on its next chance.
    }
  }

  /**
   * Tries the given stream, then a fresh one, then a fresh one bound directly. True means that one
   * of these went through without an error; the binding step may still have declined to show the
   * track.
   */
  tryBindRemoteVideoTrack(track: MediaTrack, stream: MediaStreamHandle | null): boolean {
    const host = this._host;
    if (stream !== null) {
      try {
        // An older object with the same id would stand beside the new track, so it goes first.
        for (const stale of stream.getVideoTracks()) if (stale.id === track.id && stale !== track) stream.removeTrack(stale);
        if (!stream.getTracks().includes(track)) stream.addTrack(track);
        this.bindRemoteVideoStream(track, stream);
        return true;
      } catch {
        // A fresh stream may take it.
      }
    }
    try {
      const own = this._stack.createStream(`recv-${track.id}`);
      own.addTrack(track);
      this.bindRemoteVideoStream(track, own);
      return true;
    } catch {
      // The last way: the track on its own, shown at once.
    }
    try {
      const own = this._stack.createStream(`recv-fb-${track.id}`);
      own.addTrack(track);
      // Goes straight to the renderer, because the error may have come from the binding step
      // itself. Share flags and mute handlers are left as they are.
      host.remoteRenderer.bind(own);
      host.remoteVideoLive = true;
      host._notify();
      return true;
    } catch {
      return false;
    }
  }

  bindRemoteVideoStream(track: MediaTrack, stream: MediaStreamHandle): void {
    const host = this._host;
    if (!this._bindingAllowed) return;
    // A timer still running was started for an earlier mute and would end the picture that is
    // being bound now.
    this.cancelMuteTimer();
    track.enabled = true;
    if (!(track.muted && this._shareEndHoldsVideo)) {
      const remote = host.remoteRenderer.srcObject;
      // The peer's voice moves along to the new stream, so audio never stops when the picture changes.
      for (const audio of remote?.getAudioTracks() ?? []) {
        // Has to come before the unbind below, while the old stream can still be read from the
        // renderer. The id check keeps a voice from being added twice.
        if (!stream.getAudioTracks().some((t) => t.id === audio.id)) stream.addTrack(audio);
      }
      if (host.disposed) return;
      for (const old of stream.getVideoTracks()) if (old !== track) ignore(() => stream.removeTrack(old));
      host.remoteRenderer.unbind();
      host.remoteRenderer.bind(stream);
      host.remoteVideoLive = true;
      // In a screen-like call, video arriving is itself the sign of a share. In a call with
      // cameras it may be just the camera, so the flags change only if the peer has announced a
      // share.
      if (host.isScreenLike) {
        host.peerShareStopped = false;
        if (!host.sharingScreen) host.peerSharing = true;
      } else if (host.peerSharing) {
        host.peerShareStopped = false;
      }
    }
    // Without a sender of its own, this side takes the one on the transceiver that brought the
    // peer's video, so its camera can later use the same slot. A sender already on record is kept.
    if (host.videoSender === null) {
      try {
        const lending = host.peerConnection?.getTransceivers().find((t) => t.stopped !== true && t.receiver.track?.id === track.id);
        if (lending) {
          host.videoSender = lending.sender;
          host.videoMid = lending.mid;
        }
      } catch {
        // The own video finds its transceiver later.
      }
    }
    if (host.disposed) return;
    // In a camera call without a share a mute is ignored, since the peer may just have paused the
    // camera. During a share it must last: unmuted after 300 ms the timer is cancelled, still
    // muted after 900 ms the share ends.
    track.onmute = () => {
      if (host.disposed || !(host.isScreenLike || host.peerSharing)) return;
      this.cancelMuteTimer();
      host.remoteMuteTimer = this._clock.setTimeout(() => {
        host.remoteMuteTimer = null;
        if (host.disposed) return;
        if (track.muted && !host.peerShareStopped) this.onRemoteVideoEnded(track);
      }, REMOTE_MUTE_END_MS);
    };
    track.onunmute = () => {
      if (host.disposed) return;
      this.cancelMuteTimer();
      if (this._bindingAllowed) {
        host.remoteVideoLive = true;
        host._notify();
      }
    };
    host._notify();
  }

  onRemoteVideoEnded(track: MediaTrack): void {
    const host = this._host;
    if (host.disposed) return;
    const remote = host.remoteRenderer.srcObject;
    // Another enabled, unmuted video track is still on the renderer, so the picture and the share
    // flags stay.
    if (remote !== null && remote.getVideoTracks().some((t) => t.id !== track.id && t.enabled && !t.muted)) return;
    host.remoteVideoLive = false;
    if (host.isScreenLike || host.peerSharing) this._shareEnd();
    host._notify();
    if (remote !== null) ignore(() => host.remoteRenderer.unbind());
  }

  private _armReceiverUnmuteBind(track: MediaTrack): void {
    if (this._host.disposed || !isVideo(track)) return;
    const onUnmute = () => {
      if (!this._host.disposed && this._bindingAllowed) this.bindReceivingVideoTracks();
    };
    track.onunmute = onUnmute;
    // Puts the unmute handler back at each mute, so the track keeps its way into the scan. Binding
    // the track later replaces both handlers.
    track.onmute = () => {
      if (!this._host.disposed) track.onunmute = onUnmute;
    };
  }

  /**
   * Takes the picture off and keeps the voice. With `markStopped` false the share flags stay, so a
   * scan may bind video again at once.
   */
  purgeStaleRemoteVideo(markStopped: boolean): void {
    const host = this._host;
    this.cancelMuteTimer();
    host.remoteVideoLive = false;
    if (markStopped) {
      host.peerShareStopped = true;
      host.peerSharing = false;
    }
    host._notify();
    const voice: MediaTrack[] = [];
    ignore(() => {
      for (const track of host.remoteRenderer.srcObject?.getTracks() ?? []) {
        // A dropped track may still mute or unmute; without its handlers it can neither start the
        // timer nor mark the video live.
        track.onmute = null;
        track.onunmute = null;
        if (track.kind === 'audio') voice.push(track);
      }
    });
    ignore(() => host.remoteRenderer.unbind());
    // A page plays the peer's voice from the renderer's stream: the voice goes on in a stream of its own.
    if (voice.length === 0 || host.disposed) return;
    ignore(() => {
      const kept = this._stack.createStream('remote-voice');
      for (const track of voice) kept.addTrack(track);
      host.remoteRenderer.bind(kept);
    });
  }

  private async _recoverIncomingShareVideo(): Promise<void> {
    const host = this._host;
    for (const wait of SHARE_RECOVERY_WAITS_MS) {
      await waitOn(this._clock, wait);
      // Asked after each wait, because the share may have stopped or the call ended meanwhile.
      if (host.disposed || host.peerShareStopped || !host.peerSharing) return;
      this.bindReceivingVideoTracks();
      if (host.remoteVideoLive) return;
    }
  }

  /** The peer said its share started: the picture it sends is looked for until it shows. */
  onPeerShareStarted(): void {
    const host = this._host;
    if (host.disposed) return;
    host.peerSharing = true;
    host.peerShareStopped = false;
    host._notify();
    // Not awaited: the search ends by itself once video is live, the share is over or the waits
    // are used up.
    void this._recoverIncomingShareVideo();
  }

  clearRemoteShare(): void {
    if (this._host.disposed) return;
    // Comes first because it also tells the remote-control channel, which the purge does not.
    this._shareEnd();
    this.purgeStaleRemoteVideo(true);
  }
}
