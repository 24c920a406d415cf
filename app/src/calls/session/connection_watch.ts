import type { PeerConnection } from '../../util/platform/webrtc';
import type { Clock, TimerHandle } from '../../util/time/clock';

// Watches the peer connection of a call for the peer being gone: a connection that failed, or one that stays
// disconnected longer than the server waits for a party that lost its socket, ends the call. A short loss that the
// stack recovers from (a network switch, a moment without signal) keeps it.

/** As long as the server keeps a call whose party lost its socket. */
export const CONNECTION_GRACE_MS = 20_000;

export const CONNECTION_FAILED_TEXT = 'The call ended: the connection to the other person failed';
export const CONNECTION_LOST_TEXT = 'The call ended: the connection to the other person was lost';

export class ConnectionWatch {
  private _timer: TimerHandle | null = null;
  private _ended = false;

  /** `onLost` runs at most once, with the text that tells the user why the call ended. */
  constructor(
    private readonly _clock: Clock,
    private readonly _onLost: (text: string) => void,
    private readonly _graceMs = CONNECTION_GRACE_MS,
  ) {}

  watch(connection: PeerConnection): void {
    const update = () => this._update(connection.connectionState ?? 'new', connection.iceConnectionState ?? 'new');
    connection.onconnectionstatechange = update;
    connection.oniceconnectionstatechange = update;
  }

  stop(): void {
    this._ended = true;
    this._cancel();
  }

  private _update(state: string, ice: string): void {
    if (this._ended) return;
    if (state === 'failed' || ice === 'failed' || state === 'closed' || ice === 'closed') {
      this._lost(CONNECTION_FAILED_TEXT);
      return;
    }
    if (state === 'disconnected' || ice === 'disconnected') {
      this._timer ??= this._clock.setTimeout(() => {
        this._timer = null;
        this._lost(CONNECTION_LOST_TEXT);
      }, this._graceMs);
      return;
    }
    this._cancel();
  }

  private _lost(text: string): void {
    if (this._ended) return;
    this.stop();
    this._onLost(text);
  }

  private _cancel(): void {
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
  }
}
