import { ConcernBook } from '../concern_book';
import type { ActiveCall, CallSession, MediaStreamLike } from '../../calls/call_types';

/** The size the mini call bar opens at, and goes back to when a call ends. */
export const MINI_CALL_DEFAULT_SIZE = { width: 480, height: 120 } as const;

/**
 * The ringing call and the connected one, the streams the caller prepared before the call exists, the mini bar's
 * place, a remote-control answer that came before the data channel, and the peers whose remote-control requests
 * are granted without asking.
 */
export class CallBook extends ConcernBook {
  activeCall: ActiveCall | null = null;
  callSession: CallSession | null = null;
  callMinimized = false;
  miniCallOffset: { x: number; y: number } | null = null;
  miniCallSize: { width: number; height: number } = { ...MINI_CALL_DEFAULT_SIZE };
  pendingDisplayStream: MediaStreamLike | null = null;
  pendingLocalStream: MediaStreamLike | null = null;
  /** The user hung up an outgoing call before the server had named it. */
  outgoingCancelledEarly = false;
  pendingControlCallId: string | null = null;
  pendingControlAction: 'grant' | 'deny' | null = null;
  pendingControlReason: string | null = null;
  autoAllowControlPeers = new Set<string>();

  /** A call rings in: it takes the ring slot and the call screen opens full size. */
  ringIn(ring: ActiveCall): void {
    this.activeCall = ring;
    this.callMinimized = false;
  }

  clear(): void {
    this.activeCall = null;
    this.callSession = null;
    this.callMinimized = false;
    this.miniCallOffset = null;
    this.miniCallSize = { ...MINI_CALL_DEFAULT_SIZE };
    this.pendingDisplayStream = null;
    this.pendingLocalStream = null;
    this.outgoingCancelledEarly = false;
    this.pendingControlCallId = null;
    this.pendingControlAction = null;
    this.pendingControlReason = null;
    this.autoAllowControlPeers.clear();
  }
}
