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

/** The control state of one side of a call; only its channel changes it. */
export class RemoteControlSessionState {
  auth = RemoteControlAuth.idle;
  role = RemoteControlRole.none;
  /** The size of the shared display: on the host its own, on the controller the host's last report. */
  width = 0;
  height = 0;
  lastHeartbeatAt: number | null = null;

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
  }

  get isController(): boolean {
    return this.role === RemoteControlRole.controller && this.auth === RemoteControlAuth.granted;
  }

  get isHost(): boolean {
    return this.role === RemoteControlRole.host && this.auth === RemoteControlAuth.granted;
  }
}
