/*
 * Holds state that lasts for one sign-in; `clear()` puts each field back to its initial value, so
 * a field added here needs a matching line there or it would carry over into the next session.
 */
import { ConcernBook } from '../concern_book';
import type { TolvekUser } from '../../models/tolvek_user';

/** The signed-in user and what belongs to their session alone. */
export class SessionBook extends ConcernBook {
  user: TolvekUser | null = null;
  welcomeCredentials: { handle: string; password: string } | null = null;
  pendingOpenConversationId: string | null = null;
  blockedUsers: TolvekUser[] = [];
  busy = false;
  pushToken: string | null = null;
  notificationsDenied = false;

  clear(): void {
    this.user = null;
    this.welcomeCredentials = null;
    this.pendingOpenConversationId = null;
    this.blockedUsers = [];
    this.busy = false;
    this.pushToken = null;
    this.notificationsDenied = false;
  }
}
