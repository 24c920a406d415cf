import type { TimerHandle } from '../../util/time/clock';
import { DeviceBook } from '../concern_book';

/**
 * The app's start and this run of it, which a sign-out does not undo: how booting goes, the invite the app was
 * opened with (the sign-in screen offers it), and since when the page has been in the background.
 */
export class StartUpBook extends DeviceBook {
  booting = true;
  /** Why booting takes longer than it should (the server cannot be reached); the progress page shows it. */
  bootstrapNote: string | null = null;
  _bootstrapRetryTimer: TimerHandle | null = null;
  /** Start-up could not reach the server in time: the progress page offers "Retry" and "Sign out". */
  bootstrapGaveUp = false;
  pendingInviteHandle: string | null = null;
  invitePreview: Record<string, unknown> | null = null;
  pausedAt: Date | null = null;
}
