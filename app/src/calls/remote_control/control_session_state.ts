/** Where the control handshake of this side stands. */
export enum RemoteControlAuth {
  idle = 'idle',
  requested = 'requested',
  granted = 'granted',
  denied = 'denied',
}

/** Which side of control this one is: the host shares and is controlled, the controller watches and drives. */
export enum RemoteControlRole {
  none = 'none',
  host = 'host',
  controller = 'controller',
}

/** A host that has seen no heartbeat for longer than this ends control. */
export const HEARTBEAT_EXPIRY_MS = 12_000;
/** The most non-release input events a host injects in any second. */
export const HOST_EVENTS_PER_SECOND = 120;

/** The control state of one side of a call; only its channel changes it. */
export class RemoteControlSessionState {
  auth = RemoteControlAuth.idle;
  role = RemoteControlRole.none;
  /** The size of the shared display: on the host its own, on the controller the host's last report. */
  width = 0;
  height = 0;
  lastHeartbeatAt: number | null = null;
  /** The host's rate window: when the input events of the last second were accepted. */
  readonly recentEventTimes: number[] = [];

  constructor(private readonly _now: () => number = Date.now) {}

  markRequested(): void {
    this.auth = RemoteControlAuth.requested;
    this.role = RemoteControlRole.host;
  }

  markGranted({ asController }: { asController: boolean }): void {
    this.auth = RemoteControlAuth.granted;
    this.role = asController ? RemoteControlRole.controller : RemoteControlRole.host;
    this.lastHeartbeatAt = this._now();
  }

  markDenied(): void {
    this.auth = RemoteControlAuth.denied;
    this.role = RemoteControlRole.none;
  }

  reset(): void {
    this.auth = RemoteControlAuth.idle;
    this.role = RemoteControlRole.none;
    this.width = 0;
    this.height = 0;
    this.lastHeartbeatAt = null;
    this.recentEventTimes.length = 0;
  }

  noteHeartbeat(): void {
    this.lastHeartbeatAt = this._now();
  }

  heartbeatExpired(): boolean {
    return this.auth === RemoteControlAuth.granted && this.lastHeartbeatAt !== null
      && this._now() - this.lastHeartbeatAt > HEARTBEAT_EXPIRY_MS;
  }

  /**
   * Whether the host injects one more input event now. Releases (`force`) always pass and are not counted, so a
   * flood can never leave a key or button held; everything else is held to 120 in any second.
   */
  acceptHostEvent(now: number, { force = false }: { force?: boolean } = {}): boolean {
    if (!this.isHost) return false;
    if (force) return true;
    const times = this.recentEventTimes;
    let expired = 0;
    while (expired < times.length && now - times[expired]! > 1000) expired++;
    times.splice(0, expired);
    if (times.length >= HOST_EVENTS_PER_SECOND) return false;
    times.push(now);
    return true;
  }

  get isController(): boolean {
    return this.role === RemoteControlRole.controller && this.auth === RemoteControlAuth.granted;
  }

  get isHost(): boolean {
    return this.role === RemoteControlRole.host && this.auth === RemoteControlAuth.granted;
  }
}
