import type { Conversation } from '../../models/user_conversation';
import type { Clock, TimerHandle } from '../../util/time/clock';
import { ConcernBook } from '../concern_book';
import type { TolvekUser } from '../../models/tolvek_user';

/** The inbox, the people list and the open conversation. */
export class InboxBook extends ConcernBook {
  conversations: Conversation[] = [];
  users: TolvekUser[] = [];
  activeConversationId: string | null = null;
  emojiPanelOpen = false;
  /** The conversation whose message list is on screen (the open one, unless its view has not come yet). */
  chatSurfaceConversationId: string | null = null;
  inboxReconcileTimer: TimerHandle | null = null;

  constructor(private readonly _clock: Clock) {
    super();
  }

  /** The people list goes too, so the next user never sees the previous one's contacts. */
  clear(): void {
    this.conversations = [];
    this.users = [];
    this.activeConversationId = null;
    this.emojiPanelOpen = false;
    this.chatSurfaceConversationId = null;
    // A pending reload of the previous user's inbox would only meet a missing token.
    this._clock.clearTimeout(this.inboxReconcileTimer);
    this.inboxReconcileTimer = null;
  }
}
