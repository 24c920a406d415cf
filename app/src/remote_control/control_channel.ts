import type { RealtimeClient } from '../api/realtime';
import type { RemoteControlChannel as ControlAnswers } from '../state/call_types';
import { logFailure } from '../util/diagnostics/log';
import type { DataChannel, PeerConnection } from '../util/platform/webrtc';
import { probe, type RemoteInputCapability } from '../util/platform/native_input_bridge';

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
}

/**
 * The remote-control side of one call: the data channel "tolvek-control" and the answers of the control handshake.
 * This page can never host control (it cannot inject input), and the controller's input frames come with the
 * screen share; what runs here is the channel's set-up and the handshake's bookkeeping.
 */
export class RemoteControlChannel implements ControlAnswers {
  readonly callId: string;
  readonly peerUserId: string;
  readonly isCaller: boolean;
  capability: RemoteInputCapability = UNAVAILABLE;
  dataChannel: DataChannel | null = null;
  /** The peer asked for control and waits for an answer here. */
  incomingRequest = false;
  /** The peer let this side control its screen. */
  controlling = false;
  /** Why the last request was refused, for the user. */
  errorText: string | null = null;
  private _connection: PeerConnection | null = null;
  private _disposed = false;

  constructor(private readonly _options: RemoteControlChannelOptions) {
    this.callId = _options.callId;
    this.peerUserId = _options.peerUserId;
    this.isCaller = _options.isCaller;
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
    this.incomingRequest = true;
    this._options.onChanged();
  }

  onPeerGrant(): void {
    this.controlling = true;
    this.errorText = null;
    this._options.onChanged();
  }

  onPeerDeny(reason: string | null): void {
    this.controlling = false;
    this.errorText = reason?.trim() || 'Remote control was declined.';
    this._options.onChanged();
  }

  onPeerRevoke(): void {
    this.controlling = false;
    this._options.onChanged();
  }

  /** The peer's screen share ended: there is nothing left to control. */
  onRemoteShareStopped(): void {
    if (!this.controlling) return;
    this.controlling = false;
    this._options.onChanged();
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

  private _bind(channel: DataChannel): void {
    if (this._disposed) {
      channel.close();
      return;
    }
    this.dataChannel = channel;
    channel.onclose = () => {
      if (this.dataChannel !== channel) return;
      this.controlling = false;
      this._options.onChanged();
    };
  }
}
