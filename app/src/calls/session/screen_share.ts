/*
 * Puts a captured display on the call's video sender and swaps the camera back when the share
 * ends. The class keeps no share state of its own: it reads and writes the session through the
 * host, whose flags decide what each method may do. A click runs through toggleScreenShare to
 * startScreenShare, while a prepared share enters by attachPreparedDisplayShare; both meet in
 * _shareStarted, which records the stream and tells the peer. stopScreenShare goes the other way:
 * it tells the peer, reattaches the camera, stops the capture and offers again after a delay.
 */
import type { RealtimeChannel } from '../../api/realtime';
import type { CallInfo } from '../../models/call_search_media_ai';
import type { VideoRenderer } from '../capture/video_renderer';
import {
  captureDisplayMedia, failureText, lastDisplaySourceId, stopDisplayCaptureService, stripDisplayAudioTracks,
} from '../capture/display_capture';
import type { RemoteControlChannel } from '../remote_control/control_channel';
import { RemoteControlQuality } from '../remote_control/remote_control_quality';
import { logFailure } from '../../util/diagnostics/log';
import { StateError } from '../../util/diagnostics/state_error';
import type { MediaStreamHandle, MediaTrack, PeerConnection, RtpSender, Transceiver } from '../../util/platform/webrtc';
import type { Clock } from '../../util/time/clock';
import { isCameraTrack } from './local_media';
import { ignore, isVideo, screenSize, stopTracks } from './track_helpers';
import type { TolvekUser } from '../../models/tolvek_user';
import type { RemoteInputCapability } from '../../util/platform/native_input_channel';

// This side's screen share: the screen track takes the camera's place on the one video sender, and the camera
// goes back when the share ends. Only one side shares at a time.

/** The camera's fresh offer waits this long after a share stopped, so the peer has taken the share's end first. */
const RESTORE_OFFER_DELAY_MS = 350;

/** What the screen share reads and writes of its session. */
export interface ScreenShareHost {
  readonly rt: RealtimeChannel;
  readonly call: CallInfo;
  readonly peer: TolvekUser;
  readonly disposed: boolean;
  readonly isScreenLike: boolean;
  readonly camEnabled: boolean;
  readonly peerConnection: PeerConnection | null;
  readonly localStream: MediaStreamHandle | null;
  readonly localRenderer: VideoRenderer;
  readonly remoteControl: RemoteControlChannel | null;
  displayStream: MediaStreamHandle | null;
  displaySourceId: string | null;
  sharingScreen: boolean;
  peerSharing: boolean;
  /**
   * Read together with peerSharing: a start on this side is refused while peerSharing is true and
   * this is false.
   */
  peerShareStopped: boolean;
  wantLocalVideo: boolean;
  /**
   * The camera track the screen displaced, kept so that stopping can put it back; stopScreenShare
   * clears it once the restore has been tried.
   */
  savedCameraTrack: MediaTrack | null;
  videoSender: RtpSender | null;
  /**
   * Goes back to null when a share start or the camera restore adds a sender, because a newly
   * added sender may have no mid until the next negotiation.
   */
  videoMid: string | null;
  error: string | null;
  _notify(): void;
  _videoTransceiver(): Transceiver | null;
  _renegotiateAfterTrackChange(): Promise<void>;
  _purgeStaleRemoteVideo(markStopped: boolean): void;
  _bindReceivingVideoTracksTwice(): void;
  applyRemoteControlQuality(quality: RemoteControlQuality): Promise<void>;
}

export class ScreenShare {
  constructor(private readonly _host: ScreenShareHost, private readonly _clock: Clock) {}

  /**
   * Drops the capture without telling the peer or restoring the camera. A repeated call returns at
   * once, because the first has cleared both the stream and the flag. Each track step is guarded
   * separately, so one that throws does not leave the other tracks running.
   */
  releaseDisplayCapture(): void {
    const host = this._host;
    if (host.displayStream === null && !host.sharingScreen) return;
    host.sharingScreen = false;
    const stream = host.displayStream;
    host.displayStream = null;
    for (const track of stream?.getTracks() ?? []) {
      ignore(() => { track.enabled = false; });
      ignore(() => track.stop());
    }
    void stopDisplayCaptureService();
  }

  private async _announceShareStarted(): Promise<void> {
    const host = this._host;
    let capability: RemoteInputCapability | null = null;
    // Awaited before the announcement, so the peer gets the refreshed capability. With no remote
    // control channel the message carries empty texts and false.
    if (host.remoteControl !== null) capability = await host.remoteControl.refreshCapability();
    host.rt.sendShareStarted(
      host.call.id, capability?.detail ?? '', capability?.platform ?? '', capability?.canInject ?? false, host.peer.id,
    );
  }

  /** What every share start does once the screen track is on a sender; `announced` learns when the peer was told. */
  private async _shareStarted(stream: MediaStreamHandle, screen: MediaTrack, announced: { done: boolean }): Promise<void> {
    const host = this._host;
    host.displayStream = stream;
    // An imported binding is live, so this reads the source id as it stands now, not as it was
    // when the module loaded.
    host.displaySourceId = lastDisplaySourceId;
    host.sharingScreen = true;
    host._purgeStaleRemoteVideo(true);
    ignore(() => host.localRenderer.unbind());
    await this._announceShareStarted();
    // Set as soon as the peer has been told, before the remaining awaits. If a later step such as
    // applyRemoteControlQuality throws, the catch in startScreenShare knows it must send the
    // matching stop message.
    announced.done = true;
    const size = screenSize(screen);
    // A track that does not report both width and height leaves the remote control geometry as it
    // was.
    if (size !== null) await host.remoteControl?.updateLocalGeometry(size.width, size.height);
    await host.applyRemoteControlQuality(host.remoteControl?.quality ?? RemoteControlQuality.balanced);
    await host.remoteControl?.publishDisplaysNow(host.displaySourceId);
  }

  /** Shares a capture the call screens got from the picker. */
  async startScreenShare(stream: MediaStreamHandle): Promise<void> {
    const host = this._host;
    // The stream belongs to this method from here on, so the paths that refuse or abandon the
    // share stop its tracks; otherwise the display would stay captured.
    if (host.disposed) return stopTracks(stream);
    const announced = { done: false };
    // Tells the catch block whether the screen reached a sender. While it is false, a failure
    // leaves the sender alone and just ends the capture.
    let placed = false;
    let previous: MediaTrack | null = null;
    try {
      // Ending the old share first puts the camera back on the sender, so the steps below find the
      // camera there and not the old screen track. The delayed offer that stop schedules gives way
      // if this new share is running by then.
      if (host.sharingScreen) await this.stopScreenShare();
      if (host.peerSharing && !host.peerShareStopped) {
        host.error = 'Wait for the other person to stop sharing first';
        stopTracks(stream);
        host._notify();
        return;
      }
      host.peerSharing = false;
      host.peerShareStopped = false;
      await stripDisplayAudioTracks(stream);
      const screen = stream.getVideoTracks()[0];
      if (screen === undefined) throw new StateError('No screen video track.');
      const connection = host.peerConnection;
      if (connection === null) throw new StateError('The call has no connection.');
      const addScreen = () => {
        host.videoSender = connection.addTrack(screen, stream);
        host.videoMid = null;
      };
      // previous takes whatever the sender carried, null included, for the rollback.
      // savedCameraTrack changes just for a real camera track, so an empty sender does not erase a
      // camera remembered earlier.
      const remember = (track: MediaTrack | null) => {
        previous = track;
        if (track !== null && isCameraTrack(track)) host.savedCameraTrack = track;
      };
      // The transceiver is preferred, then the known sender, and a sender is added when neither
      // exists. A replaceTrack that rejects also falls back to adding one.
      const transceiver = host._videoTransceiver();
      const sender = host.videoSender;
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
          // Setting the direction can throw; sendonly is then tried, and a second failure is
          // ignored so that the track swap still gets its chance.
          transceiver.direction = 'sendrecv';
        } catch {
          ignore(() => { transceiver.direction = 'sendonly'; });
        }
        try {
          await transceiver.sender.replaceTrack(screen);
          host.videoSender = transceiver.sender;
        } catch {
          addScreen();
        }
      }
      placed = true;
      // The sender may have carried no camera track, for instance when it was empty; the local
      // stream's camera is then remembered for the restore.
      if (host.savedCameraTrack === null) {
        const camera = host.localStream?.getVideoTracks().find((t) => isCameraTrack(t));
        if (camera !== undefined) host.savedCameraTrack = camera;
      }
      await this._shareStarted(stream, screen, announced);
      // The session may have ended during the awaits above, in which case no offer is made and the
      // capture is released.
      if (host.disposed) return stopTracks(stream);
      // The offer follows the announcement, so the share message is sent before the negotiation
      // that carries the new track.
      await host._renegotiateAfterTrackChange();
      host._notify();
    } catch (failure) {
      if (host.disposed) return stopTracks(stream);
      host.error = `Screen share failed: ${failureText(failure)}`;
      if (announced.done) host.rt.sendShareStopped(host.call.id, host.peer.id);
      // Undoes the swap with the track that was there before. If previous is null,
      // replaceTrack(null) leaves the sender in place but sending nothing.
      if (placed) {
        try {
          const transceiver = host._videoTransceiver();
          if (transceiver !== null) {
            await transceiver.sender.replaceTrack(previous);
            host.videoSender = transceiver.sender;
          } else {
            await host.videoSender?.replaceTrack(previous);
          }
        } catch {
          // The sender keeps what it has; the share is over all the same.
        }
      }
      host.displayStream = null;
      host.sharingScreen = false;
      if (host.isScreenLike) host.peerShareStopped = true;
      // _shareStarted may already have unbound the local preview, so the failed start binds it
      // again.
      host.localRenderer.bind(host.localStream);
      stopTracks(stream);
      await stopDisplayCaptureService();
      host._notify();
    }
  }

  /** The share button: stops this side's share, or captures a display and shares it. */
  async toggleScreenShare(): Promise<void> {
    const host = this._host;
    if (host.disposed) return;
    if (host.sharingScreen) return this.stopScreenShare();
    if (host.peerSharing && !host.peerShareStopped) {
      host.error = 'Wait for the other person to stop sharing first';
      host._notify();
      return;
    }
    try {
      // startScreenShare turns its own failures into host.error, so what reaches the catch below
      // is chiefly a capture that failed.
      const stream = await captureDisplayMedia({ clock: this._clock });
      await this.startScreenShare(stream);
    } catch (failure) {
      if (host.disposed) return;
      host.error = `Screen share failed: ${failureText(failure)}`;
      host._notify();
    }
  }

  /**
   * Picks the saved camera, then a camera track of the local stream, then its first video track,
   * then null. A screen-like call gets null, which empties the sender.
   */
  private _resolveCameraTrackForRestore(): MediaTrack | null {
    const host = this._host;
    if (host.isScreenLike) return null;
    if (host.savedCameraTrack !== null) return host.savedCameraTrack;
    const videos = host.localStream?.getVideoTracks() ?? [];
    return videos.find((t) => isCameraTrack(t)) ?? videos[0] ?? null;
  }

  async stopScreenShare(): Promise<void> {
    const host = this._host;
    if (host.disposed || !host.sharingScreen) return;
    host.rt.sendShareStopped(host.call.id, host.peer.id);
    await host.remoteControl?.onLocalShareStopped();
    // Resolved before savedCameraTrack is cleared further down; after that the remembered track
    // would be lost.
    const camera = this._resolveCameraTrackForRestore();
    host.sharingScreen = false;
    if (host.isScreenLike) {
      host.peerShareStopped = true;
      host._purgeStaleRemoteVideo(true);
    } else {
      host._purgeStaleRemoteVideo(false);
      host.peerShareStopped = false;
    }
    ignore(() => host.localRenderer.unbind());
    host._notify();
    const display = host.displayStream;
    // A disabled video track sends black frames, so the display's content stops going out while
    // the sender still waits for its replacement.
    for (const track of display?.getVideoTracks() ?? []) ignore(() => { track.enabled = false; });
    const attached = await this._attachCameraTrackToSender(camera);
    if (camera !== null) {
      // The camera returns in the state the user chose: with camEnabled false it sits on the
      // sender but shows no picture.
      camera.enabled = host.camEnabled;
      host.wantLocalVideo = true;
    }
    host.savedCameraTrack = null;
    // Stopped after the swap, so the sender has been offered its new track before the display
    // track ends.
    stopTracks(display);
    host.displayStream = null;
    host.displaySourceId = null;
    await stopDisplayCaptureService();
    if (camera !== null && host.localStream !== null) host.localRenderer.bind(host.localStream);
    host._notify();
    // The share's start put the peer's picture away; it comes back here, whether or not this side has a camera to
    // offer anew (without one, no offer would bring it back).
    if (!host.isScreenLike) host._bindReceivingVideoTracksTwice();
    if (attached && !host.isScreenLike) {
      this._clock.setTimeout(() => {
        // Both conditions can change during the delay. A share started 200 ms after this stop, for
        // example, makes its own offer, so this one is dropped.
        if (host.disposed || host.sharingScreen) return;
        host._renegotiateAfterTrackChange().catch((failure: unknown) => logFailure('offer after share', failure));
      }, RESTORE_OFFER_DELAY_MS);
    }
  }

  /** Puts the camera (or nothing) back on the video sender; true when a track went on a sender. */
  private async _attachCameraTrackToSender(track: MediaTrack | null): Promise<boolean> {
    const host = this._host;
    const connection = host.peerConnection;
    if (connection === null) return false;
    // The ways are tried in turn, from the transceiver to any sender that carries video. Putting
    // null on a sender succeeds but returns false, so the caller makes no offer for it.
    const transceiver = host._videoTransceiver();
    if (transceiver !== null) {
      try {
        ignore(() => { transceiver.direction = 'sendrecv'; });
        await transceiver.sender.replaceTrack(track);
        host.videoSender = transceiver.sender;
        return track !== null;
      } catch {
        // The sender of record may take it.
      }
    }
    const sender = host.videoSender;
    if (sender !== null) {
      try {
        await sender.replaceTrack(track);
        return track !== null;
      } catch {
        // A new sender may take it.
      }
    }
    // addTrack needs a real track, so a null camera skips this way.
    if (track !== null && host.localStream !== null) {
      try {
        host.videoSender = connection.addTrack(track, host.localStream);
        host.videoMid = null;
        return true;
      } catch {
        // Any sender that carries video is the last way.
      }
    }
    try {
      // The display track has not been stopped or removed yet, so the sender still carrying it can
      // be found here by its video kind.
      const carrier = connection.getTransceivers().map((t) => t.sender).find((s) => isVideo(s.track));
      if (carrier !== undefined) {
        host.videoSender = carrier;
        await carrier.replaceTrack(track);
        return track !== null;
      }
    } catch {
      // Nothing more to try.
    }
    return false;
  }

  /** The capture of a screen or control call, made in the click that started it, goes out before the first offer. */
  async attachPreparedDisplayShare(
    stream: MediaStreamHandle | null, { autoGrantControl = false }: { autoGrantControl?: boolean } = {},
  ): Promise<void> {
    const host = this._host;
    if (host.disposed) return stopTracks(stream);
    let display = stream;
    // Without a prepared stream the display is captured here. Failures are thrown to the caller,
    // unlike in startScreenShare, which reports them through host.error.
    if (display === null) {
      try {
        display = await captureDisplayMedia({ clock: this._clock });
      } catch (failure) {
        throw new StateError(`Screen share unavailable (start from the Share button click). (${failureText(failure)})`);
      }
    }
    if (host.disposed) return stopTracks(display);
    await stripDisplayAudioTracks(display);
    const screen = display.getVideoTracks()[0];
    if (screen === undefined) throw new StateError('Screen capture ended before the call connected. Click Share again.');
    screen.enabled = true;
    const connection = host.peerConnection;
    if (connection === null) throw new StateError('The call has no connection.');
    // This side adds no microphone here, so the receive-only transceiver gives the offer an audio
    // section through which the peer can be heard.
    connection.addTransceiver('audio', { direction: 'recvonly' });
    host.videoSender = connection.addTrack(screen, display);
    await this._shareStarted(display, screen, { done: false });
    // Control is granted last, once the share has been announced and its geometry and displays
    // passed on.
    if (autoGrantControl) await host.remoteControl?.grantControl();
  }

  /** Shares another display while this side shares; the new track replaces the old one on the same sender. */
  async switchDisplay(id: string): Promise<void> {
    const host = this._host;
    if (!host.sharingScreen || id === '' || id === host.displaySourceId) return;
    try {
      const next = await captureDisplayMedia({ sourceId: id, clock: this._clock });
      await stripDisplayAudioTracks(next);
      const screen = next.getVideoTracks()[0];
      // Without a video track the switch is dropped and the current share goes on unchanged.
      if (screen === undefined) return stopTracks(next);
      const old = host.displayStream;
      const transceiver = host._videoTransceiver();
      if (transceiver !== null) {
        // replaceTrack swaps the source on a negotiated sender without a new offer.
        await transceiver.sender.replaceTrack(screen);
        host.videoSender = transceiver.sender;
      } else if (host.videoSender !== null) {
        await host.videoSender.replaceTrack(screen);
      } else if (host.peerConnection !== null) {
        host.videoSender = host.peerConnection.addTrack(screen, next);
      }
      host.displayStream = next;
      host.displaySourceId = id;
      ignore(() => host.localRenderer.unbind());
      const size = screenSize(screen);
      // The new display may differ in size, so remote control gets its geometry again before the
      // display list is published.
      if (size !== null) await host.remoteControl?.updateLocalGeometry(size.width, size.height);
      await host.applyRemoteControlQuality(host.remoteControl?.quality ?? RemoteControlQuality.balanced);
      await host.remoteControl?.publishDisplaysNow(id);
      // The old capture ends after the new track is in place, which avoids a gap in the picture.
      // If the capture of the new display fails, this is not reached and the old share keeps
      // running.
      stopTracks(old);
      host._notify();
    } catch (failure) {
      host.error = `Could not switch display: ${failureText(failure)}`;
      host._notify();
    }
  }
}
