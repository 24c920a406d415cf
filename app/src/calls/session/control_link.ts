/*
 * Opens the remote-control channel of a call and carries out what the user and the channel ask of
 * it. The channel is kept on the host and not here, so the user's actions look it up at each call
 * and only notify when it is null. Callbacks given to the channel lead to the host for quality and
 * display changes, and back into this class for the list of displays. Tuning a preset works in two
 * steps, first on the captured track and then on the sender's encodings, and a refusal in one does
 * not undo the other.
 */
import type { RealtimeChannel } from '../../api/realtime';
import type { CallInfo } from '../../models/call_search_media_ai';
import type { VideoRenderer } from '../capture/video_renderer';
import { failureText, listDesktopScreens } from '../capture/display_capture';
import { RemoteControlChannel } from '../remote_control/control_channel';
import { RemoteControlAuth, RemoteControlRole } from '../remote_control/control_session_state';
import { REMOTE_CONTROL_PRESETS, type RemoteControlQuality } from '../remote_control/remote_control_quality';
import { RemoteDisplayInfo } from '../remote_control/remote_display_info';
import type { MediaStreamHandle, PeerConnection, RtpSender } from '../../util/platform/webrtc';
import type { Clock } from '../../util/time/clock';
import { ignore, isVideo } from './track_helpers';
import type { TolvekUser } from '../../models/tolvek_user';

// The call's remote-control link: the channel over the peer connection, the presets of the outgoing screen video,
// and this side's answers to the peer's requests.

/** What the control link reads and writes of its session. */
export interface ControlLinkHost {
  readonly rt: RealtimeChannel;
  readonly call: CallInfo;
  readonly peer: TolvekUser;
  readonly isCaller: boolean;
  readonly isControlCall: boolean;
  readonly sharingScreen: boolean;
  readonly displayStream: MediaStreamHandle | null;
  readonly videoSender: RtpSender | null;
  readonly localRenderer: VideoRenderer;
  remoteControl: RemoteControlChannel | null;
  _notify(): void;
  applyRemoteControlQuality(quality: RemoteControlQuality): Promise<void>;
  switchRemoteControlDisplay(id: string): Promise<void>;
}

export class ControlLink {
  constructor(private readonly _host: ControlLinkHost, private readonly _clock: Clock) {}

  /** Makes the channel and attaches it to the connection; the session keeps it as its `remoteControl`. */
  async open(connection: PeerConnection): Promise<void> {
    const host = this._host;
    // The ids and the two role flags are read once, here; whether this side shares its screen can
    // change during the call, so the channel gets a function that reads it anew.
    const control = new RemoteControlChannel({
      callId: host.call.id, peerUserId: host.peer.id, realtime: host.rt, isCaller: host.isCaller,
      isControlCall: host.isControlCall, clock: this._clock, isLocalSharing: () => host.sharingScreen, onChanged: () => host._notify(),
      applyQuality: (quality) => host.applyRemoteControlQuality(quality),
      switchDisplay: (id) => host.switchRemoteControlDisplay(id),
      listDisplays: () => this.listDisplays(),
    });
    // Stored before the wait, so a callback or a user action that comes while the channel attaches
    // already finds it on the host.
    host.remoteControl = control;
    await control.attach(connection);
  }

  /** Tunes the outgoing screen (or camera) video to a preset; never fails. */
  async applyQuality(quality: RemoteControlQuality): Promise<void> {
    const host = this._host;
    // A shared screen goes before the track on the sender. Without a video track in either place
    // the method ends here, and the sender's encodings stay as they are too.
    const track = host.displayStream?.getVideoTracks()[0] ?? host.videoSender?.track ?? null;
    if (track === null || !isVideo(track)) return;
    const preset = REMOTE_CONTROL_PRESETS[quality];
    try {
      // `ideal` equals `max`, so the source is asked for the preset's size and no more. A track
      // without `applyConstraints` passes straight on to the sender.
      await track.applyConstraints?.({
        width: { ideal: preset.width, max: preset.width },
        height: { ideal: preset.height, max: preset.height },
        frameRate: { ideal: preset.frameRate, max: preset.frameRate },
      });
    } catch {
      // The track keeps its size and rate.
    }
    const sender = host.videoSender;
    if (sender === null) return;
    try {
      // WebRTC accepts only parameters that came from the latest `getParameters`, so this object
      // is changed and handed back instead of building a new one.
      const parameters = sender.getParameters();
      const encodings = parameters.encodings !== undefined && parameters.encodings.length > 0
        ? parameters.encodings
        : [{ active: true, numTemporalLayers: 1, scaleResolutionDownBy: 1.0, priority: 'low' }];
      for (const encoding of encodings) {
        encoding.active = true;
        encoding.maxBitrate = preset.maxBitrate;
        // The encoder gets a whole number: a preset rate of 29.97 would go in as 30.
        encoding.maxFramerate = Math.round(preset.frameRate);
        encoding.scaleResolutionDownBy = preset.scaleResolutionDownBy;
      }
      parameters.encodings = encodings;
      parameters.degradationPreference = preset.degradationPreference;
      // Thrown inside the `try` on purpose of reaching the `catch` below, so a missing method and
      // a refused change end the same way: logged, not passed on.
      if (sender.setParameters === undefined) throw new Error('The sender takes no parameters');
      await sender.setParameters(parameters);
    } catch (failure) {
      // Chromium refuses a change of the number of encodings, so a sender that was never negotiated ends here.
      console.debug(`applyRemoteControlQuality setParameters failed: ${failureText(failure)}`);
    }
  }

  async listDisplays(): Promise<RemoteDisplayInfo[]> {
    const screens = await listDesktopScreens();
    // Screens without a name share the label 'Display', so the id is what tells them apart.
    return screens.map((screen) => new RemoteDisplayInfo(screen.id, screen.name === '' ? 'Display' : screen.name, 0, 0));
  }

  async grant(): Promise<void> {
    const host = this._host;
    const channel = host.remoteControl;
    if (channel !== null) {
      await channel.grantControl();
      const state = channel.sessionState;
      // Read after the wait, because the call returning does not prove the grant. The local
      // preview is let go only when this side is the host and control is granted.
      if (state.role === RemoteControlRole.host && state.auth === RemoteControlAuth.granted) ignore(() => host.localRenderer.unbind());
    }
    host._notify();
  }

  deny(reason: string): void {
    this._host.remoteControl?.denyControl(reason);
    this._host._notify();
  }

  async revoke(): Promise<void> {
    // The notice waits for the channel, so listeners see the state after the revocation. A
    // rejection goes to the caller and skips the notice.
    await this._host.remoteControl?.revokeControl();
    this._host._notify();
  }

  async setQuality(quality: RemoteControlQuality): Promise<void> {
    await this._host.remoteControl?.setQuality(quality);
    this._host._notify();
  }
}
