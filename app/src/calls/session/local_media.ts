/*
 * Opens this side's microphone and camera, mutes them and changes the tracks that the peer
 * connection sends. At the start of a call the opened stream is only returned, and the caller
 * stores it; a device added later is moved into the host's own stream, put on a sender and
 * followed by a renegotiation. Nearly all state lives on the host, with only the camera's facing
 * kept here. The host can be disposed while a device opens, so the later paths check again after
 * that wait and stop what they got.
 */
import type { VideoRenderer } from '../capture/video_renderer';
import type {
  MediaRequest, MediaStreamHandle, MediaTrack, PeerConnection, RtpSender, Transceiver, WebRtcStack,
} from '../../util/platform/webrtc';
import type { Clock } from '../../util/time/clock';
import { errorText, ignore, stopTracks, waitOn } from './track_helpers';

// This side's microphone and camera in a connected call: opening them (with retries and other cameras), muting,
// adding one that was missing at the start, and flipping between the front and back camera.

/** What the local media reads and writes of its session. */
export interface LocalMediaHost {
  readonly disposed: boolean;
  readonly peerConnection: PeerConnection | null;
  readonly localRenderer: VideoRenderer;
  readonly sharingScreen: boolean;
  readonly isScreenCall: boolean;
  readonly hasMicTrack: boolean;
  readonly canFlipCamera: boolean;
  localStream: MediaStreamHandle | null;
  videoSender: RtpSender | null;
  videoMid: string | null;
  micEnabled: boolean;
  camEnabled: boolean;
  mirrorLocal: boolean;
  switchingCamera: boolean;
  wantLocalVideo: boolean;
  error: string | null;
  _notify(): void;
  _videoTransceiver(): Transceiver | null;
  _renegotiateAfterTrackChange(): Promise<void>;
}

export class LocalMedia {
  /**
   * The side the camera faces as far as this class knows. It changes only after a switch
   * succeeded, so a failed flip asks for the same side again next time.
   */
  private _facing: 'user' | 'environment' = 'user';

  constructor(private readonly _host: LocalMediaHost, private readonly _stack: WebRtcStack, private readonly _clock: Clock) {}

  private _request(request: MediaRequest): Promise<MediaStreamHandle> {
    return this._stack.getUserMedia(request);
  }

  /** Opens the microphone and, when wanted, the camera; an audio call asks once. */
  async acquireUserMedia(wantVideo: boolean): Promise<MediaStreamHandle> {
    // An audio call has this one attempt. A video call has three: any camera, the front camera,
    // then any camera once more.
    const attempts: MediaRequest[] = [{ audio: true, video: wantVideo }];
    if (wantVideo) attempts.push({ audio: true, video: { facingMode: 'user' } }, { audio: true, video: true });
    let last: unknown = null;
    for (let i = 0; i < attempts.length; i++) {
      // The waits grow with the attempt: none before the first, 180 ms before the second, 360 ms
      // before the third. A device that is busy for a moment gets time to come free.
      if (i > 0) await waitOn(this._clock, i * 180);
      try {
        return await this._request(attempts[i]!);
      } catch (failure) {
        last = failure;
      }
    }
    if (wantVideo) {
      // Next comes each camera by its id, and last the microphone alone. The stream returned for a
      // video call may therefore hold no video track, and the caller has to look.
      const alternate = await this.tryAlternateCamera({ audio: true });
      if (alternate !== null) return alternate;
      try {
        return await this._request({ audio: true, video: false });
      } catch {
        // The failure of the first attempts says more.
      }
    }
    throw last ?? new Error('Could not open microphone/camera');
  }

  /**
   * Asks for the cameras one after another and returns the first stream that opens. Null means
   * that the list could not be read or that no camera opened; the method itself does not throw for
   * either.
   */
  async tryAlternateCamera({ audio = true }: { audio?: boolean } = {}): Promise<MediaStreamHandle | null> {
    let cameras: string[];
    try {
      cameras = (await this._stack.enumerateDevices()).filter((d) => d.kind === 'videoinput').map((d) => d.deviceId);
    } catch {
      return null;
    }
    for (const deviceId of cameras) {
      // An entry without an id cannot be asked for by id. Browsers list devices this way before
      // permission is given.
      if (deviceId === '') continue;
      await waitOn(this._clock, 120);
      try {
        return await this._request({ audio, video: { deviceId } });
      } catch {
        // The next camera may be free.
      }
    }
    return null;
  }

  isCameraWiredToSender(track: MediaTrack): boolean {
    // Compared by id, not by object. Without a sender, or with a sender that has no track, the
    // left side is no string and the answer is false.
    return this._host.videoSender?.track?.id === track.id;
  }

  async toggleMic(): Promise<void> {
    const host = this._host;
    // Without a microphone track there is nothing to mute, so the button opens the microphone
    // instead.
    if (!host.hasMicTrack) return this.enableMic();
    host.micEnabled = !host.micEnabled;
    // A disabled audio track sends silence and stays open, so muting needs neither a new
    // permission nor a renegotiation.
    for (const track of host.localStream!.getAudioTracks()) track.enabled = host.micEnabled;
    host._notify();
  }

  private _takeOwnStream(): MediaStreamHandle {
    this._host.localStream ??= this._stack.createStream('local');
    return this._host.localStream;
  }

  /** Moves the track into the call's own stream and lets go of the stream it came in. */
  private _adopt(track: MediaTrack, from: MediaStreamHandle): void {
    this._takeOwnStream().addTrack(track);
    ignore(() => from.removeTrack(track));
  }

  async enableMic(): Promise<void> {
    const host = this._host;
    const connection = host.peerConnection;
    if (host.disposed || connection === null || host.hasMicTrack) return;
    let stream: MediaStreamHandle;
    try {
      stream = await this._request({ audio: true, video: false });
    } catch (failure) {
      host.error = `Microphone permission is required to talk. (${errorText(failure)})`;
      host._notify();
      return;
    }
    // The permission prompt may outlast the call. Nothing else holds this stream yet, so it has to
    // be stopped here or the microphone would stay on.
    if (host.disposed) return stopTracks(stream);
    const track = stream.getAudioTracks()[0];
    if (!track) {
      stopTracks(stream);
      host.error = 'No microphone track available.';
      host._notify();
      return;
    }
    track.enabled = true;
    this._adopt(track, stream);
    const local = host.localStream!;
    // The receiver has a track even when this side sends nothing, so its kind finds the audio
    // transceiver of a call that began without a microphone. Using it again avoids a second audio
    // section.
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
      // `replaceTrack` does not change the direction, so without this a receive-only transceiver
      // would hold the track and send nothing.
      ignore(() => { transceiver.direction = 'sendrecv'; });
      try {
        await transceiver.sender.replaceTrack(track);
      } catch {
        connection.addTrack(track, local);
      }
    }
    host.micEnabled = true;
    host.error = null;
    host._notify();
    await host._renegotiateAfterTrackChange();
  }

  async toggleCam(): Promise<void> {
    const host = this._host;
    if (host.sharingScreen || host.isScreenCall) return;
    const video = host.localStream?.getVideoTracks()[0];
    // Only a camera that is really being sent can be switched by its `enabled` flag. One that is
    // missing, or open but not on the sender, goes through `retryCamera`.
    if (video && this.isCameraWiredToSender(video)) {
      host.camEnabled = !host.camEnabled;
      for (const track of host.localStream!.getVideoTracks()) track.enabled = host.camEnabled;
      host._notify();
      return;
    }
    await this.retryCamera();
  }

  async retryCamera(): Promise<void> {
    const host = this._host;
    const connection = host.peerConnection;
    if (host.disposed || host.sharingScreen || host.isScreenCall || connection === null) return;
    let track: MediaTrack;
    // Three cases follow: a camera already on the sender is only enabled again, an open one that
    // is not sent goes to the sender, and with none a camera is opened first.
    const videos = host.localStream?.getVideoTracks() ?? [];
    if (videos.length > 0) {
      track = videos.find((t) => isCameraTrack(t)) ?? videos[0]!;
      if (this.isCameraWiredToSender(track)) {
        if (!host.camEnabled) {
          host.camEnabled = true;
          track.enabled = true;
          host._notify();
        }
        return;
      }
      track.enabled = true;
    } else {
      let stream: MediaStreamHandle | null = null;
      try {
        stream = await this._request({ audio: false, video: true });
      } catch {
        stream = await this.tryAlternateCamera({ audio: false });
      }
      if (host.disposed) return stopTracks(stream);
      const opened = stream?.getVideoTracks()[0];
      if (!stream || !opened) {
        stopTracks(stream);
        host.error = 'Camera still unavailable — it may be open in another app or browser tab.';
        host._notify();
        return;
      }
      track = opened;
      track.enabled = true;
      host.mirrorLocal = true;
      this._adopt(track, stream);
    }
    await this._putOnVideoSender(connection, track);
    // The stream may be the same object as before with another track inside, so it is taken off
    // and bound again.
    host.localRenderer.unbind();
    host.localRenderer.bind(host.localStream);
    host.wantLocalVideo = true;
    host.camEnabled = true;
    host.error = null;
    host._notify();
    await host._renegotiateAfterTrackChange();
  }

  /**
   * Puts the track on the call's video transceiver if that one already sends, and otherwise adds
   * it to the connection. The caller must renegotiate afterwards.
   */
  private async _putOnVideoSender(connection: PeerConnection, track: MediaTrack): Promise<void> {
    const host = this._host;
    const local = this._takeOwnStream();
    const addNew = () => {
      host.videoSender = connection.addTrack(track, local);
      // The recorded mid belongs to the earlier transceiver. Cleared, it makes the next lookup go
      // by the new sender.
      host.videoMid = null;
    };
    const transceiver = host._videoTransceiver();
    if (!transceiver) return addNew();
    const current = (() => {
      try {
        return transceiver.currentDirection;
      } catch {
        return null;
      }
    })();
    // No sending has been agreed here: null is a transceiver not yet negotiated, and 'recvonly'
    // is, for example, what a callee without a camera answered. Adding the track comes first, and
    // replacing it is the way out if that throws.
    if (current === null || current === 'recvonly' || current === 'inactive') {
      try {
        return addNew();
      } catch {
        ignore(() => { transceiver.direction = 'sendrecv'; });
        try {
          await transceiver.sender.replaceTrack(track);
          host.videoSender = transceiver.sender;
        } catch {
          // Nothing more to try; the offer goes out without the camera.
        }
        return;
      }
    }
    ignore(() => { transceiver.direction = 'sendrecv'; });
    try {
      // The transceiver already sends, so the track is swapped in place. If that is refused the
      // track is added as a new one, and an error from that goes to the caller.
      await transceiver.sender.replaceTrack(track);
      host.videoSender = transceiver.sender;
    } catch {
      addNew();
    }
  }

  /** Front and back camera: a new track facing the other way takes the old one's place on the sender. */
  async flipCamera(): Promise<void> {
    const host = this._host;
    if (host.disposed || host.switchingCamera || !host.canFlipCamera) return;
    const videos = host.localStream!.getVideoTracks();
    const track = videos.find((t) => isCameraTrack(t)) ?? videos[0]!;
    // Set before the first wait, so a second tap returns at the check above until the `finally`
    // clears it.
    host.switchingCamera = true;
    host._notify();
    try {
      const facing = this._facing === 'user' ? 'environment' : 'user';
      const next = await this._stack.switchCamera(track, facing);
      if (host.disposed) {
        // The stack may hand back the same track, switched in place. That one still belongs to the
        // call's stream, so only a different track is stopped here.
        if (next !== track) ignore(() => next.stop());
        return;
      }
      if (next !== track) {
        // A camera that was turned off stays off after the flip.
        next.enabled = track.enabled;
        // The sender gets the new track before the old one is stopped, so it is not left with an
        // ended track. If this is refused, the old track is still in the stream and on the sender.
        if (this.isCameraWiredToSender(track)) await host.videoSender!.replaceTrack(next);
        const local = host.localStream!;
        local.addTrack(next);
        ignore(() => local.removeTrack(track));
        ignore(() => track.stop());
        host.localRenderer.unbind();
        host.localRenderer.bind(local);
      }
      this._facing = facing;
      host.mirrorLocal = !host.mirrorLocal;
      host.error = null;
    } catch (failure) {
      host.error = `Could not switch camera: ${errorText(failure)}`;
    } finally {
      host.switchingCamera = false;
      if (!host.disposed) host._notify();
    }
  }
}

/** A camera's track, told from a screen's by its label. */
export function isCameraTrack(track: MediaTrack): boolean {
  // 'Screen 1' gives false and 'Front Camera' gives true. The label is only a hint, which is why
  // the callers fall back to the first video track when none passes.
  const label = track.label.toLowerCase();
  return track.kind === 'video' && !label.includes('screen') && !label.includes('display');
}
