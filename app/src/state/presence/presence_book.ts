import type { Clock, TimerHandle } from '../../util/time/clock';
import { Throttle } from '../../util/time/throttle';
import { ConcernBook } from '../concern_book';

/** Who is online and since when, who is typing where, the outgoing typing throttle and the pending read mark. */
export class PresenceBook extends ConcernBook {
  onlineUserIds = new Set<string>();
  lastSeenByUser = new Map<string, Date>();
  activeTypingUserId: string | null = null;
  typingUserByConversation = new Map<string, string>();
  typingTimers = new Map<string, TimerHandle>();
  /** Keyed by `peerMessageKey` of the conversation and the peer. */
  lastPeerMessageAt = new Map<string, Date>();
  readonly typingThrottle: Throttle;
  typingConversationId: string | null = null;
  focusedReadTimer: TimerHandle | null = null;
  /** The user's last sign of being there (a tap, a key, an open); reads count as focused for a while after. */
  lastUserPresenceAt = new Date(0);

  constructor(private readonly _clock: Clock) {
    super();
    this.typingThrottle = new Throttle(800, _clock);
  }

  clear(): void {
    this.onlineUserIds.clear();
    this.lastSeenByUser.clear();
    this.activeTypingUserId = null;
    this.typingUserByConversation.clear();
    for (const timer of this.typingTimers.values()) this._clock.clearTimeout(timer);
    this.typingTimers.clear();
    this.lastPeerMessageAt.clear();
    this.typingThrottle.reset();
    this.typingConversationId = null;
    this._clock.clearTimeout(this.focusedReadTimer);
    this.focusedReadTimer = null;
    this.lastUserPresenceAt = new Date(0);
  }
}
