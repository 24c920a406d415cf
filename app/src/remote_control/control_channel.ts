import type { RealtimeClient } from '../api/realtime';
import type { RemoteControlChannel as ControlAnswers } from '../state/call_types';
import { logFailure } from '../util/diagnostics/log';
import { probe, type RemoteInputCapability } from '../util/platform/native_input_bridge';
import type { DataChannel, PeerConnection } from '../util/platform/webrtc';
import { RemoteControlAuth, RemoteControlRole, RemoteControlSessionState } from './control_session_state';
import { RemoteControlQuality } from './remote_control_quality';
import type { RemoteDisplayInfo } from './remote_display_info';

/** The label and sub-protocol of the call's control data channel. */
export const CONTROL_CHANNEL_LABEL = 'tolvek-control';

const UNAVAILABLE: RemoteInputCapability = {
  canInject: false, platform: 'unknown', detail: 'Remote control host is not available on this build.',
};

export interface RemoteControlChannelOptions {
  readonly callId: string;
  readonly peerUserId: string;
  readonly realtime: RealtimeClient;
  readonly isCaller: boolean;
  readonly isLocalSharing: () => boolean;
  readonly onChanged: () => void;
  /** Tunes this side's outgoing screen video to a preset. */
  readonly applyQuality?: (quality: RemoteControlQuality) => Promise<void>;
  /** Shares another display by id. */
  readonly switchDisplay?: (id: string) => Promise<void>;
  /** This side's shareable displays. */
  readonly listDisplays?: () => Promise<RemoteDisplayInfo[]>;
}

/**
 * The remote-control side of one call: the data channel "tolvek-control", the control state of this side and the
 * answers of the control handshake. This page can never host control (it cannot inject input), so every grant ends
 * as a refusal with the capability's reason; the frames over the data channel come with remote control itself.
 */
export class RemoteControlChannel implements ControlAnswers {
  readonly callId: string;
  readonly peerUserId: string;
  readonly isCaller: boolean;
  readonly sessionState = new RemoteControlSessionState();
  capability: RemoteInputCapability = UNAVAILABLE;
  dataChannel: DataChannel | null = null;
  /** The peer asked for control and waits for an answer here. */
  incomingRequest = false;
  /** The host prompt is on screen. */
  promptOpen = false;
  /** Why the last grant or request was refused, for the user. */
  errorText: string | null = null;
  quality = RemoteControlQuality.balanced;
  displays: RemoteDisplayInfo[] = [];
  activeDisplayId: string | null = null;
  private _connection: PeerConnection | null = null;
  private _disposed = false;

  constructor(private readonly _options: RemoteControlChannelOptions) {
    this.callId = _options.callId;
    this.peerUserId = _options.peerUserId;
    this.isCaller = _options.isCaller;
  }

  /** This side controls the peer's screen. */
  get controlling(): boolean {
    return this.sessionState.isController;
  }

  get canActAsHost(): boolean {
    return this._options.isLocalSharing() && this.capability.canInject;
  }

  /**
   * Learns what this device can do, listens for the peer's data channel and, on the caller, opens it: ordered,
   * reliable, not pre-negotiated, id 0. It is made before any media, so the first offer carries it.
   */
  async attach(connection: PeerConnection): Promise<void> {
    await this.refreshCapability();
    if (this._disposed) return;
    this._connection = connection;
    connection.ondatachannel = (event) => {
      if (event.channel.label === CONTROL_CHANNEL_LABEL) this._bind(event.channel);
    };
    if (this.isCaller) {
      this._bind(connection.createDataChannel(CONTROL_CHANNEL_LABEL, {
        ordered: true, protocol: CONTROL_CHANNEL_LABEL, negotiated: false, id: 0,
      }));
    }
  }

  async refreshCapability(): Promise<RemoteInputCapability> {
    this.capability = await probe();
    return this.capability;
  }

  onPeerRequest(): void {
    if (!this._options.isLocalSharing()) return;
    const state = this.sessionState;
    if (state.auth === RemoteControlAuth.granted || this.incomingRequest || this.promptOpen) return;
    if (state.auth === RemoteControlAuth.requested && state.role === RemoteControlRole.host) return;
    this.incomingRequest = true;
    state.markRequested();
    this._options.onChanged();
  }

  onPeerGrant(): void {
    this.sessionState.markGranted({ asController: true });
    this.errorText = null;
    this._options.onChanged();
  }

  onPeerDeny(reason: string | null): void {
    const state = this.sessionState;
    const waiting = state.role === RemoteControlRole.controller || state.auth === RemoteControlAuth.requested;
    state.markDenied();
    if (waiting) this.errorText = reason?.trim() || 'Remote control was declined.';
    this._options.onChanged();
  }

  onPeerRevoke(): void {
    void this.revokeControl({ notifyPeer: false });
  }

  /** Lets the peer control this side, or refuses with the reason this device cannot be controlled. */
  async grantControl(): Promise<void> {
    this.errorText = null;
    await this.refreshCapability();
    if (this._disposed) return;
    if (this.canActAsHost) {
      this.incomingRequest = false;
      this.sessionState.markGranted({ asController: false });
      await this._publishDisplays();
      this._options.realtime.grantControl(this.callId, this.peerUserId);
    } else {
      const reason = this.capability.detail.trim() || 'This device cannot be controlled remotely.';
      this.errorText = reason;
      this.incomingRequest = false;
      this.sessionState.markDenied();
      this._options.realtime.denyControl(this.callId, reason, this.peerUserId);
    }
    this._options.onChanged();
  }

  denyControl(reason: string): void {
    this.incomingRequest = false;
    this.promptOpen = false;
    this.sessionState.markDenied();
    this._options.realtime.denyControl(this.callId, reason, this.peerUserId);
    this._options.onChanged();
  }

  async revokeControl({ notifyPeer = true }: { notifyPeer?: boolean } = {}): Promise<void> {
    const state = this.sessionState;
    const granted = state.auth === RemoteControlAuth.granted;
    const pending = !granted && state.role === RemoteControlRole.host
      && (state.auth === RemoteControlAuth.requested || this.incomingRequest);
    this.incomingRequest = false;
    this.promptOpen = false;
    state.reset();
    this.displays = [];
    this.activeDisplayId = null;
    if (notifyPeer) {
      if (granted) this._options.realtime.revokeControl(this.callId, this.peerUserId);
      else if (pending) this._options.realtime.denyControl(this.callId, 'Remote control was ended.', this.peerUserId);
    }
    this._options.onChanged();
  }

  /** Records the shared display's size. */
  async updateLocalGeometry(width: number, height: number): Promise<void> {
    if (width <= 0 || height <= 0) return;
    this.sessionState.width = width;
    this.sessionState.height = height;
  }

  /** Records the display being shared and lists the displays anew. */
  async publishDisplaysNow(activeId: string | null): Promise<void> {
    if (activeId !== null) this.activeDisplayId = activeId;
    await this._publishDisplays();
  }

  /** Stores the quality choice; a host applies it to its own screen video. */
  async setQuality(quality: RemoteControlQuality): Promise<void> {
    this.quality = quality;
    if (!this.sessionState.isController && this.sessionState.isHost) await this._options.applyQuality?.(quality);
    this._options.onChanged();
  }

  /** This side stopped sharing: hosting, or a request to host, ends with it. */
  async onLocalShareStopped(): Promise<void> {
    if (this.sessionState.role === RemoteControlRole.host || this.incomingRequest) await this.revokeControl();
  }

  /** The peer's screen share ended: there is nothing left to control. */
  async onRemoteShareStopped(): Promise<void> {
    const state = this.sessionState;
    if (state.role === RemoteControlRole.controller || state.auth === RemoteControlAuth.requested) await this.revokeControl();
  }

  /** Closes the data channel; tells the peer nothing. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    if (this._connection !== null) this._connection.ondatachannel = null;
    this._connection = null;
    const channel = this.dataChannel;
    this.dataChannel = null;
    try {
      channel?.close();
    } catch (error) {
      logFailure('close control channel', error);
    }
  }

  private async _publishDisplays(): Promise<void> {
    if (!this.sessionState.isHost || this._options.listDisplays === undefined) return;
    try {
      this.displays = await this._options.listDisplays();
      this._options.onChanged();
    } catch (error) {
      console.warn(`remote control list displays failed: ${String(error)}`);
    }
  }

  private _bind(channel: DataChannel): void {
    if (this._disposed) {
      channel.close();
      return;
    }
    this.dataChannel = channel;
    channel.onclose = () => {
      if (this.dataChannel !== channel) return;
      void this.revokeControl({ notifyPeer: false });
    };
  }
}
