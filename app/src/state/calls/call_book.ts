import { ConcernBook } from '../concern_book';
import type { ActiveCall } from '../../calls/call_types';

/** The ringing or running call, and the peers whose remote-control requests are granted without asking. */
export class CallBook extends ConcernBook {
  activeCall: ActiveCall | null = null;
  autoAllowControlPeers = new Set<string>();

  clear(): void {
    this.activeCall = null;
    this.autoAllowControlPeers.clear();
  }
}
